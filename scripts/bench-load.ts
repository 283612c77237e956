// Many members at once, over real HTTP against server processes of their own:
// signs in the seeded members, then has them browse and read their own record
// concurrently for a while, sending what a phone sends (its Accept-Encoding and
// the member's login token). Prints throughput, latency percentiles and every
// non-200 reply, and the ratios of the cases measured in the same run. No
// assertions; traffic goes to 127.0.0.1 only.
//
//   npx tsx scripts/bench-load.ts [members=100] [seconds=10] [options]
//     --case C         mixed (default: own record, lists, home lists, a product), list
//                      (goods-list pages of zone 1, overall order, page --page) or detail
//                      (one product's detail)
//     --page P         the list page of --case list (default 1); alone it means --case list
//     --goods N        a generated catalogue of N goods instead of the demo shop
//     --processes K    K server processes on one database, the load spread over them;
//                      a list (1,2) measures each and prints K/1
//     --encodings E    phone (the browser's "gzip, deflate, br", the default), plain
//                      ("identity": what a client asking for no coding gets), or both,
//                      printing phone/plain per version
//     --bare           also the same load generators against a bare route answering a
//                      constant copy of this version's reply: their own ceiling
//     --baseline DIR   also load a checkout of an earlier version in DIR (its own
//                      database, same settings), alternating, and print after/before
//     --rounds R       alternate R times
//     --loaders L      load generator processes (default 2), so they are not the limit
//     --warmup S       seconds of load on each target before anything is counted (default 3)
//     --metrics-cost   this version twice, with /metrics on (scraped every second) and off,
//                      alternating, and print on/off
//
// The engine comes from the settings: with DATABASE_URL a scratch PostgreSQL
// database beside the one it names for each target (dropped at the end), else
// temporary SQLite files. All connections come from 127.0.0.1, so the servers'
// cap on connections per address is raised above the members' count: a shop
// sees its phones from many addresses (at the default cap the server closes the
// connections past it, and a generator whose requests are then left hanging exits
// with code 13, an unsettled await).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { DEV_SIGNING_KEY, findEndpoint, signedInput, tokenInput } from '@contract/member';
import { encodeNative } from '../server/http/request-token';

type Case = 'mixed' | 'list' | 'detail';

