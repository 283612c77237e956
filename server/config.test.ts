import { describe, expect, it } from 'vitest';
import { DEV_SIGNING_KEY } from '@contract/member';
import { ConfigError, loadConfig } from './config';

describe('loadConfig', () => {
  it('has defaults that give a working demo shop', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseFile: 'data/velmora.db',
      signingKey: DEV_SIGNING_KEY,
      scrypt: { N: 2 ** 17, r: 8, p: 1 },
      tokenDays: 30,
      sandbox: true,
      seed: true,
      baseUrl: 'http://localhost:8080',
      allowedOrigins: [],
      latestVersion: '1133',
      uploadDir: 'data/uploads',
      clientDir: 'dist',
    });
    const production = {
      NODE_ENV: 'production',
      SIGNING_KEY: 'our-own-key',
      SMS_GATEWAY_URL: 'https://sms.example.com/send',
      CONSOLE_KEY: 'our-own-console-key',
    };
    expect(loadConfig(production)).toMatchObject({ sandbox: false, seed: false });
    expect(loadConfig({ SANDBOX: 'off' }).sandbox).toBe(false);
    expect(loadConfig({}).limits).toMatchObject({ headersTimeoutMs: 10_000, bodyTimeoutMs: 60_000, hashConcurrency: 2 });
  });

  it('refuses to run production on the development signing key', () => {
    for (const key of [undefined, DEV_SIGNING_KEY]) {
      expect(() => loadConfig({ NODE_ENV: 'production', SIGNING_KEY: key })).toThrow(/SIGNING_KEY/);
    }
  });

  it('refuses to run production with the sandbox on: free payments and operator routes open to anyone', () => {
    const production = { NODE_ENV: 'production', SIGNING_KEY: 'our-own-key', SMS_GATEWAY_URL: 'https://sms.example.com/send' };
    for (const on of ['on', '1', 'true', 'yes']) {
      expect(() => loadConfig({ ...production, SANDBOX: on })).toThrow(ConfigError);
      expect(() => loadConfig({ ...production, SANDBOX: on })).toThrow(/SANDBOX must be off when NODE_ENV=production/);
    }
  });

  it('keeps the sandbox key apart from the signing key the client carries, and the private files apart from the public ones', () => {
    expect(loadConfig({}).sandboxNotifyKey).toBe('');
    expect(loadConfig({ SANDBOX_NOTIFY_KEY: 'server-only' }).sandboxNotifyKey).toBe('server-only');
    expect(() => loadConfig({ SANDBOX_NOTIFY_KEY: DEV_SIGNING_KEY })).toThrow(/SANDBOX_NOTIFY_KEY/);
    expect(() => loadConfig({ SIGNING_KEY: 'k-1', SANDBOX_NOTIFY_KEY: 'k-1' })).toThrow(/SANDBOX_NOTIFY_KEY/);
    expect(loadConfig({}).privateDir).toBe('data/private');
    expect(loadConfig({ UPLOAD_DIR: '/srv/up', PRIVATE_DIR: '/srv/up-private' }).privateDir).toBe('/srv/up-private');
    for (const inside of ['/srv/up', '/srv/up/', '/srv/up/store', '/srv/x/../up/private']) {
      expect(() => loadConfig({ UPLOAD_DIR: '/srv/up', PRIVATE_DIR: inside }), inside).toThrow(/PRIVATE_DIR/);
    }
  });

  it('refuses to run production without an SMS gateway, and reads the gateway and its key', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', SIGNING_KEY: 'our-own-key' })).toThrow(/SMS_GATEWAY_URL/);
    expect(() => loadConfig({ SMS_GATEWAY_URL: 'ftp://sms.example.com' })).toThrow(/SMS_GATEWAY_URL/);
    expect(loadConfig({}).sms).toEqual({ kind: 'outbox' });
    expect(loadConfig({ SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_KEY: 'k-1' }).sms).toEqual({
      kind: 'http',
      url: 'https://sms.example.com/send',
      key: 'k-1',
      timeoutMs: 5_000,
    });
  });

  it('reads the environment', () => {
    const c = loadConfig({
      PORT: '9000',
      BASE_URL: 'https://shop.example.com/',
      ALLOWED_ORIGINS: 'https://a.example.com, http://localhost:5173',
      SCRYPT_N: '1024',
      DATABASE_FILE: ':memory:',
    });
    expect(c).toMatchObject({
      port: 9000,
      baseUrl: 'https://shop.example.com',
      downloadUrl: 'https://shop.example.com/',
      allowedOrigins: ['https://a.example.com', 'http://localhost:5173'],
      scrypt: { N: 1024 },
      databaseFile: ':memory:',
    });
    expect(loadConfig({}).trustProxy).toBe(false);
    expect([loadConfig({}).limits.shutdownTimeoutMs, loadConfig({ SHUTDOWN_TIMEOUT: '2500' }).limits.shutdownTimeoutMs]).toEqual([
      10_000, 2500,
    ]);
    expect(loadConfig({ TRUST_PROXY: '10.0.0.0/8, loopback' }).trustProxy).toEqual(['10.0.0.0/8', 'loopback']);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SCRYPT_N', '1000'],
    ['TOKEN_DAYS', '0'],
    ['SANDBOX', 'maybe'],
    ['ALLOWED_ORIGINS', 'https://a.example.com/path'],
    ['ALLOWED_ORIGINS', '*'],
    ['HEADERS_TIMEOUT', '70000'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', 'proxy.example.com'],
    ['MAX_CONNECTIONS', '0'],
    ['SHUTDOWN_TIMEOUT', 'soon'],
  ])('refuses %s=%s with a clear message', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
