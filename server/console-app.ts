import { consoleClientCaching, serveBuiltClient } from './http/built-client';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { ConsoleMessages } from '../contract/console';
import type { ServerConfig } from './config';
import type { DB } from './db';
import { consoleRouteModules } from './routes/console';
import { registerApplicationImages } from './routes/console/applications';
import { registerContentPictures } from './routes/console/content';
import { registerCataloguePictures } from './routes/console/catalogue';
import { addressMatcher } from './http/address-list';
import { Admission } from './http/admission';
import { capConnections, serverTimeouts } from './http/connection-limits';
import { createConsoleApi } from './http/console-api';
import { loggedPath, logPrivacy } from './http/log-privacy';
import { registerRequestContext } from './http/request-context';
import { registerRequestIds, requestIdOptions } from './http/request-id';
import { StaffError } from './services/staff';

// The operations console: a Fastify instance of its own, listening on its own
// port, so nothing of the member client's origin (its storage, scripts and
// login tokens) is reachable from the console's, and the reverse. Its API is
// JSON under /api/; its pages are the console's own build.

export interface ConsoleBuildOptions {
  config: ServerConfig;
  db: DB;
  now?: () => number;
  logStream?: { write(line: string): void };
}

// nothing inline, nothing from elsewhere: the console's scripts are its own build's only
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "script-src-attr 'none'",
  // the component library sets positions and sizes in style attributes
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const NO_CONSOLE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>运营后台</title></head>
<body><p>运营后台尚未构建。请先运行 <code>npm run build</code>，再重新启动服务器。</p></body></html>`;

export async function buildConsoleApp({ config, db, now = Date.now, logStream }: ConsoleBuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: 256 * 1024,
    trustProxy: config.trustProxy,
    ...serverTimeouts(config.limits),
    ...requestIdOptions(config),
    logger: {
      level: config.logLevel,
      ...logPrivacy,
      ...(logStream ? { stream: logStream } : {}),
      redact: { paths: ['req.headers.cookie', 'req.headers["x-csrf-token"]'], censor: '[redacted]' },
      serializers: { req: (req) => ({ method: req.method, url: loggedPath(req.url), remoteAddress: req.ip, console: true }) },
    },
  });
  capConnections(app.server, config.limits, app.log);
  registerRequestIds(app);
  const { hashConcurrency, hashQueue, hashQueuePerAddress } = config.limits;
  registerRequestContext(app, {
    hashing: new Admission({ concurrency: hashConcurrency, queue: hashQueue, perAddress: hashQueuePerAddress }),
  });

  const allowed = config.console.allowed === false ? undefined : addressMatcher(config.console.allowed);
  const headers = {
    'content-security-policy': CSP,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
  };
  app.addHook('onRequest', async (req, reply) => {
    reply.headers(headers);
    if (allowed && !allowed(req.ip)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
  });

  app.setErrorHandler((err: FastifyError | StaffError, req, reply) => {
    if (err instanceof StaffError) return reply.code(err.status).send({ msg: err.message });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ msg: status === 413 ? '请求内容过大' : '请求格式错误' });
    req.log.error({ err }, 'console request failed');
    return reply.code(500).send({ msg: ConsoleMessages.busy });
  });

  const api = createConsoleApi(app, db, config, now);
  for (const register of consoleRouteModules) register(api);
  registerApplicationImages(app, db, config, now);
  await registerContentPictures(app, db, config, now);
  registerCataloguePictures(app, db, config, now);

  const clientDir = resolve(config.console.clientDir);
  const hasClient = existsSync(join(clientDir, 'index.html'));
  if (hasClient) {
    await serveBuiltClient(app, clientDir, consoleClientCaching);
  }
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]!;
    if (path.startsWith('/api/')) return reply.code(404).send({ msg: '接口不存在' });
    // the console's own paths (/orders?state=2) load its page, which opens them
    if ((req.method === 'GET' || req.method === 'HEAD') && !/\.[A-Za-z0-9]+$/.test(path)) {
      const page = hasClient ? await readFile(join(clientDir, 'index.html')) : NO_CONSOLE_PAGE;
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
  return app;
}
