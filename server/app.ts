import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { ServerConfig } from './config';
import type { DB } from './db';
import { routeModules } from './routes';
import { addFirstPaint } from './routes/first-paint';
import { STORE_FOLDER } from './services/store-application';
import { memberClientCaching, serveBuiltClient } from './http/built-client';
import { createApi, envelope, sendEnvelope, type Api, type RouteModule } from './http/api';
import { Admission } from './http/admission';
import { answerByDeadline, capConnections, serverTimeouts } from './http/connection-limits';
import { Codes } from './http/errors';
import { loggedPath, logPrivacy } from './http/log-privacy';
import { registerRequestContext } from './http/request-context';
import { RequestTokenChecker, TokenMessages } from './http/request-token';
import { registerSecurityHeaders } from './http/security-headers';
import { registerServerTime, SERVER_TIME_HEADER } from './http/server-time';
import { registerCompression } from './http/compression';
import { movePicturesToPrivate, PRIVATE_FOLDERS } from './services/uploads';
import { registerHealth } from './http/health';
import { servePicturesFromDatabase } from './http/picture-serving';
import { registerMetrics } from './http/metrics';
import { registerRequestIds, requestIdOptions } from './http/request-id';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    config: ServerConfig;
    api: Api;
  }
}

export interface BuildOptions {
  config: ServerConfig;
  db: DB;
  /** the server clock (tests move it) */
  now?: () => number;
  /** the route modules; all of them by default */
  routes?: readonly RouteModule[];
  /** where log lines go (standard output by default) */
  logStream?: { write(line: string): void };
}

const NOT_FOUND = '接口不存在';

/**
 * Hashed build assets never change: a year. Pictures are kept a day, then
 * asked again with their validators (a 304 when unchanged). The page, the
 * service worker and the manifest are fetched afresh each time.
 */
