import type { FastifyInstance } from 'fastify';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findEndpoint, tokenArgs, type DataOf, type EndpointPath, type FormOf, type ParamPath } from '@contract/member';
import { makeToken } from '@contract/token';
import type { ApiResponse } from '@contract/types';
import { buildApp } from '../../server/app';
import { loadConfig, type ServerConfig } from '../../server/config';
import { closeDatabase, openDatabase, sqliteHandle } from '../../server/db';
import { seedDatabase } from '../../server/demo';
import { DEMO_PASSWORD } from '../../server/demo/demo-accounts';
import type { RouteModule } from '../../server/http/api';
import type { DB } from '../../server/db';
import { rawReply, type FakeRequest, type ReplyValue } from './fakePlatform';
import { createTestDatabase, testEngine } from './database';

export { testEngine } from './database';

/** The clock the test shop is seeded at. */
export const TEST_SEED_NOW = Date.UTC(2025, 5, 1);
const TEST_SCRYPT_N = 1024;

// Server tests: a Fastify app on a fresh in-memory database, and a caller
// that signs requests the way the client does.

export interface TestAppOptions {
  /** fill the demo shop (default true) */
  seed?: boolean;
  /** settings over the test defaults */
  config?: Partial<ServerConfig>;
  /** environment variables read before `config` is applied */
  env?: Record<string, string>;
  /** the server clock */
  now?: () => number;
  routes?: readonly RouteModule[];
  /** receives the log lines (set `config.logLevel` too, tests log nothing by default) */
  logStream?: { write(line: string): void };
}

/** Test settings: in-memory database, low scrypt cost, silent log, temporary upload and private folders. */
export function testConfig(overrides: Partial<ServerConfig> = {}, env: Record<string, string> = {}): ServerConfig {
  return {
    ...loadConfig({
      DATABASE_FILE: ':memory:',
      SCRYPT_N: String(TEST_SCRYPT_N),
      LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
      UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'velmora-uploads-')),
      PRIVATE_DIR: mkdtempSync(join(tmpdir(), 'velmora-private-')),
      CLIENT_DIR: join(tmpdir(), 'velmora-no-client'),
      ...env,
    }),
    ...overrides,
  };
}

export async function makeTestApp(opts: TestAppOptions = {}): Promise<FastifyInstance> {
  const config = testConfig(opts.config, opts.env);
  const seed = opts.seed ?? true;
  // on PostgreSQL a copy of the seeded template saves seeding again, when the seed would come out the same
  const sameSeed = seed && testEngine === 'postgres' && config.scrypt.N === TEST_SCRYPT_N;
  const { db, url, drop } = await createTestDatabase(sameSeed ? 'seeded' : 'empty');
  try {
    if (seed && !sameSeed) await seedDatabase(db, { config, now: TEST_SEED_NOW });
    if (url) config.databaseUrl = url;
    const app = await buildApp({ config, db, now: opts.now, routes: opts.routes, logStream: opts.logStream });
    app.addHook('onClose', drop);
    return app;
  } catch (err) {
    await drop();
    throw err;
  }
}

/**
 * Two server instances on one database, as two processes would share it:
 * on PostgreSQL each with a pool of its own, on SQLite each with its own
 * connection to one file (the seeded shop copied there).
 */
export async function makeTwinApps(opts: TestAppOptions = {}): Promise<[FastifyInstance, FastifyInstance]> {
  const first = await makeTestApp(opts);
  const twin = async (db: DB) => {
    const app = await buildApp({ config: first.config, db, now: opts.now, routes: opts.routes, logStream: opts.logStream });
    app.addHook('onClose', () => closeDatabase(db));
    return app;
  };
  if (testEngine === 'postgres') return [first, await twin(openDatabase({ url: first.config.databaseUrl, poolSize: 4 }))];
  const file = join(mkdtempSync(join(tmpdir(), 'velmora-twins-')), 'shop.db');
  writeFileSync(file, sqliteHandle(first.db)!.serialize());
  await first.close();
  return [await twin(openDatabase(file)), await twin(openDatabase(file))];
}

export interface CallOptions {
  /** login token for the `authorization` header */
  token?: string;
  /** what the token input carries beyond `r`; taken from the path and fields by default */
  args?: unknown[];
  /** the client clock for `r` (ms) */
  now?: number;
  /** send these `r` / `s` as they stand instead of building them */
  r?: string;
  s?: string;
  headers?: Record<string, string>;
  /** the client address the server sees (127.0.0.1 by default) */
  remoteAddress?: string;
}

/** A request path of the map: an exact path, or a prefix endpoint's path with its element. */
export type CallPath = Exclude<EndpointPath, ParamPath> | `${ParamPath}${string}`;
/** The map's path a request path belongs to. */
export type EndpointOfPath<T extends string> = T extends EndpointPath
  ? T
  : { [P in ParamPath]: T extends `${P}${string}` ? P : never }[ParamPath];
