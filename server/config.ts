import { isIP } from 'node:net';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { DEV_SIGNING_KEY } from '@contract/member';
import { readAlipayConfig, type AlipayConfig } from './services/providers/alipay';
import { readWxpayConfig, type WxpayConfig } from './services/providers/wxpay';

// Server settings. Everything comes from environment variables with defaults
// that give a working demo shop on a developer machine; tests build a config
// through `loadConfig` with their own values.

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** file path, or ":memory:" */
  databaseFile: string;
  /** postgres://… : PostgreSQL instead of the file; empty: the file */
  databaseUrl: string;
  /** most PostgreSQL connections of one process */
  databasePoolSize: number;
  /** key of the request token's `s` */
  signingKey: string;
  scrypt: ScryptCost;
  /** life of a login token in days */
  tokenDays: number;
  /** payment sandbox and the development / operator routes */
  sandbox: boolean;
  /** key the sandbox cashier's confirmations are signed with; empty: a random key kept in the database */
  sandboxNotifyKey: string;
  /** fill a new database with the demo shop (its members share an easy password) */
  seed: boolean;
  /** scheme and host shown in links the server hands out (uploads, share links) */
  baseUrl: string;
  /** origins allowed to call the API from another site; empty: same origin only */
  allowedOrigins: string[];
  /**
   * The addresses of the reverse proxies in front, whose X-Forwarded-For
   * names the client; false: the socket's address is the client's.
   */
  trustProxy: false | string[];
  /** newest app version offered by /app/updateVersion */
  latestVersion: string;
  downloadUrl: string;
  updateContent: string;
  uploadDir: string;
  /** files only their owner may read (store-application documents); never served as they stand */
  privateDir: string;
  /** the built client */
  clientDir: string;
  /** largest form body in bytes */
  bodyLimit: number;
  /** largest uploaded file in bytes */
  uploadLimit: number;
  /** pino level; "silent" switches logging off */
  logLevel: string;
  production: boolean;
  limits: ConnectionLimits;
  abuse: AbuseLimits;
  sms: SmsGatewayConfig;
  ops: OpsConfig;
  console: ConsoleConfig;
  /** the merchant app at Alipay; undefined: none */
  alipay: AlipayConfig | undefined;
  /** WeChat Pay's merchant account; undefined: none */
  wxpay?: WxpayConfig;
}

/** The operations console: an origin of its own, on its own port. */
export interface ConsoleConfig {
  enabled: boolean;
  port: number;
  /** the port was named by the settings: a port in use is then an error, not a console left out */
  portSet: boolean;
  host: string;
  /** client addresses that may reach it; false: any that reach the port */
  allowed: false | string[];
  /** seals the staff's second-factor secrets and signs their CSRF tokens */
  key: string;
  /** the built console */
  clientDir: string;
  /** ms a staff session lasts without a request */
  idleMs: number;
}

/** In every copy of the source: production refuses it. */
export const DEV_CONSOLE_KEY = 'velmora-console-development-key';

/** What the people running the shop see of it: readiness, metrics, request ids, where pictures live. */
export interface OpsConfig {
  /** client addresses (or networks, or loopback/linklocal/uniquelocal) that may read /metrics; false: no /metrics */
  metrics: false | string[];
  /** header a trusted proxy names the request id in */
  requestIdHeader: string;
  /** ms /readyz fails before a stopping server stops accepting, so a balancer takes it out first */
  drainDelayMs: number;
  /** where uploaded pictures are kept */
  pictureStore: 'files' | 'database';
}

/** How much of the shared state one sender may use, and the limits on tries and texts. */
export interface AbuseLimits {
  /** request tokens one member (or, signed out, one client address) may have remembered at once */
  replayPerOwner: number;
  /** wrong passwords of one number, and from one client address, before a lock */
  loginTriesPerNumber: number;
  loginTriesPerAddress: number;
  /** the window the wrong tries are counted in, and the lock that follows (ms) */
  loginWindowMs: number;
  loginLockMs: number;
  /** codes one client address may ask for per day, and the shop may send per day */
  smsPerAddressDaily: number;
  smsShopDaily: number;
}

/** Where texted codes go: the outbox table (sandbox), or a gateway reached over HTTP. */
export type SmsGatewayConfig = { kind: 'outbox' } | { kind: 'http'; url: string; key: string; timeoutMs: number };