interface LoadJob {
  urls: string[];
  sessions: string[];
  concurrency: number;
  seconds: number;
  kase: Case;
  page: number;
  offset: number;
  /** the Accept-Encoding header sent */
  acceptEncoding: string;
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
/** The client's request token, signed with the platform's native HMAC: signing in script would make the generator the limit. */
function token(who: string, path: string, args: unknown[]): { r: string; s: string } {
  const hit = findEndpoint(path);
  if (!hit) throw new Error(`unknown endpoint ${path}`);
  const at = Math.max(Date.now(), (lastR.get(who) ?? 0) + 1);
  lastR.set(who, at);
  const r = String(at);
  return { r, s: encodeNative(signedInput(hit.endpoint.path + decodeURIComponent(hit.param), tokenInput(hit.endpoint, r, args)), key) };
}

// keep-alive connections of plain node:http: fetch costs the generator several times what the server spends
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

async function post(
  url: string,
  path: string,
  fields: Record<string, string>,
  auth = '',
  args: unknown[] = [],
  acceptEncoding = 'identity',
) {
  const body = new URLSearchParams({ ...fields, ...token(auth, path, args) }).toString();
  const { hostname, port } = new URL(url);
  const raw = await new Promise<{ coding: string; bytes: Buffer }>((done, fail) => {
    const req = request(
      {
        agent,
        hostname,
        port,
        path,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': acceptEncoding,
          ...(auth ? { authorization: auth } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ coding: String(res.headers['content-encoding'] ?? ''), bytes: Buffer.concat(chunks) }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
  // unpacked and read as a phone does
  const text = raw.coding === 'br' ? brotliDecompressSync(raw.bytes) : raw.coding === 'gzip' ? gunzipSync(raw.bytes) : raw.bytes;
  return JSON.parse(text.toString('utf8')) as { code: number; msg: string; data?: unknown };
}

type Step = (url: string, auth: string, i: number, ae: string) => Promise<{ code: number; msg: string }>;

function stepsOf(kase: Case, page: number): Step[] {
  if (kase === 'list')
    return [
      (url, a, _i, ae) => post(url, '/app/getGoodsByArea', { index: '0', priceOrder: '0', type: '1', pageNum: String(page) }, a, [], ae),
    ];
  if (kase === 'detail') return [(url, a, _i, ae) => post(url, '/app/getGoodsById/1', {}, a, [], ae)];
  return [
    (url, a, _i, ae) => post(url, '/app/getUserInfo', {}, a, [], ae),
    (url, a, i, ae) =>
      post(url, '/app/getGoodsByArea', { index: String(i % 3), priceOrder: '1', type: '1', pageNum: String((i % 5) + 1) }, a, [], ae),
    (url, a, i, ae) => post(url, `/app/getIndexGoodsList/${[1, 3, 4][i % 3]}`, {}, a, [[1, 3, 4][i % 3]], ae),
    (url, a, _i, ae) => post(url, '/app/getGoodsById/1', {}, a, [], ae),
  ];
}

/** One load generator: `concurrency` members in a loop until the time is up. */
async function load(job: LoadJob): Promise<LoadResult> {
  const steps = stepsOf(job.kase, job.page);
  const latencies: number[] = [];
  const failures: Record<string, number> = {};
  const started = Date.now();
  const end = started + job.seconds * 1000;
  // keeps the process up while requests wait on sockets a server has closed: they end as failures, not as an exit
  const alive = setInterval(() => {}, 1000);
  await Promise.all(
    Array.from({ length: job.concurrency }, async (_, c) => {
      const who = c + job.offset;
      const auth = job.sessions[who % job.sessions.length]!;
      const url = job.urls[who % job.urls.length]!;
      for (let i = who; Date.now() < end; i++) {
        const t0 = performance.now();
        try {
          const r = await steps[i % steps.length]!(url, auth, i, job.acceptEncoding);
          latencies.push(performance.now() - t0);
          if (Number(r.code) !== 200) failures[`${r.code} ${r.msg}`] = (failures[`${r.code} ${r.msg}`] ?? 0) + 1;
        } catch (err) {
          failures[String(err)] = (failures[String(err)] ?? 0) + 1;
        }
      }
    }),
  );
  clearInterval(alive);
  return { latencies, failures, seconds: (Date.now() - started) / 1000 };
}

/** The bare route: any post answered with a constant reply, compressed once per coding when asked, as a server with nothing to do would. */
async function bareServer(port: number, reply: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: formbody } = await import('@fastify/formbody');
  const { acceptedCoding } = await import('../server/http/compression');
  const packed = { br: brotliCompressSync(reply), gzip: gzipSync(reply) };
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post('/*', async (req, res) => {
    res.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    const coding = acceptedCoding(req.headers['accept-encoding']);
    return coding ? res.header('content-encoding', coding).send(packed[coding]) : res.send(reply);
  });
  await app.listen({ port, host: '127.0.0.1' });
}

if (process.env.VELMORA_LOAD_JOB) {
  // a load generator child: the job in, the result out
  const result = await load(JSON.parse(process.env.VELMORA_LOAD_JOB) as LoadJob);
  // a pipe is written asynchronously: leave only once it took everything
  await new Promise<void>((done) => process.stdout.write(JSON.stringify(result), () => done()));
  process.exit(0);
}
if (process.env.VELMORA_BARE) {
  const { port, reply } = JSON.parse(process.env.VELMORA_BARE) as { port: number; reply: string };
  await bareServer(port, reply);
} else await main();

async function main(): Promise<void> {
  const VALUED = new Set(['--case', '--page', '--goods', '--processes', '--encodings', '--baseline', '--rounds', '--loaders', '--warmup']);
  const argv = process.argv.slice(2);
  const positional = argv.filter((a, i) => !a.startsWith('--') && !(i > 0 && VALUED.has(argv[i - 1]!)));
  const flag = (name: string) => {
    const at = argv.indexOf(name);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const members = Number(positional[0] ?? 100);
  const seconds = Number(positional[1] ?? 10);
  const goods = Number(flag('--goods') ?? 0);
  const page = Number(flag('--page') ?? 1);
  const kase = (flag('--case') ?? (flag('--page') ? 'list' : 'mixed')) as Case;
  if (!['mixed', 'list', 'detail'].includes(kase)) throw new Error('--case takes mixed, list or detail');
  const processCounts = (flag('--processes') ?? '1').split(',').map(Number);
  type Encoding = 'phone' | 'plain';
  const encodingFlag = flag('--encodings') ?? 'phone';
  if (!['phone', 'plain', 'both'].includes(encodingFlag)) throw new Error('--encodings takes phone, plain or both');
  const encodingNames: Encoding[] = encodingFlag === 'both' ? ['phone', 'plain'] : [encodingFlag as Encoding];
  const ACCEPT = { phone: 'gzip, deflate, br', plain: 'identity' } as const;
  const baseline = flag('--baseline');
  const rounds = Number(flag('--rounds') ?? 1);
  const loaders = Number(flag('--loaders') ?? 2);
  const warmup = Number(flag('--warmup') ?? 3);
  const bare = argv.includes('--bare');
  const metricsCost = argv.includes('--metrics-cost');
  const databaseUrl = process.env.DATABASE_URL?.trim() ?? '';
  const here = resolve(fileURLToPath(new URL('..', import.meta.url)));

  function run(cwd: string, args: string[], env: Record<string, string>): Promise<string> {
    return new Promise((done, fail) => {
      const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
        cwd,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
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
    /** the server processes' CPU time so far (ms), NaN where the system does not tell */
    cpuMs(): number;
    stop(): Promise<void>;
  }

  /** User and system CPU time of processes (ms), from /proc: a cost per request that other loads on the machine do not change. */
  function cpuOf(children: ChildProcess[]): number {
    let ticks = 0;
    for (const c of children) {
      try {
        const fields = readFileSync(`/proc/${c.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
        // utime and stime, the 14th and 15th fields of the line
        ticks += Number(fields[11]) + Number(fields[12]);
      } catch {
        return NaN;
      }
    }
    // USER_HZ is 100 on Linux
    return ticks * 10;
  }

  /** Server processes of the checkout in `cwd` on a new database, seeded, with the members signed in. */
  async function startTarget(name: string, cwd: string, count: number, settings: Record<string, string> = {}): Promise<Target> {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
    const env: Record<string, string> = {
      HOST: '127.0.0.1',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'error',
      UPLOAD_DIR: join(dir, 'up'),
      CLIENT_DIR: join(dir, 'none'),
      MAX_CONNECTIONS_PER_ADDRESS: String(Math.max(200, 2 * members + 50)),
      CONSOLE_PORT: '0',
      ...settings,
    };
    let dropScratch = async () => {};
    if (databaseUrl) {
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
    for (let k = 0; k < count; k++) {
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
    // every seeded member signs in once (the shared demo password); those with an agreement to accept first are left out
    const { openDatabase, closeDatabase } = await import('../server/db');
    const db = openDatabase({ file: env.DATABASE_FILE, url: env.DATABASE_URL });
    const rows = await db.selectFrom('members').select(['user_tel', 'pending_agreement']).orderBy('id').execute();
    await closeDatabase(db);
    const tels = rows.filter((m) => !m.pending_agreement).map((m) => m.user_tel);
    // a session per client: two clients on one session could send the same request in one millisecond
    const sessions: string[] = [];
    const signedIn = new Set<string>();
    const clients = Math.ceil(members / loaders) * loaders;
    for (let i = 0; sessions.length < clients && i < clients * 3; i++) {
      const tel = tels[i % tels.length]!;
      const r = await post(urls[i % urls.length]!, '/app/login', { userTel: tel, userPassword: '123456' }, '', [tel, '123456']);
      if (Number(r.code) === 200) {
        sessions.push(r.msg);
        signedIn.add(tel);
      }
    }
    if (sessions.length === 0) throw new Error(`${name}: no member could sign in`);
    // each member's requests count against their own cap on remembered tokens, whichever session sends them
    console.log(`${name}: ${sessions.length} sessions of ${signedIn.size} members`);
    return {
      name,
      urls,
      sessions,
      cpuMs: () => cpuOf(children),
      async stop() {
        for (const c of children) c.kill();
        await new Promise((r) => setTimeout(r, 300));
        await dropScratch();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  /** The bare route in a process of its own, answering what this version answers to the case's first request. */
  async function startBare(of: Target): Promise<Target> {
    const path = kase === 'mixed' ? '/app/getGoodsByArea' : kase === 'list' ? '/app/getGoodsByArea' : '/app/getGoodsById/1';
    const fields: Record<string, string> =
      kase === 'detail'
        ? {}
        : { index: '0', priceOrder: kase === 'list' ? '0' : '1', type: '1', pageNum: String(kase === 'list' ? page : 1) };
    const res = await fetch(of.urls[0] + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity', authorization: of.sessions[0]! },
      body: new URLSearchParams({ ...fields, ...token('bare', path, []) }),
    });
    const reply = await res.text();
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench-load.ts'], {
      cwd: here,
      env: { ...process.env, VELMORA_BARE: JSON.stringify({ port, reply }) },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const url = `http://127.0.0.1:${port}`;
    await waitFor(url);
    return {
      name: `bare route (${Buffer.byteLength(reply)} B reply)`,
      urls: [url],
      sessions: of.sessions,
      cpuMs: () => cpuOf([child]),
      async stop() {
        child.kill();
        await new Promise((r) => setTimeout(r, 100));
      },
    };
  }

  interface Figures {
    /** server CPU time per request (µs) */
    cpuPerRequest: number;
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
      for (const url of target.urls)
        void fetch(`${url}/metrics`).then(
          (r) => r.arrayBuffer(),
          () => undefined,
        );
    }, 1000);
    return () => clearInterval(timer);
  }

  async function measure(target: Target, acceptEncoding: string, forSeconds = seconds): Promise<Figures> {
    const stopScraping = target.name === 'metrics on' ? scrape(target) : () => {};
    try {
      const cpuBefore = target.cpuMs();
      const f = await measureLoad(target, acceptEncoding, forSeconds);
      return { ...f, cpuPerRequest: ((target.cpuMs() - cpuBefore) * 1000) / f.requests };
    } finally {
      stopScraping();
    }
  }

  async function measureLoad(target: Target, acceptEncoding: string, forSeconds: number): Promise<Omit<Figures, 'cpuPerRequest'>> {
    const per = Math.ceil(members / loaders);
    const results = await Promise.all(
      Array.from({ length: loaders }, async (_, l) => {
        const job: LoadJob = {
          urls: target.urls,
          sessions: target.sessions,
          concurrency: per,
          seconds: forSeconds,
          kase,
          page,
          offset: l * per,
          acceptEncoding,
        };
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
      `${name.padEnd(44)} ${String(f.requests).padStart(8)} requests ${f.perSecond.toFixed(0).padStart(7)}/s  p50 ${f.p50.toFixed(1)} ms  p95 ${f.p95.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms  server CPU ${f.cpuPerRequest.toFixed(0)} µs/request` +
        (Object.keys(f.failures).length ? `  non-200: ${JSON.stringify(f.failures)}` : '  no failures'),
    );

  const engine = databaseUrl ? 'PostgreSQL' : 'SQLite';
  const workload = kase === 'list' ? `zone 1 list page ${page}` : kase === 'detail' ? 'product detail' : 'signed-in mixed browsing';
  console.log(
    `${engine}, ${goods > 0 ? `${goods} goods` : 'demo shop'}, ${workload}, ${members} concurrent members for ${seconds} s × ${rounds} round${rounds > 1 ? 's' : ''}, ` +
      `server processes ${processCounts.join(' and ')}, ${loaders} load generators, Accept-Encoding ${encodingNames.map((e) => `"${ACCEPT[e]}"`).join(' and ')}`,
  );

  /** A measured case: a target under one Accept-Encoding. */
  interface Measured {
    label: string;
    target: Target;
    version: string;
    processes: number;
    encoding: Encoding;
  }
  const targets: Target[] = [];
  const cases: Measured[] = [];
  const add = (target: Target, version: string, processes: number) => {
    targets.push(target);
    for (const encoding of encodingNames)
      cases.push({ label: `${target.name}${encodingNames.length > 1 ? `, ${encoding}` : ''}`, target, version, processes, encoding });
  };
  try {
    if (metricsCost) {
      add(await startTarget('metrics on', here, processCounts[0]!, { METRICS: 'loopback' }), 'metrics on', processCounts[0]!);
      add(await startTarget('metrics off', here, processCounts[0]!, { METRICS: 'off' }), 'metrics off', processCounts[0]!);
    } else {
      for (const k of processCounts) {
        const p = processCounts.length > 1 ? ` ×${k}` : '';
        add(await startTarget(`this version${p}`, here, k), 'this version', k);
        if (baseline) add(await startTarget(`baseline${p}`, resolve(baseline), k), 'baseline', k);
      }
    }
    if (bare) add(await startBare(targets[0]!), 'bare', 1);
    // caches and a freshly built file settle before anything counts
    for (const c of cases) await measure(c.target, ACCEPT[c.encoding], warmup);
    const figures = new Map<Measured, Figures[]>();
    for (let round = 0; round < rounds; round++) {
      // alternate which goes first, so neither always meets a warmer machine
      const order = round % 2 === 0 ? cases : [...cases].reverse();
      for (const c of order) {
        const f = await measure(c.target, ACCEPT[c.encoding]);
        show(`${c.label}${rounds > 1 ? ` (round ${round + 1})` : ''}`, f);
        figures.set(c, [...(figures.get(c) ?? []), f]);
      }
    }
    const total = (c: Measured | undefined) => (c ? figures.get(c)!.reduce((s, f) => s + f.perSecond, 0) : NaN);
    const find = (version: string, processes: number, encoding: Encoding) =>
      cases.find((c) => c.version === version && c.processes === processes && c.encoding === encoding);
    let titled = false;
    const ratio = (what: string, a: Measured | undefined, b: Measured | undefined) => {
      if (!a || !b) return;
      if (!titled) console.log('ratios of throughput, all rounds together:');
      titled = true;
      console.log(`${what.padEnd(58)} ${(total(a) / total(b)).toFixed(3)}`);
    };
    if (metricsCost)
      ratio(
        'metrics on/off',
        find('metrics on', processCounts[0]!, encodingNames[0]!),
        find('metrics off', processCounts[0]!, encodingNames[0]!),
      );
    for (const k of processCounts) {
      for (const e of encodingNames)
        ratio(`this version/baseline, ${k} process${k > 1 ? 'es' : ''}, ${e}`, find('this version', k, e), find('baseline', k, e));
      for (const v of ['this version', 'baseline'])
        ratio(`${v}, ${k} process${k > 1 ? 'es' : ''}, phone/plain`, find(v, k, 'phone'), find(v, k, 'plain'));
    }
    for (const k of processCounts.filter((n) => n > 1)) {
      for (const v of ['this version', 'baseline'])
        for (const e of encodingNames) ratio(`${v}, ${e}, ${k} processes/1`, find(v, k, e), find(v, 1, e));
    }
    // what a request costs the servers, whatever else the machine runs: two processes scale as far as cores are free when these match
    const cpu = (c: Measured | undefined) =>
      c ? figures.get(c)!.reduce((s, f) => s + f.cpuPerRequest * f.requests, 0) / figures.get(c)!.reduce((s, f) => s + f.requests, 0) : NaN;
    const cpuRatio = (what: string, a: Measured | undefined, b: Measured | undefined) => {
      if (a && b && Number.isFinite(cpu(a) / cpu(b))) console.log(`${what.padEnd(58)} ${(cpu(a) / cpu(b)).toFixed(3)}`);
    };
    for (const e of encodingNames) {
      for (const k of processCounts)
        cpuRatio(
          `server CPU per request, this version/baseline, ${k} process${k > 1 ? 'es' : ''}, ${e}`,
          find('this version', k, e),
          find('baseline', k, e),
        );
      for (const k of processCounts.filter((n) => n > 1))
        for (const v of ['this version', 'baseline'])
          cpuRatio(`server CPU per request, ${v}, ${e}, ${k} processes/1`, find(v, k, e), find(v, 1, e));
    }
    for (const k of processCounts)
      for (const v of ['this version', 'baseline'])
        cpuRatio(`server CPU per request, ${v}, ${k} process${k > 1 ? 'es' : ''}, phone/plain`, find(v, k, 'phone'), find(v, k, 'plain'));
    for (const e of encodingNames)
      ratio(
        `this version/bare route, 1 process, ${e}`,
        find('this version', 1, e) ?? find('this version', processCounts[0]!, e),
        find('bare', 1, e),
      );
  } finally {
    for (const t of targets) await t.stop();
  }
}