const NO_CLIENT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Velmora</title></head>
<body><p>客户端尚未构建。请先运行 <code>npm run build</code>，再重新启动服务器。</p>
<p>The client has not been built yet: run <code>npm run build</code> and start the server again.</p></body></html>`;

const isApiPath = (path: string) => path === '/app' || path.startsWith('/app/');

/** The envelope code and message for an error the framework or a plugin raised. */
function refusalFor(err: FastifyError): { code: number; msg: string } | undefined {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: Codes.tooLarge, msg: '请求内容过大' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: Codes.tooLarge, msg: '上传的文件过大' };
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { code: Codes.badRequest, msg: '上传的内容过多' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: Codes.unsupported, msg: '不支持的请求格式' };
  }
  const status = err.statusCode ?? 0;
  if (status >= 400 && status < 500) return { code: Codes.badRequest, msg: '请求格式错误' };
  return undefined;
}

export async function buildApp({ config, db, now = Date.now, routes = routeModules, logStream }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    // the client address every per-address limit counts by
    trustProxy: config.trustProxy,
    ...serverTimeouts(config.limits),
    ...requestIdOptions(config),
    logger: {
      level: config.logLevel,
      ...logPrivacy,
      ...(logStream ? { stream: logStream } : {}),
      // bodies are never logged, and the login token is blanked where a header could show up
      redact: { paths: ['req.headers.authorization', 'headers.authorization', 'authorization'], censor: '[redacted]' },
      serializers: {
        req: (req) => ({ method: req.method, url: loggedPath(req.url), remoteAddress: req.ip }),
      },
    },
    // a malformed URL or the like gets the envelope too
    frameworkErrors: (err, req, reply) => {
      req.log.info({ code: err.code }, 'malformed request');
      sendEnvelope(reply, envelope(Codes.badRequest, '请求格式错误'));
    },
  });

  app.decorate('db', db);
  app.decorate('config', config);
  // behind a proxy every connection comes from the proxy: it caps per client there
  capConnections(
    app.server,
    config.trustProxy === false ? config.limits : { ...config.limits, maxConnectionsPerAddress: Infinity },
    app.log,
  );
  answerByDeadline(app, config.limits.requestTimeoutMs, (reply) => void sendEnvelope(reply, envelope(Codes.busy, TokenMessages.busy)));
  await registerSecurityHeaders(app, config);
  registerRequestIds(app);
  registerServerTime(app, now);
  registerCompression(app);
  const { hashConcurrency, hashQueue, hashQueuePerAddress, uploadsInFlight, uploadsPerAddress } = config.limits;
  const hashing = new Admission({ concurrency: hashConcurrency, queue: hashQueue, perAddress: hashQueuePerAddress });
  const uploads = new Admission({ concurrency: uploadsInFlight, queue: 0, perAddress: uploadsPerAddress });
  registerRequestContext(app, { hashing, uploads });
  registerHealth(app, db);
  registerMetrics(app, { db, allowed: config.ops.metrics, hashing, uploads });

  // Only forms and uploads reach the API; JSON and text bodies are refused.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: config.bodyLimit });
  await app.register(fastifyMultipart, { limits: { fileSize: config.uploadLimit, files: 1 } });

  // Cross-origin calls only from the configured origins.
  const allowed = new Set(config.allowedOrigins);
  if (allowed.size > 0) {
    app.addHook('onRequest', async (req, reply) => {
      reply.header('vary', 'Origin');
      const origin = req.headers.origin;
      if (typeof origin !== 'string' || !allowed.has(origin)) return;
      reply.header('access-control-allow-origin', origin).header('access-control-expose-headers', `date, ${SERVER_TIME_HEADER}`);
      if (req.method === 'OPTIONS') {
        reply
          // GET: the pictures only their owner may fetch
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'authorization, timestamps, content-type')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
        return reply;
      }
    });
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (!isApiPath(req.url.split('?')[0]!)) {
      // the client's files and the uploads answer in plain HTTP
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) req.log.error({ err }, 'request failed');
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status === 500 ? 'Server Error' : 'Refused');
    }
    const refusal = refusalFor(err);
    if (refusal) {
      req.log.info({ code: err.code }, 'request refused');
      return sendEnvelope(reply, envelope(refusal.code, refusal.msg));
    }
    req.log.error({ err }, 'request failed');
    return sendEnvelope(reply, envelope(Codes.serverError, '服务器繁忙，请稍后重试'));
  });

  // The built client at /, uploaded files at /files/.
  const clientDir = resolve(config.clientDir);
  const hasClient = existsSync(join(clientDir, 'index.html'));
  const uploadDir = resolve(config.uploadDir);
  mkdirSync(uploadDir, { recursive: true });
  // store-application documents an earlier version kept among the public uploads
  await movePicturesToPrivate(config, STORE_FOLDER);
  if (hasClient) {
    await serveBuiltClient(app, clientDir, memberClientCaching);
    addFirstPaint(app, db, clientDir);
  } else {
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(NO_CLIENT_PAGE));
  }
  if (config.ops.pictureStore === 'database') servePicturesFromDatabase(app, db);
  else {
    await app.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/files/',
      decorateReply: !hasClient,
      index: false,
      dotfiles: 'ignore',
      // documents are private even if a process of an earlier version still writes them here
      allowedPath: (path) => ![...PRIVATE_FOLDERS].some((f) => path.startsWith(`/${f}/`)),
      setHeaders: (res) => {
        res.header('x-content-type-options', 'nosniff');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]!;
    if (isApiPath(path)) return sendEnvelope(reply, envelope(Codes.notFound, NOT_FOUND));
    // screen paths in the address bar load the client, which opens the screen
    const screenPath = !path.startsWith('/files/') && !path.startsWith('/dev/') && !/\.[A-Za-z0-9]+$/.test(path);
    if (hasClient && screenPath && (req.method === 'GET' || req.method === 'HEAD')) {
      const page = await readFile(join(clientDir, 'index.html'));
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  const checker = new RequestTokenChecker({ key: config.signingKey, now });
  const api = createApi({ app, db, config, checker, now });
  app.decorate('api', api);
  for (const register of routes) register(api);
  return app;
}
