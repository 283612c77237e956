/*
 * Starts the server on a database made for the test. The in-process tests use port 0, talk to the
 * server over HTTP and query its database directly; they close it before the database is dropped.
 * A restart on the same data shows what survives and what is not repeated. Settings that must be
 * refused run in a child process instead, where the exit code and error output can be checked.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { makeToken } from '@contract/token';
import { loadConfig } from './config';
import { sqliteHandle } from './db';
import { startServer } from './start';
import { createTestDatabase } from '../test/support/database';
import { testEngine } from '../test/support/server';
import { one } from '../test/support/sql';

/** Where a new shop keeps its data: a new SQLite file, or a new, empty PostgreSQL database. */
async function newDatabase(file: string): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (testEngine === 'sqlite') return { env: { DATABASE_FILE: file }, drop: async () => {} };
  const blank = await createTestDatabase('blank');
  return { env: { DATABASE_URL: blank.url }, drop: blank.drop };
}

describe('startServer', () => {
  it('creates and seeds a new database file, serves over HTTP, and does not seed it twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
    const file = join(dir, 'nested', 'shop.db');
    const target = await newDatabase(file);
    const env = {
      ...target.env,
      PORT: '0',
      HOST: '127.0.0.1',
      UPLOAD_DIR: join(dir, 'uploads'),
      CLIENT_DIR: join(dir, 'no-client'),
      SCRYPT_N: '1024',
      LOG_LEVEL: 'silent',
    };
    const first = await startServer(loadConfig(env));
    let count: number;
    try {
      if (testEngine === 'sqlite') expect(existsSync(file)).toBe(true);
      expect(first.port).toBeGreaterThan(0);
      // Port 0 only asks for a free port. The start has to write the port it got into baseUrl, or
      // the links it hands out would name port 0.
      expect(first.app.config.baseUrl).toBe(`http://localhost:${first.port}`);
      // Without r and s the refusal shows in the body's code, while the HTTP status stays 200.
      const bare = await fetch(`${first.url}/app/updateVersion`, { method: 'POST' });
      expect(bare.status).toBe(200);
      expect(await bare.json()).toMatchObject({ code: 403 });

      // The signature covers path, phone number and password in this order, with the key the
      // running server holds. The code 200 below also shows that seeding created this member.
      const { r, s } = makeToken(first.app.config.signingKey, Date.now)('/app/login', '13800000001', '123456');
      const signed = await fetch(`${first.url}/app/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams({ userTel: '13800000001', userPassword: '123456', r, s }).toString(),
      });
      expect(await signed.json()).toMatchObject({ code: 200 });
      count = ((await one(first.app.db, 'SELECT COUNT(*) AS n FROM members')) as { n: number }).n;
      if (testEngine === 'sqlite') expect(sqliteHandle(first.app.db)!.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      await first.close();
    }

    // The settings are loaded anew because a start with port 0 rewrites baseUrl in the config
    // object it was given.
    const again = await startServer(loadConfig(env));
    try {
      expect(((await one(again.app.db, 'SELECT COUNT(*) AS n FROM members')) as { n: number }).n).toBe(count);
      // The one token comes from the sign-in before the restart, so the data was kept and not
      // rebuilt.
      expect(await one(again.app.db, 'SELECT COUNT(*) AS n FROM login_tokens')).toEqual({ n: 1 });
    } finally {
      await again.close();
      await target.drop();
    }
  });

  it('leaves a new database empty when seeding is off', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
    const target = await newDatabase(join(dir, 'shop.db'));
    const server = await startServer(
      loadConfig({ ...target.env, PORT: '0', HOST: '127.0.0.1', SEED: 'off', UPLOAD_DIR: join(dir, 'up'), LOG_LEVEL: 'silent' }),
    );
    try {
      // The count needs the members table, so it also shows that the migration still runs when
      // seeding is skipped.
      expect(await one(server.app.db, 'SELECT COUNT(*) AS n FROM members')).toEqual({ n: 0 });
    } finally {
      await server.close();
      await target.drop();
    }
  });
});

describe('the server process', () => {
  const production = { NODE_ENV: 'production', SIGNING_KEY: 'our-own-key', SMS_GATEWAY_URL: 'https://sms.example.com/send' };
  it.each([
    ['on the development signing key', { ...production, SIGNING_KEY: '' }, 'SIGNING_KEY must be set'],
    ['with the sandbox on', { ...production, SANDBOX: 'on' }, 'SANDBOX must be off when NODE_ENV=production'],
  ])('refuses to start in production %s', (_case, settings, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-start-'));
    // spawnSync waits for the process to end. One that went on serving would be killed after 20
    // seconds and report a null status, which fails the check for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        ...settings,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_FILE: join(dir, 'shop.db'),
        DATABASE_URL: '',
        UPLOAD_DIR: join(dir, 'up'),
        PRIVATE_DIR: join(dir, 'private'),
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    expect(existsSync(join(dir, 'shop.db'))).toBe(false);
  });
});