/** The map's form of a request path, and the envelope of its success. */
export type FormFor<T extends CallPath> = FormOf<EndpointOfPath<T>>;
export type ReplyFor<T extends CallPath> = ApiResponse<DataOf<EndpointOfPath<T>>>;
/** The form may be left out where the map's form has no required field. */
export type FormArgs<T extends CallPath> =
  Record<never, never> extends FormFor<T> ? [fields?: FormFor<T>, opts?: CallOptions] : [fields: FormFor<T>, opts?: CallOptions];

/**
 * Posts the map's form of an endpoint with a request token, as the client does,
 * and returns the envelope with the map's reply `data` (asserting HTTP 200 and JSON).
 */
export function call<T extends CallPath>(app: FastifyInstance, path: T, ...[fields, opts]: FormArgs<T>): Promise<ReplyFor<T>> {
  return callRaw<DataOf<EndpointOfPath<T>>>(app, path, fields, opts);
}

/**
 * `call` unchecked: any path, any form, `data` as the caller states it. For
 * what no client sends: hostile and malformed forms, paths outside the map.
 */
export async function callRaw<T = unknown>(
  app: FastifyInstance,
  path: string,
  fields: Readonly<Record<string, string | number | undefined>> = {},
  opts: CallOptions = {},
): Promise<ApiResponse<T>> {
  const form = new URLSearchParams();
  // an optional field given as undefined goes as an empty text, as the client sends it
  for (const [k, v] of Object.entries(fields)) form.set(k, v === undefined ? '' : String(v));
  const { r, s } = signFor(app, path, fields, opts);
  form.set('r', r);
  form.set('s', s);
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      ...(opts.token !== undefined ? { authorization: opts.token } : {}),
      ...opts.headers,
    },
    payload: form.toString(),
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
  });
  return envelopeOf<T>(res.statusCode, res.headers['content-type'], res.body);
}

export interface UploadFile {
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Uploads one file in the part `file` with the fields and a request token, as the client does. */
export async function upload<T = unknown>(
  app: FastifyInstance,
  path: string,
  file: UploadFile | null,
  fields: Record<string, string | number> = {},
  opts: CallOptions = {},
): Promise<ApiResponse<T>> {
  const boundary = `----velmora${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  const { r, s } = signFor(app, path, fields, opts);
  for (const [k, v] of Object.entries({ ...fields, r, s })) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename ?? 'picture.jpg'}"\r\n` +
          `Content-Type: ${file.contentType ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(opts.token !== undefined ? { authorization: opts.token } : {}),
      ...opts.headers,
    },
    payload: Buffer.concat(chunks),
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
  });
  return envelopeOf<T>(res.statusCode, res.headers['content-type'], res.body);
}

/** Signs in and returns the login token (the demo password by default). */
export async function login(app: FastifyInstance, userTel: string, userPassword = DEMO_PASSWORD): Promise<string> {
  const reply = await call(app, '/app/login', { userTel, userPassword });
  if (Number(reply.code) !== 200) throw new Error(`login of ${userTel} refused: ${reply.code} ${reply.msg}`);
  return reply.msg;
}

// Two calls in the same millisecond would carry the same token and the second
// be refused as a replay; a real client's clock moves on between taps.
const lastR = new WeakMap<FastifyInstance, number>();
function clientClock(app: FastifyInstance): number {
  const r = Math.max(Date.now(), (lastR.get(app) ?? 0) + 1);
  lastR.set(app, r);
  return r;
}

function signFor(app: FastifyInstance, path: string, fields: Readonly<Record<string, unknown>>, opts: CallOptions) {
  const hit = findEndpoint(path);
  let args = opts.args;
  if (!args) {
    if (!hit) throw new Error(`unknown endpoint ${path}; pass r and s or args`);
    args = tokenArgs(hit.endpoint, hit.param, fields);
  }
  const built = hit ? makeToken(app.config.signingKey, () => opts.now ?? clientClock(app))(path, ...args) : { r: '', s: '' };
  return { r: opts.r ?? built.r, s: opts.s ?? built.s };
}

function envelopeOf<T>(status: number, contentType: string | string[] | number | undefined, body: string): ApiResponse<T> {
  if (status !== 200) throw new Error(`HTTP ${status} instead of 200: ${body.slice(0, 200)}`);
  if (!String(contentType).startsWith('application/json')) throw new Error(`reply is not JSON (${contentType}): ${body.slice(0, 200)}`);
  const parsed = JSON.parse(body) as ApiResponse<T>;
  if (typeof parsed.code !== 'number' || typeof parsed.msg !== 'string') throw new Error(`not an envelope: ${body.slice(0, 200)}`);
  return parsed;
}

/**
 * Answers the fake platform's form posts from a real server, headers and all:
 * `fake.reply(() => true, throughServer(app))`.
 */
export function throughServer(app: FastifyInstance): (req: FakeRequest) => Promise<ReplyValue> {
  return async (req) => {
    const res = await app.inject({
      method: 'POST',
      url: req.path,
      headers: req.headers,
      payload: new URLSearchParams(req.form).toString(),
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) headers[name] = String(value);
    return rawReply(res.body, res.statusCode, headers);
  };
}
