// Many members at once, over real HTTP against server processes of their own:
// signs in the seeded members, then has them browse and read their own record
// concurrently for a while. Prints throughput, latency percentiles and every
// non-200 reply. No assertions; traffic goes to 127.0.0.1 only.
//
//   npx tsx scripts/bench-load.ts [members=300] [seconds=10] [options]
//     --goods N        a generated catalogue of N goods instead of the demo shop
//     --page P         only goods-list pages: page P of zone 1, overall order
//     --processes K    K server processes on one database, the load spread over them
//     --baseline DIR   also load a checkout of an earlier version in DIR (its own
//                      database, same settings), alternating, and print after/before
//     --rounds R       alternate R times (with --baseline)
//     --loaders L      load generator processes (default 2), so they are not the limit
//     --warmup S       seconds of load on each target before anything is counted (default 3)
//     --metrics-cost   this version twice, with /metrics on (scraped every second) and off,
//                      alternating, and print on/off
//
// The engine comes from the settings: with DATABASE_URL a scratch PostgreSQL
// database beside the one it names (dropped at the end), else a temporary SQLite file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_SIGNING_KEY } from '@contract/member';
import { makeToken } from '@contract/token';

interface LoadJob {
  urls: string[];
  sessions: string[];
  concurrency: number;
  seconds: number;
  page: number;
  offset: number;
}

interface LoadResult {
  latencies: number[];
  failures: Record<string, number>;
  seconds: number;
}

const key = process.env.SIGNING_KEY ?? DEV_SIGNING_KEY;
// a client's clock moves on between two requests, as a phone's does between two taps:
// an answer within the same millisecond must not make the next request a replay
const lastR = new Map<string, number>();
const token = (who: string, path: string, args: unknown[]) =>
  makeToken(key, () => {
    const r = Math.max(Date.now(), (lastR.get(who) ?? 0) + 1);
    lastR.set(who, r);
    return r;
  })(path, ...args);

async function post(url: string, path: string, fields: Record<string, string>, auth = '', args: unknown[] = []) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(auth ? { authorization: auth } : {}) },
    body: new URLSearchParams({ ...fields, ...token(auth, path, args) }),
  });
  return (await res.json()) as { code: number; msg: string; data?: unknown };
}

/** One load generator: `concurrency` members in a loop until the time is up. */
async function load(job: LoadJob): Promise<LoadResult> {
  const steps: Array<(url: string, auth: string, i: number) => Promise<{ code: number; msg: string }>> =
    job.page > 0
      ? [(url, a) => post(url, '/app/getGoodsByArea', { index: '0', priceOrder: '0', type: '1', pageNum: String(job.page) }, a)]
      : [
          (url, a) => post(url, '/app/getUserInfo', {}, a),
          (url, a, i) => post(url, '/app/getGoodsByArea', { index: String(i % 3), priceOrder: '1', type: '1', pageNum: String((i % 5) + 1) }, a),
          (url, a, i) => post(url, `/app/getIndexGoodsList/${[1, 3, 4][i % 3]}`, {}, a, [[1, 3, 4][i % 3]]),
          (url, a) => post(url, '/app/getGoodsById/1', {}, a),
        ];
  const latencies: number[] = [];
  const failures: Record<string, number> = {};
  const started = Date.now();
  const end = started + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.concurrency }, async (_, c) => {
      const who = c + job.offset;
      const auth = job.sessions[who % job.sessions.length]!;
      const url = job.urls[who % job.urls.length]!;
      for (let i = who; Date.now() < end; i++) {
        const t0 = performance.now();
        try {
          const r = await steps[i % steps.length]!(url, auth, i);
          latencies.push(performance.now() - t0);
          if (Number(r.code) !== 200) failures[`${r.code} ${r.msg}`] = (failures[`${r.code} ${r.msg}`] ?? 0) + 1;
        } catch (err) {
          failures[String(err)] = (failures[String(err)] ?? 0) + 1;
        }
      }
    }),
  );
  return { latencies, failures, seconds: (Date.now() - started) / 1000 };
}

