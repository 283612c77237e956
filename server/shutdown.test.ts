import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEV_SIGNING_KEY } from '@contract/member';
import { makeToken } from '@contract/token';
import { createTestDatabase } from '../test/support/database';
import { one } from '../test/support/sql';
import { openDatabase, closeDatabase } from './db';
import { testEngine } from '../test/support/server';
import { DEMO_PASSWORD } from './demo/demo-accounts';

// The server process as an operator runs it, stopped with SIGTERM while a
// burst of requests is under way: every one of them is answered, then the
// process ends cleanly without touching the closed database.

const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

interface Answer {
  status: number;
  code: number;
}

/** Posts a form whose body arrives in two parts: the first now, the rest when `rest` resolves. */
function trickled(base: string, path: string, body: string, rest: Promise<void>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      { method: 'POST', agent: false, headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, code: Number((JSON.parse(text) as { code: unknown }).code) });
          } catch {
            resolve({ status: res.statusCode ?? 0, code: 0 });
          }
        });
      },
    );
    req.on('error', reject);
    const half = Math.floor(body.length / 2);
    req.write(body.slice(0, half));
    void rest.then(() => req.end(body.slice(half)));
  });
}

interface ServerProcess {
  base: string;
  log(): string;
  /** how many requests have reached their route so far */
  incoming(): number;
  exited: Promise<number | null>;
  /** sends SIGTERM, as a service manager stops it */
  terminate(): void;
  /** login tokens in its database, read once it has stopped */
  loginTokens(): Promise<number>;
  end(): Promise<void>;
}

/** `node server/main.ts` on a free port and a new database, as an operator starts it. */
async function startProcess(): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-stop-'));
  const blank = testEngine === 'postgres' ? await createTestDatabase('blank') : undefined;
  const file = join(dir, 'shop.db');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      ...(blank ? { DATABASE_URL: blank.url } : { DATABASE_FILE: file }),
      PORT: '0',
      HOST: '127.0.0.1',
      UPLOAD_DIR: join(dir, 'uploads'),
      CLIENT_DIR: join(dir, 'no-client'),
      SCRYPT_N: '16384',
      // the arrival of each request is logged at debug
      LOG_LEVEL: 'debug',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr.on('data', (c: Buffer) => (log += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const end = async () => {
    child.kill('SIGKILL');
    await blank?.drop();
  };
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const seen = () => {
        const m = /Velmora is serving (http:\/\/[^\s"]+)/.exec(log);
        if (m) resolve(m[1]!);
      };
      child.stdout.on('data', seen);
      void exited.then((code) => reject(new Error(`the server ended (${code}) before serving:\n${log}`)));
    });
    return {
      base,
      log: () => log,
      incoming: () => (log.match(/incoming request/g) ?? []).length,
      exited,
      terminate: () => child.kill('SIGTERM'),
      async loginTokens() {
        const db = openDatabase(blank ? { url: blank.url } : { file });
        try {
          return Number(((await one(db, 'SELECT COUNT(*) AS n FROM login_tokens')) as { n: number | string }).n);
        } finally {
          await closeDatabase(db);
        }
      },
      end,
    };
  } catch (err) {
    await end();
    throw err;
  }
}

const sign = makeToken(DEV_SIGNING_KEY, Date.now);

function loginBody(n: number): string {
  const userTel = `1380000000${n}`;
  const { r, s } = sign('/app/login', userTel, DEMO_PASSWORD);
  return new URLSearchParams({ userTel, userPassword: DEMO_PASSWORD, r, s }).toString();
}

describe('stopping the server process', () => {
  it('answers every request under way on SIGTERM, then closes the database and exits 0', async () => {
    const server = await startProcess();
    try {
      const before = server.incoming();
      // password checks queue behind the hash limit; the others are still sending their bodies
      let release!: () => void;
      const rest = new Promise<void>((resolve) => (release = resolve));
      const burst: Promise<Answer>[] = [];
      for (let i = 0; i < 12; i++) {
        const { r, s } = sign('/app/updateVersion');
        burst.push(trickled(server.base, '/app/updateVersion', new URLSearchParams({ r, s }).toString(), rest));
      }
      for (let n = 1; n <= 5; n++) burst.push(trickled(server.base, '/app/login', loginBody(n), rest));
      // every request has reached its route before the stop is asked for
      await expect.poll(() => server.incoming() - before, { timeout: 15_000, interval: 20 }).toBe(burst.length);
      server.terminate();
      await new Promise((resolve) => setTimeout(resolve, 200));
      release();

      const answers = await Promise.all(burst);
      expect(answers).toEqual(burst.map(() => ({ status: 200, code: 200 })));
      expect(await server.exited).toBe(0);
      expect(server.log()).not.toMatch(/destroyed|order sweep failed/);
    } finally {
      await server.end();
    }
  }, 60_000);

  it('closes the database only after the work of requests whose clients went away', async () => {
    const server = await startProcess();
    try {
      const before = server.incoming();
      const sent: ClientRequest[] = [];
      for (let n = 1; n <= 5; n++) {
        const body = loginBody(n);
        const req = request(`${server.base}/app/login`, {
          method: 'POST',
          agent: false,
          headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(body) },
        });
        req.on('error', () => {});
        req.end(body);
        sent.push(req);
      }
      await expect.poll(() => server.incoming() - before, { timeout: 15_000, interval: 20 }).toBe(sent.length);
      server.terminate();
      for (const req of sent) req.destroy();

      expect(await server.exited).toBe(0);
      expect(server.log()).not.toMatch(/destroyed|order sweep failed/);
      // every sign-in was carried through, none cut off halfway
      expect(await server.loginTokens()).toBe(5);
    } finally {
      await server.end();
    }
  }, 60_000);
});