/** What one connection, one request and one client may hold of the server. */
export interface ConnectionLimits {
  /** ms until a request's headers must all have arrived */
  headersTimeoutMs: number;
  /** ms until a request, body included, must have arrived */
  bodyTimeoutMs: number;
  /** ms until a request must have been answered, from its first byte */
  requestTimeoutMs: number;
  /** ms a kept-alive connection may wait for its next request */
  idleTimeoutMs: number;
  /** ms a connection may pass without a byte either way */
  socketTimeoutMs: number;
  /** open connections at once, and from one client address */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** uploads being received or decoded at once, and from one client address */
  uploadsInFlight: number;
  uploadsPerAddress: number;
  /** password hashes computed at once; hashes waiting, overall and from one client address */
  hashConcurrency: number;
  hashQueue: number;
  hashQueuePerAddress: number;
  /** ms a stopping server gives the requests under way to be answered before it cuts their connections */
  shutdownTimeoutMs: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim();
  if (!/^\d+$/.test(v)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(v);
  if (n < min || n > max) throw new ConfigError(`${name} must lie between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be on or off (1/0, true/false), got "${raw}"`);
}

function origins(env: Env): string[] {
  const raw = env.ALLOWED_ORIGINS;
  if (!raw || raw.trim() === '') return [];
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      let u: URL;
      try {
        u = new URL(s);
      } catch {
        throw new ConfigError(`ALLOWED_ORIGINS: "${s}" is not an origin like https://shop.example.com`);
      }
      if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== s.replace(/\/$/, '')) {
        throw new ConfigError(`ALLOWED_ORIGINS: "${s}" is not an origin like https://shop.example.com`);
      }
      return u.origin;
    });
}

function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '');
  if (url !== '' && !/^postgres(ql)?:\/\/./i.test(url)) {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL address like postgres://user:password@host:5432/velmora');
  }
  return url;
}

/** What the log may show of the database: the file, or the PostgreSQL address without its password. */
export function databaseLabel(config: Pick<ServerConfig, 'databaseFile' | 'databaseUrl'>): string {
  if (config.databaseUrl === '') return config.databaseFile;
  try {
    const u = new URL(config.databaseUrl);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'PostgreSQL';
  }
}

/** A list of addresses, networks and the names loopback, linklocal, uniquelocal; false when off or empty. */
function addressList(env: Env, name: string, fallback: string): false | string[] {
  const raw = (env[name] ?? fallback).trim();
  if (raw === '' || ['off', 'false', 'no'].includes(raw.toLowerCase())) return false;
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const entry of list) {
    const [address = '', bits, extra] = entry.split('/');
    const network = isIP(address) !== 0 && extra === undefined && (bits === undefined || /^\d{1,3}$/.test(bits));
    if (!network && !['loopback', 'linklocal', 'uniquelocal'].includes(entry)) {
      throw new ConfigError(`${name}: "${entry}" is not an address, a network like 10.0.0.0/8, loopback, linklocal or uniquelocal`);
    }
  }
  return list;
}

/** The private folder, which must lie outside the uploads served at /files/. */
function privateDir(env: Env, uploadDir: string): string {
  const dir = text(env, 'PRIVATE_DIR', 'data/private');
  const inside = relative(resolve(uploadDir), resolve(dir));
  const outside = inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside);
  if (!outside) throw new ConfigError('PRIVATE_DIR must lie outside UPLOAD_DIR, whose files are served to anyone');
  return dir;
}

// trusting every sender would let any client name its own address and so escape its limits
const proxies = (env: Env) => addressList(env, 'TRUST_PROXY', '');

function ops(env: Env, databaseUrl: string): OpsConfig {
  const header = text(env, 'REQUEST_ID_HEADER', 'x-request-id').toLowerCase();
  if (!/^[a-z0-9-]{1,64}$/.test(header)) throw new ConfigError(`REQUEST_ID_HEADER must be a header name, got "${header}"`);
  const store = text(env, 'PICTURE_STORE', databaseUrl === '' ? 'files' : 'database');
  if (store !== 'files' && store !== 'database') throw new ConfigError(`PICTURE_STORE must be files or database, got "${store}"`);
  return {
    metrics: addressList(env, 'METRICS', 'loopback'),
    requestIdHeader: header,
    drainDelayMs: int(env, 'DRAIN_DELAY', 0, 0, 600_000),
    pictureStore: store,
  };
}

