import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { makeToken } from '../src/common/token';
import { loadConfig } from './config';
import { startServer } from './start';

describe('startServer', () => {
  it('creates and seeds a new database file, serves over HTTP, and does not seed it twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_FILE: join(dir, 'nested', 'shop.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      CLIENT_DIR: join(dir, 'no-client'),
      SCRYPT_N: '1024',
      LOG_LEVEL: 'silent',
    };
    const first = await startServer(loadConfig(env));
    let count: number;
    try {
      expect(existsSync(env.DATABASE_FILE)).toBe(true);
      expect(first.port).toBeGreaterThan(0);
      expect(first.app.config.baseUrl).toBe(`http://localhost:${first.port}`);
      const bare = await fetch(`${first.url}/app/updateVersion`, { method: 'POST' });
      expect(bare.status).toBe(200);
      expect(await bare.json()).toMatchObject({ code: 403 });

      const { r, s } = makeToken(first.app.config.signingKey, Date.now)('/app/login', '13800000001', '123456');
      const signed = await fetch(`${first.url}/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams({ userTel: '13800000001', userPassword: '123456', r, s }).toString(),
      });
      expect(await signed.json()).toMatchObject({ code: 200 });
      count = (first.app.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
      expect(first.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      await first.close();
    }

    const again = await startServer(loadConfig(env));
    try {
      expect((again.app.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n).toBe(count);
    } finally {
      await again.close();
    }
    const db = new Database(env.DATABASE_FILE, { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM login_tokens').get()).toEqual({ n: 1 });
    db.close();
  });

  it('leaves a new database empty when seeding is off', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
    const server = await startServer(
      loadConfig({ PORT: '0', HOST: '127.0.0.1', SEED: 'off', DATABASE_FILE: join(dir, 'shop.db'), UPLOAD_DIR: join(dir, 'up'), LOG_LEVEL: 'silent' }),
    );
    try {
      expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 0 });
    } finally {
      await server.close();
    }
  });
});

describe('the server process', () => {
  it('refuses to start in production on the development signing key', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, NODE_ENV: 'production', SIGNING_KEY: '', PORT: '0', HOST: '127.0.0.1', DATABASE_FILE: join(dir, 'shop.db'), UPLOAD_DIR: join(dir, 'up') },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('SIGNING_KEY must be set');
    expect(existsSync(join(dir, 'shop.db'))).toBe(false);
  });
});
