import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { ConsoleApi, ConsoleRoute, ParamsOf } from '../../contract/console';
import { CSRF_HEADER } from '../../contract/console';
import { buildConsoleApp } from '../../server/console-app';
import { seedDatabase } from '../../server/demo';
import { DEMO_STAFF, DEMO_STAFF_PASSWORD } from '../../server/demo/staff';
import { currentCode } from '../../server/services/staff';
import { createTestDatabase, testEngine } from './database';
import { TEST_SEED_NOW, testConfig } from './server';
import type { ServerConfig } from '../../server/config';
import type { DB } from '../../server/db';

// Console tests: the console's Fastify app on a fresh seeded database (demo
// staff included), and a client that keeps its session cookie and CSRF token
// and calls routes by their keys in the contract's map.

export interface ConsoleTestApp {
  app: FastifyInstance;
  /** the console's clock; tests move it (a second-factor code counts once per 30 s) */
  clock: { now: number };
  /** the app's database, for setting up and checking what a test needs */
  db: DB;
  close(): Promise<void>;
}

export async function makeConsoleTestApp(
  opts: { config?: Partial<ServerConfig>; env?: Record<string, string> } = {},
): Promise<ConsoleTestApp> {
  const config = testConfig(opts.config, opts.env);
  const seeded = testEngine === 'postgres';
  const { db, url, drop } = await createTestDatabase(seeded ? 'seeded' : 'empty');
  if (!seeded) await seedDatabase(db, { config, now: TEST_SEED_NOW });
  if (url) config.databaseUrl = url;
  const clock = { now: Date.UTC(2026, 0, 5, 2) };
  const app = await buildConsoleApp({ config, db, now: () => clock.now });
  return {
    app,
    clock,
    db,
    async close() {
      await app.close();
      await drop();
    },
  };
}

export interface Answer<T> {
  status: number;
  body: T & { msg?: string };
  res: LightMyRequestResponse;
}

type Args<K extends ConsoleRoute> = {
  params?: ParamsOf<K>;
  query?: Partial<ConsoleApi[K]['query']>;
  body?: ConsoleApi[K]['body'];
  /** false: leave the CSRF header out */
  csrf?: boolean | string;
  headers?: Record<string, string>;
};

export class ConsoleClient {
  cookie = '';
  csrf = '';

  constructor(readonly t: ConsoleTestApp) {}

  async call<K extends ConsoleRoute>(key: K, args: Args<K> = {}): Promise<Answer<ConsoleApi[K]['reply']>> {
    const space = key.indexOf(' ');
    const method = key.slice(0, space) as 'GET' | 'POST' | 'DELETE';
    let url = key.slice(space + 1);
    for (const [k, v] of Object.entries(args.params ?? {})) url = url.replace(`:${k}`, encodeURIComponent(String(v)));
    const query = new URLSearchParams(Object.entries(args.query ?? {}).filter(([, v]) => v !== undefined) as [string, string][]).toString();
    const csrf = args.csrf === false ? undefined : typeof args.csrf === 'string' ? args.csrf : this.csrf;
    const res = await this.t.app.inject({
      method,
      url: query ? `${url}?${query}` : url,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(csrf ? { [CSRF_HEADER]: csrf } : {}),
        ...(args.body !== undefined && args.body !== null ? { 'content-type': 'application/json' } : {}),
        ...args.headers,
      },
      ...(args.body !== undefined && args.body !== null ? { payload: JSON.stringify(args.body) } : {}),
    });
    const set = res.headers['set-cookie'];
    const line = Array.isArray(set) ? set[0] : set;
    if (typeof line === 'string') {
      const pair = line.split(';')[0]!;
      this.cookie = pair.endsWith('=') ? '' : pair;
    }
    const body = (res.headers['content-type'] ?? '').toString().startsWith('application/json')
      ? (res.json() as ConsoleApi[K]['reply'] & { msg?: string })
      : ({} as never);
    return { status: res.statusCode, body, res };
  }

  /** Signs in a demo staff member (with the second factor where the role has one). */
  async signInAs(login: string, password = DEMO_STAFF_PASSWORD): Promise<void> {
    const demo = DEMO_STAFF.find((s) => s.login === login);
    const code = demo?.totp ? await currentCode(demo.totp, this.t.clock.now) : undefined;
    const r = await this.call('POST /api/session', { body: { login, password, ...(code ? { code } : {}) } });
    if (r.status !== 200 || !('state' in r.body) || r.body.state !== 'signed-in')
      throw new Error(`sign-in of ${login}: ${r.status} ${JSON.stringify(r.body)}`);
    this.csrf = r.body.csrf;
  }
}

/** A second factor's code at the test clock, and the clock moved past the step so the next code is new. */
export async function codeNow(t: ConsoleTestApp, secret: string): Promise<string> {
  t.clock.now += 30_000;
  return currentCode(secret, t.clock.now);
}