function consoleSettings(env: Env, production: boolean): ConsoleConfig {
  const key = text(env, 'CONSOLE_KEY', DEV_CONSOLE_KEY);
  const enabled = flag(env, 'CONSOLE', true);
  if (production && enabled && key === DEV_CONSOLE_KEY) {
    throw new ConfigError('CONSOLE_KEY must be set to a key of your own when NODE_ENV=production (or CONSOLE=off)');
  }
  if (key.length < 16) throw new ConfigError('CONSOLE_KEY must be at least 16 characters long');
  return {
    enabled,
    port: int(env, 'CONSOLE_PORT', 8081, 0, 65535),
    portSet: text(env, 'CONSOLE_PORT', '') !== '',
    host: text(env, 'CONSOLE_HOST', '127.0.0.1'),
    allowed: addressList(env, 'CONSOLE_ALLOW', ''),
    key,
    clientDir: text(env, 'CONSOLE_DIR', 'dist-console'),
    idleMs: int(env, 'CONSOLE_IDLE', 30 * 60, 60, 24 * 60 * 60) * 1000,
  };
}

/** The settings in force as one line for the start-up log: no key, password or token in it. */
export function settingsSummary(c: ServerConfig): string {
  const parts: Array<[string, string | number]> = [
    ['PORT', c.port],
    ['HOST', c.host],
    ['database', databaseLabel(c)],
    ['DATABASE_POOL_SIZE', c.databasePoolSize],
    ['SIGNING_KEY', c.signingKey === DEV_SIGNING_KEY ? 'development key' : 'set'],
    ['SANDBOX', c.sandbox ? 'on' : 'off'],
    ['SEED', c.seed ? 'on' : 'off'],
    ['BASE_URL', c.baseUrl],
    ['ALLOWED_ORIGINS', c.allowedOrigins.join(',') || 'none'],
    ['TRUST_PROXY', c.trustProxy === false ? 'off' : c.trustProxy.join(',')],
    ['UPLOAD_DIR', c.uploadDir],
    ['PRIVATE_DIR', c.privateDir],
    ['PICTURE_STORE', c.ops.pictureStore],
    ['METRICS', c.ops.metrics === false ? 'off' : c.ops.metrics.join(',')],
    ['LOG_LEVEL', c.logLevel],
    ['SCRYPT_N', c.scrypt.N],
    ['TOKEN_DAYS', c.tokenDays],
    ['REQUEST_TIMEOUT', c.limits.requestTimeoutMs],
    ['MAX_CONNECTIONS', c.limits.maxConnections],
    ['HASH_CONCURRENCY', c.limits.hashConcurrency],
    ['SMS', c.sms.kind === 'outbox' ? 'outbox' : `gateway ${safeOrigin(c.sms.url)}`],
    ['CONSOLE', c.console.enabled ? `${c.console.host}:${c.console.port}` : 'off'],
    ['CONSOLE_KEY', c.console.key === DEV_CONSOLE_KEY ? 'development key' : 'set'],
    ['ALIPAY', c.alipay ? `set,${safeOrigin(c.alipay.gateway)}` : 'off'],
    ['WXPAY', c.wxpay ? 'set' : 'off'],
  ];
  return parts.map(([k, v]) => `${k}=${v}`).join(' ');
}

/** An address without what could be a secret in it (user, password, path, query). */
function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'set';
  }
}

export const defaultBaseUrl = (port: number) => `http://localhost:${port}`;

function limits(env: Env): ConnectionLimits {
  const l: ConnectionLimits = {
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT', 10_000, 100, 600_000),
    bodyTimeoutMs: int(env, 'BODY_TIMEOUT', 60_000, 100, 3_600_000),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT', 70_000, 100, 3_600_000),
    idleTimeoutMs: int(env, 'IDLE_TIMEOUT', 5_000, 100, 600_000),
    socketTimeoutMs: int(env, 'SOCKET_TIMEOUT', 30_000, 100, 3_600_000),
    maxConnections: int(env, 'MAX_CONNECTIONS', 4_000, 1, 1_000_000),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 200, 1, 1_000_000),
    uploadsInFlight: int(env, 'UPLOADS_IN_FLIGHT', 16, 1, 10_000),
    uploadsPerAddress: int(env, 'UPLOADS_PER_ADDRESS', 3, 1, 10_000),
    hashConcurrency: int(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: int(env, 'HASH_QUEUE', 128, 0, 100_000),
    hashQueuePerAddress: int(env, 'HASH_QUEUE_PER_ADDRESS', 8, 1, 100_000),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT', 10_000, 0, 600_000),
  };
  // the server checks the headers' deadline inside the body's
  if (l.headersTimeoutMs > l.bodyTimeoutMs) throw new ConfigError('HEADERS_TIMEOUT must not exceed BODY_TIMEOUT');
  return l;
}