if (process.env.VELMORA_LOAD_JOB) {
  // a load generator child: the job in, the result out
  const result = await load(JSON.parse(process.env.VELMORA_LOAD_JOB) as LoadJob);
  // a pipe is written asynchronously: leave only once it took everything
  await new Promise<void>((done) => process.stdout.write(JSON.stringify(result), () => done()));
  process.exit(0);
}

const positional = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--') && !(i > 0 && all[i - 1]!.startsWith('--')));
const flag = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const members = Number(positional[0] ?? 300);
const seconds = Number(positional[1] ?? 10);
const goods = Number(flag('--goods') ?? 0);
const page = Number(flag('--page') ?? 0);
const processes = Number(flag('--processes') ?? 1);
const baseline = flag('--baseline');
const rounds = Number(flag('--rounds') ?? 1);
const loaders = Number(flag('--loaders') ?? 2);
const warmup = Number(flag('--warmup') ?? 3);
const metricsCost = process.argv.includes('--metrics-cost');
const databaseUrl = process.env.DATABASE_URL?.trim() ?? '';
const here = resolve(fileURLToPath(new URL('..', import.meta.url)));

function run(cwd: string, args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => (code === 0 ? done(out) : fail(new Error(`${args.join(' ')} exited with ${code}`))));
  });
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await fetch(url + '/');
      return;
    } catch {
      if (i > 300) throw new Error(`the server at ${url} did not start`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

interface Target {
  name: string;
  urls: string[];
  sessions: string[];
  stop(): Promise<void>;
}

/** Server processes of the checkout in `cwd` on a new database, seeded, with the members signed in. */
async function startTarget(name: string, cwd: string, settings: Record<string, string> = {}): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
  const env: Record<string, string> = { HOST: '127.0.0.1', SCRYPT_N: '1024', LOG_LEVEL: 'warn', UPLOAD_DIR: join(dir, 'up'), CLIENT_DIR: join(dir, 'none'), ...settings };
  let dropScratch = async () => {};
  if (databaseUrl && cwd === here) {
    const { scratchPostgres } = await import('./seed-bench');
    const scratch = await scratchPostgres(databaseUrl);
    env.DATABASE_URL = scratch.url;
    dropScratch = scratch.drop;
  } else {
    env.DATABASE_FILE = join(dir, 'shop.db');
    env.DATABASE_URL = '';
  }
  // a large catalogue is built by the checkout's own script, as its server would read it
  if (goods > 0) await run(cwd, ['scripts/seed-bench.ts', env.DATABASE_FILE ?? 'unused.db', '--goods', String(goods)], env);
  const children: ChildProcess[] = [];
  const urls: string[] = [];
  for (let k = 0; k < processes; k++) {
    const port = String(await freePort());
    // VELMORA_SERVER_NODE_OPTIONS: e.g. --cpu-prof, to see where a server spends its time
    const extra = (process.env.VELMORA_SERVER_NODE_OPTIONS ?? '').split(' ').filter((a) => a !== '');
    const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'server/main.ts'], {
      cwd,
      env: { ...process.env, ...env, PORT: port },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    children.push(child);
    urls.push(`http://127.0.0.1:${port}`);
    // the first process seeds a new database; the others start on a seeded one
    await waitFor(urls[k]!);
  }
  // every seeded member signs in once (the shared demo password)
  const { openDatabase, closeDatabase } = await import('../server/db');
  const db = openDatabase({ file: env.DATABASE_FILE, url: env.DATABASE_URL });
  const tels = (await db.selectFrom('members').select('user_tel').orderBy('id').execute()).map((m) => m.user_tel);
  await closeDatabase(db);
  // a session per client: two clients on one session could send the same request in one millisecond
  const sessions: string[] = [];
  const clients = Math.ceil(members / loaders) * loaders;
  for (let i = 0; sessions.length < clients && i < clients * 3; i++) {
    const tel = tels[i % tels.length]!;
    const r = await post(urls[i % urls.length]!, '/app/login', { userTel: tel, userPassword: '123456' }, '', [tel, '123456']);
    if (Number(r.code) === 200) sessions.push(r.msg);
  }
  if (sessions.length === 0) throw new Error(`${name}: no member could sign in`);
  return {
    name,
    urls,
    sessions,
    async stop() {
      for (const c of children) c.kill();
      await new Promise((r) => setTimeout(r, 300));
      await dropScratch();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  failures: Record<string, number>;
}

/** Reads /metrics of the target's processes every second, as a scraper would, until stopped. */
function scrape(target: Target): () => void {
  const timer = setInterval(() => {
    for (const url of target.urls) void fetch(`${url}/metrics`).then((r) => r.arrayBuffer(), () => undefined);
  }, 1000);
  return () => clearInterval(timer);
}

async function measure(target: Target, forSeconds = seconds): Promise<Figures> {
  const stopScraping = target.name === 'metrics on' ? scrape(target) : () => {};
  try {
    return await measureLoad(target, forSeconds);
  } finally {
    stopScraping();
  }
}

async function measureLoad(target: Target, forSeconds: number): Promise<Figures> {
  const per = Math.ceil(members / loaders);
  const results = await Promise.all(
    Array.from({ length: loaders }, async (_, l) => {
      const job: LoadJob = { urls: target.urls, sessions: target.sessions, concurrency: per, seconds: forSeconds, page, offset: l * per };
      const out = await run(here, ['scripts/bench-load.ts'], { VELMORA_LOAD_JOB: JSON.stringify(job) });
      return JSON.parse(out) as LoadResult;
    }),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const failures: Record<string, number> = {};
  for (const r of results) for (const [k, v] of Object.entries(r.failures)) failures[k] = (failures[k] ?? 0) + v;
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))] ?? NaN;
  const took = Math.max(...results.map((r) => r.seconds));
  return { requests: latencies.length, perSecond: latencies.length / took, p50: pct(50), p95: pct(95), p99: pct(99), failures };
}

const show = (name: string, f: Figures) =>
  console.log(
    `${name.padEnd(26)} ${String(f.requests).padStart(8)} requests ${f.perSecond.toFixed(0).padStart(7)}/s  p50 ${f.p50.toFixed(1)} ms  p95 ${f.p95.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms` +
      (Object.keys(f.failures).length ? `  non-200: ${JSON.stringify(f.failures)}` : '  no failures'),
  );

const engine = databaseUrl ? 'PostgreSQL' : 'SQLite';
const workload = page > 0 ? `zone 1 list page ${page}` : 'mixed browsing';
console.log(
  `${engine}, ${goods > 0 ? `${goods} goods` : 'demo shop'}, ${workload}, ${members} concurrent members for ${seconds} s, ${processes} server process${processes > 1 ? 'es' : ''}, ${loaders} load generators`,
);

const targets: Target[] = [];
try {
  if (metricsCost) {
    targets.push(await startTarget('metrics on', here, { METRICS: 'loopback' }));
    targets.push(await startTarget('metrics off', here, { METRICS: 'off' }));
  } else targets.push(await startTarget('this version', here));
  if (baseline) targets.push(await startTarget('baseline', resolve(baseline)));
  // caches and a freshly built file settle before anything counts
  for (const t of targets) await measure(t, warmup);
  const figures = new Map<string, Figures[]>();
  for (let round = 0; round < rounds; round++) {
    // alternate which goes first, so neither always meets a warmer machine
    const order = round % 2 === 0 ? targets : [...targets].reverse();
    for (const t of order) {
      const f = await measure(t);
      show(`${t.name}${rounds > 1 ? ` (round ${round + 1})` : ''}`, f);
      figures.set(t.name, [...(figures.get(t.name) ?? []), f]);
    }
  }
  const total = (name: string) => figures.get(name)!.reduce((s, f) => s + f.perSecond, 0);
  if (metricsCost) console.log(`throughput metrics on/off: ${(total('metrics on') / total('metrics off')).toFixed(3)}`);
  if (baseline && !metricsCost) console.log(`throughput after/before: ${(total('this version') / total('baseline')).toFixed(3)}`);
} finally {
  for (const t of targets) await t.stop();
}