function abuse(env: Env): AbuseLimits {
  return {
    replayPerOwner: int(env, 'REPLAY_PER_MEMBER', 3_000, 10, 10_000_000),
    loginTriesPerNumber: int(env, 'LOGIN_TRIES_PER_NUMBER', 5, 1, 1_000),
    loginTriesPerAddress: int(env, 'LOGIN_TRIES_PER_ADDRESS', 20, 1, 100_000),
    loginWindowMs: int(env, 'LOGIN_TRIES_WINDOW', 15 * 60, 1, 86_400) * 1000,
    loginLockMs: int(env, 'LOGIN_LOCK', 5 * 60, 1, 86_400) * 1000,
    smsPerAddressDaily: int(env, 'SMS_PER_ADDRESS_DAILY', 20, 1, 1_000_000),
    smsShopDaily: int(env, 'SMS_SHOP_DAILY', 5_000, 1, 100_000_000),
  };
}

function smsGateway(env: Env, production: boolean): SmsGatewayConfig {
  const url = text(env, 'SMS_GATEWAY_URL', '');
  if (url === '') {
    // without a gateway no text leaves the machine: a member would wait for a code that never comes
    if (production) throw new ConfigError('SMS_GATEWAY_URL must be set when NODE_ENV=production (the outbox sends no texts)');
    return { kind: 'outbox' };
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError('SMS_GATEWAY_URL must be an http(s) address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new ConfigError('SMS_GATEWAY_URL must be an http(s) address');
  return { kind: 'http', url, key: text(env, 'SMS_GATEWAY_KEY', ''), timeoutMs: int(env, 'SMS_GATEWAY_TIMEOUT', 5_000, 100, 120_000) };
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const signingKey = text(env, 'SIGNING_KEY', DEV_SIGNING_KEY);
  // the development key is in every copy of the source: anyone could sign requests with it
  if (production && signingKey === DEV_SIGNING_KEY) {
    throw new ConfigError('SIGNING_KEY must be set to a key of your own when NODE_ENV=production');
  }
  const port = int(env, 'PORT', 8080, 0, 65535);
  const n = int(env, 'SCRYPT_N', 2 ** 17, 2, 2 ** 20);
  if ((n & (n - 1)) !== 0) throw new ConfigError(`SCRYPT_N must be a power of two, got ${n}`);
  const baseUrl = text(env, 'BASE_URL', defaultBaseUrl(port)).replace(/\/+$/, '');
  const uploadDir = text(env, 'UPLOAD_DIR', 'data/uploads');
  const sandbox = flag(env, 'SANDBOX', !production);
  // the sandbox pays for nothing and its routes answer anyone: a shop open to the public must not have it
  if (production && sandbox)
    throw new ConfigError('SANDBOX must be off when NODE_ENV=production (its payments are free and its operator routes need no sign-in)');
  const sandboxNotifyKey = text(env, 'SANDBOX_NOTIFY_KEY', '');
  // the client build carries the signing key, so a key equal to it would let anyone confirm a payment
  if (sandboxNotifyKey !== '' && sandboxNotifyKey === signingKey)
    throw new ConfigError('SANDBOX_NOTIFY_KEY must differ from SIGNING_KEY, which every copy of the client carries');
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    databaseFile: text(env, 'DATABASE_FILE', 'data/velmora.db'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    signingKey,
    scrypt: { N: n, r: 8, p: 1 },
    tokenDays: int(env, 'TOKEN_DAYS', 30, 1, 3650),
    sandbox,
    sandboxNotifyKey,
    seed: flag(env, 'SEED', !production),
    baseUrl,
    allowedOrigins: origins(env),
    trustProxy: proxies(env),
    latestVersion: text(env, 'LATEST_VERSION', '1133'),
    downloadUrl: text(env, 'DOWNLOAD_URL', `${baseUrl}/`),
    updateContent: text(env, 'UPDATE_CONTENT', '发现新版本，请更新后继续使用。'),
    uploadDir,
    privateDir: privateDir(env, uploadDir),
    clientDir: text(env, 'CLIENT_DIR', 'dist'),
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    uploadLimit: int(env, 'UPLOAD_LIMIT', 5 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    production,
    limits: limits(env),
    abuse: abuse(env),
    sms: smsGateway(env, production),
    ops: ops(env, databaseUrl(env)),
    console: consoleSettings(env, production),
    alipay: readAlipayConfig(env),
    wxpay: readWxpayConfig(env),
  };
}
