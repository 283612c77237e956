// Catalogue reads under concurrency, case by case beside the previous tree and
// beside a bare Fastify route, at several catalogue sizes on both engines:
//
//   npx tsx scripts/bench-catalogue.ts [--sizes 10000,100000,1000000] [--engines sqlite,postgres]
//       [--seconds S] [--connections C] [--base DIR] [--keep DIR] [--postgres URL]
//
// Each server runs in its own process on a catalogue built by that tree's
// seed-bench: a SQLite file, or a scratch PostgreSQL database beside the one
// --postgres (or DATABASE_URL) names (the user must be allowed to create
// databases). With --keep, catalogues are kept in DIR (SQLite) and in databases
// named after DIR's last part (PostgreSQL) and used again by the next run, as a
// million goods take minutes to seed; without it they are dropped at the end.
// With --base, the server of another checkout (say the previous main) is
// measured beside this one, case by case, in the same run.
//
// Every request carries what a phone's sends: a browser's Accept-Encoding and
// a request token. The tokens are signed before each case, so the load
// generator measures the server and not its own signing; its ceiling is shown
// by the same generator against a bare route that checks nothing. The replay
// memory's share per caller is lifted, as the generator's one address stands
// for many phones. Prints requests per second, latency and the ratios, and each
// case's database time read in this process; asserts nothing. Traffic goes to
// 127.0.0.1 only.
import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import pg from 'pg';
import { DEV_SIGNING_KEY } from '@contract/member';
import { makeToken } from '@contract/token';
import { scratchPostgres } from './seed-bench';
import { freePort, untilUp } from './bench-support';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const sizes = (opt('--sizes') ?? opt('--goods') ?? '10000,100000,1000000').split(',').map(Number);
const engines = (opt('--engines') ?? 'sqlite,postgres').split(',') as ('sqlite' | 'postgres')[];
const seconds = Number(opt('--seconds') ?? 5);
const connections = Number(opt('--connections') ?? 100);
const baseDir = opt('--base');
const keep = opt('--keep') ? resolve(opt('--keep')!) : undefined;
const postgresAdmin = opt('--postgres') ?? process.env.DATABASE_URL ?? '';
if (engines.includes('postgres') && !postgresAdmin) throw new Error('PostgreSQL needs --postgres URL or DATABASE_URL');
if (sizes.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--sizes takes whole numbers');

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
if (keep) mkdirSync(keep, { recursive: true });
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) c.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** A browser's header: every case is asked for compressed replies, as a phone asks. */
const PHONE_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' };

interface Target {
  name: string;
  tree: string;
  url: string;
  child?: ChildProcess;
  db?: { file?: string; url?: string };
}

const scratches: { drop(): Promise<void> }[] = [];

/** A kept PostgreSQL database of a tree and size: made when missing, seeded by the caller. */
async function keptPostgres(name: string): Promise<{ url: string; seeded: boolean }> {
  const admin = new pg.Client({ connectionString: postgresAdmin });
  await admin.connect();
  const exists = (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount! > 0;
  const u = new URL(postgresAdmin);
  u.pathname = `/${name}`;
  let seeded = false;
  if (exists) {
    const c = new pg.Client({ connectionString: u.toString() });
    await c.connect();
    seeded = await c.query(`SELECT 1 FROM settings WHERE key = 'seeded:catalogue'`).then(
      (r) => r.rowCount! > 0,
      () => false,
    );
    await c.end();
    if (!seeded) await admin.query(`DROP DATABASE "${name}" WITH (FORCE)`);
  }
  if (!seeded) await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  return { url: u.toString(), seeded };
}

/** The tree's catalogue of `goods` goods on `engine`, seeded unless kept from a run before. */
async function catalogueOf(
  name: string,
  tree: string,
  engine: 'sqlite' | 'postgres',
  goods: number,
): Promise<{ file?: string; url?: string }> {
  let where: { file?: string; url?: string };
  let seeded = false;
  if (engine === 'sqlite') {
    const file = join(keep ?? dir, `${name}-${goods}.db`);
    seeded = keep !== undefined && existsSync(file) && !existsSync(`${file}.seeding`);
    where = { file };
  } else if (keep) {
    const kept = await keptPostgres(`velmora_${basename(keep).replace(/\W/g, '_')}_${name}_${goods}`.toLowerCase());
    seeded = kept.seeded;
    where = { url: kept.url };
  } else {
    const scratch = await scratchPostgres(postgresAdmin);
    scratches.push(scratch);
    where = { url: scratch.url };
  }
  if (seeded) {
    console.log(`${name}: ${goods} goods kept from a run before`);
    return where;
  }
  if (where.file) writeFileSync(`${where.file}.seeding`, '');
  const built = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/seed-bench.ts', where.file ?? 'unused', '--goods', String(goods)],
    {
      cwd: tree,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: where.url ?? '' },
    },
  );
  if (built.status !== 0) throw new Error(`${name}: seed-bench failed\n${built.stderr}`);
  if (where.file) rmSync(`${where.file}.seeding`);
  console.log(`${name}: ${built.stdout.trim()}`);
  return where;
}

async function startShop(name: string, tree: string, where: { file?: string; url?: string }): Promise<Target> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: tree,
    env: {
      ...process.env,
      DATABASE_URL: where.url ?? '',
      DATABASE_FILE: where.file ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      CLIENT_DIR: join(dir, 'none'),
      UPLOAD_DIR: join(dir, `${name}-uploads`),
      CONSOLE: 'off',
      REPLAY_PER_MEMBER: '10000000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.add(child);
  const url = `http://127.0.0.1:${port}`;
  await untilUp(url);
  return { name, tree, url, child, db: where };
}

async function startBare(reply: string): Promise<Target> {
  const replyFile = join(dir, 'reply.json');
  writeFileSync(replyFile, reply);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bare-server.ts', String(port), replyFile], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.add(child);
  const url = `http://127.0.0.1:${port}`;
  await untilUp(url);
  return { name: 'bare', tree: '', url, child };
}

async function stopAll(targets: Target[]) {
  await Promise.all(
    targets.map(
      (t) =>
        new Promise((done) => {
          if (!t.child || t.child.exitCode !== null) return done(null);
          t.child.once('exit', done);
          t.child.kill();
        }),
    ),
  );
  for (const t of targets) if (t.child) children.delete(t.child);
}

type Fields = Record<string, string | number>;
interface Case {
  name: string;
  path: string;
  fields: Fields;
}

const formOf = (c: Case, token: { r: string; s: string }) =>
  new URLSearchParams({ ...Object.fromEntries(Object.entries(c.fields).map(([k, v]) => [k, String(v)])), ...token }).toString();

/**
 * Bodies of `count` requests of a case, each with a token of its own: r steps
 * a millisecond at a time from four minutes back, so every one is new and
 * inside the server's five-minute window for the minute after signing.
 */
function presigned(c: Case, count: number): string[] {
  let i = 0;
  const from = Date.now() - 240_000;
  const sign = makeToken(DEV_SIGNING_KEY, () => from + i++);
  return Array.from({ length: count }, () => formOf(c, sign(c.path)));
}

async function once(t: Target, c: Case): Promise<string> {
  const sign = makeToken(DEV_SIGNING_KEY, Date.now);
  const res = await fetch(t.url + c.path, { method: 'POST', headers: PHONE_HEADERS, body: formOf(c, sign(c.path)) });
  const text = await res.text();
  const code = (JSON.parse(text) as { code: number }).code;
  if (code !== 200) throw new Error(`${t.name} ${c.name}: ${text.slice(0, 200)}`);
  return text;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

/** Bounded load on one case: `conns` connections for `secs` seconds, each request's body taken from `bodies` in turn. */
async function load(t: Target, c: Case, bodies: string[], conns = connections, secs = seconds): Promise<Figures> {
  let failed = 0;
  let next = 0;
  const result = await autocannon({
    url: t.url,
    connections: conns,
    duration: secs,
    requests: [
      {
        method: 'POST',
        path: c.path,
        headers: PHONE_HEADERS,
        setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }),
        onResponse: (status) => {
          if (status !== 200) failed++;
        },
      },
    ],
  });
  // a body sent twice is refused as a replay
  if (next > bodies.length && t.name !== 'bare') failed += next - bodies.length;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: failed + result.errors + result.timeouts,
  };
}

/** Longest a tree is scrolled towards one deep search page before the load. */
const SCROLL_MS = 20_000;

const fmt = (n: number, w: number) => n.toFixed(n < 10 ? 1 : 0).padStart(w);

/** The tree's own catalogue queries, loaded from its checkout, to time each case's database work in this process. */
async function treeQueries(tree: string) {
  const db = (await import(join(tree, 'server/db/index.ts'))) as typeof import('../server/db');
  const catalogue = (await import(join(tree, 'server/queries/catalogue.ts'))) as typeof import('../server/queries/catalogue');
  const services = (await import(join(tree, 'server/services/catalogue.ts'))) as typeof import('../server/services/catalogue');
  return { ...db, listGoodsRows: catalogue.listGoodsRows, searchWords: services.searchWords };
}

async function runOne(engine: 'sqlite' | 'postgres', goods: number) {
  const trees = [...(baseDir ? [['base', resolve(baseDir)] as const] : []), ['shop', process.cwd()] as const];
  const wheres = [];
  for (const [name, tree] of trees) wheres.push(await catalogueOf(name, tree, engine, goods));
  const shops: Target[] = [];
  for (const [i, [name, tree]] of trees.entries()) shops.push(await startShop(name, tree, wheres[i]!));
  const shop = shops[shops.length - 1]!;

  // the figures the cases need, from this tree's catalogue
  const q = await treeQueries(shop.tree);
  const probe = q.openDatabase(shop.db!);
  const zone1 = Number(
    (
      await probe
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 2)
        .where('zone', '=', 1)
        .executeTakeFirstOrThrow()
    ).n,
  );
  const tea = Number(
    (
      await probe
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 2)
        .where('name', 'like', '%茶%')
        .executeTakeFirstOrThrow()
    ).n,
  );
  const detailId = Number(
    (
      await probe
        .selectFrom('goods')
        .select('id')
        .where('status', '=', 2)
        .orderBy('id')
        .limit(1)
        .offset(Math.floor(zone1 / 2))
        .executeTakeFirstOrThrow()
    ).id,
  );
  await q.closeDatabase(probe);
  const lastPage = Math.max(1, Math.ceil(zone1 / 10));
  const middle = Math.max(1, Math.ceil(lastPage / 2));
  const teaLast = Math.max(1, Math.ceil(tea / 10));

  const list = (pageNum: number, index = 0, priceOrder = 0): Fields => ({ index, priceOrder, type: 1, pageNum });
  const search = (text: string, pageNum = 1, index = 0, priceOrder = 0): Fields => ({ storeId: 0, index, priceOrder, text, pageNum });
  const page1: Case = { name: 'goods list, page 1', path: '/app/getGoodsByArea', fields: list(1) };
  const detail: Case = { name: 'product detail', path: `/app/getGoodsById/${detailId}`, fields: {} };
  const cases: Case[] = [
    page1,
    { name: 'goods list, page 500', path: '/app/getGoodsByArea', fields: list(500) },
    { name: `goods list, middle (page ${middle})`, path: '/app/getGoodsByArea', fields: list(middle) },
    { name: 'goods list, middle, by sales', path: '/app/getGoodsByArea', fields: list(middle, 1) },
    { name: 'goods list, a third in, price rising', path: '/app/getGoodsByArea', fields: list(Math.max(1, Math.ceil(lastPage / 3)), 2, 1) },
    {
      name: 'goods list, two thirds in, price falling',
      path: '/app/getGoodsByArea',
      fields: list(Math.max(1, Math.ceil((2 * lastPage) / 3)), 2, 2),
    },
    { name: `goods list, last page (${lastPage})`, path: '/app/getGoodsByArea', fields: list(lastPage) },
    { name: 'goods list, last page by price', path: '/app/getGoodsByArea', fields: list(lastPage, 2, 1) },
    detail,
    { name: 'search "龙井"', path: '/app/search', fields: search('龙井') },
    { name: 'search "茶", by price', path: '/app/search', fields: search('茶', 1, 2, 1) },
    { name: 'search "西湖龙井"', path: '/app/search', fields: search('西湖龙井') },
    { name: 'search "西湖龙井 特级 礼盒"', path: '/app/search', fields: search('西湖龙井 特级 礼盒') },
    { name: 'search, a word no name has', path: '/app/search', fields: search('不存在的商品') },
    { name: 'search "茶" in one store', path: '/app/search', fields: { ...search('茶'), storeId: 1 } },
    { name: 'search "茶", page 30', path: '/app/search', fields: search('茶', 30) },
    { name: `search "茶", middle (page ${Math.ceil(teaLast / 2)})`, path: '/app/search', fields: search('茶', Math.ceil(teaLast / 2)) },
    { name: `search "茶", last page (${teaLast})`, path: '/app/search', fields: search('茶', teaLast) },
  ];

  // the bare route answers with what page 1 answers
  const bare = await startBare(await once(shop, page1));
  for (const t of shops) for (const c of cases) await once(t, c);
  // a deep search page is reached by scrolling: each tree is scrolled there page by page first (for at most
  // SCROLL_MS, as the previous tree's pages cost more the deeper they are), as a member would
  for (const t of shops) {
    for (const c of cases.filter((c) => c.path === '/app/search' && Number(c.fields.pageNum) > 5)) {
      const started = Date.now();
      let pageNum = 1;
      for (; pageNum < Number(c.fields.pageNum) && Date.now() - started < SCROLL_MS; pageNum++)
        await once(t, { ...c, fields: { ...c.fields, pageNum } });
      if (pageNum < Number(c.fields.pageNum)) console.log(`${t.name}: ${c.name} scrolled to page ${pageNum} in ${SCROLL_MS / 1000} s`);
    }
  }

  console.log(
    `\n${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${goods} goods, ${connections} connections, ${seconds} s per case; zone 1 has ${zone1} goods on sale, ${tea} names hold "茶"`,
  );
  // the generator's ceiling: one body sent again and again, then a pool of signed ones, to a route that checks nothing
  const pool = Math.min(280_000, seconds * 40_000);
  // a second of warming first, so neither figure is the route's first moments
  await load(bare, page1, [formOf(page1, { r: '1', s: 'x' })], connections, 1);
  const ceiling = await load(bare, page1, [formOf(page1, { r: '1', s: 'x' })]);
  const bareFigures = await load(bare, page1, presigned(page1, pool));
  console.log(
    `${'case'.padEnd(42)} ${'server'.padEnd(6)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'of bare'.padStart(8)} ${'of page 1'.padStart(9)}${baseDir ? '  of base' : ''}  failed`,
  );
  console.log(
    `${'bare route, one body (generator ceiling)'.padEnd(42)} ${''.padEnd(6)} ${fmt(ceiling.rps, 8)} ${fmt(ceiling.p50, 7)} ${fmt(ceiling.p99, 7)}`,
  );
  console.log(
    `${'bare route, pre-signed bodies'.padEnd(42)} ${''.padEnd(6)} ${fmt(bareFigures.rps, 8)} ${fmt(bareFigures.p50, 7)} ${fmt(bareFigures.p99, 7)}`,
  );
  const page1Of: Record<string, number> = {};
  for (const [i, c] of cases.entries()) {
    const bodies = presigned(c, pool);
    const byShop: Record<string, Figures> = {};
    // the trees take turns going first, so neither always runs on a machine the other has warmed
    const order = i % 2 === 0 ? shops : [...shops].reverse();
    for (const t of order) byShop[t.name] = await load(t, c, bodies);
    for (const t of shops) {
      const f = byShop[t.name]!;
      if (c === page1) page1Of[t.name] = f.rps;
      const ofBase = baseDir && t === shop ? `  ${(f.rps / byShop.base!.rps).toFixed(2).padStart(7)}` : baseDir ? '         ' : '';
      console.log(
        `${c.name.padEnd(42)} ${t.name.padEnd(6)} ${fmt(f.rps, 8)} ${fmt(f.p50, 7)} ${fmt(f.p99, 7)} ${(f.rps / bareFigures.rps).toFixed(3).padStart(8)} ${(f.rps / page1Of[t.name]!).toFixed(2).padStart(9)}${ofBase}  ${f.failed}`,
      );
    }
  }
  // product detail for most members while ten of them search at the same time
  console.log(`\nproduct detail on ${connections - 10} connections while 10 search "龙井"`);
  const searchTea = cases.find((c) => c.name === 'search "龙井"')!;
  for (const t of shops) {
    const [detailBodies, searchBodies] = [presigned(detail, pool), presigned(searchTea, pool)];
    const alone = await load(t, detail, detailBodies, connections - 10);
    const [busy, searching] = await Promise.all([
      load(t, detail, presigned(detail, pool), connections - 10),
      load(t, searchTea, searchBodies, 10),
    ]);
    console.log(
      `${t.name.padEnd(6)} detail alone ${fmt(alone.rps, 7)} req/s p50 ${fmt(alone.p50, 5)} p99 ${fmt(alone.p99, 5)} ms | beside search ${fmt(busy.rps, 7)} req/s p50 ${fmt(busy.p50, 5)} p99 ${fmt(busy.p99, 5)} ms (search ${fmt(searching.rps, 6)} req/s) | failed ${alone.failed + busy.failed + searching.failed}`,
    );
  }
  await stopAll([bare, ...shops]);

  // database time of each list and search case, read in this process on each tree's catalogue with its own queries
  console.log(
    `\ndatabase time per request (µs): the first asked in this process, then (scrolled there) median and 99th percentile of 100 after 10`,
  );
  const times: Record<string, { cold: number; median: number; most: number }[]> = {};
  for (const t of shops) {
    const tq = await treeQueries(t.tree);
    const db = tq.openDatabase(t.db!);
    times[t.name] = [];
    for (const c of cases.filter((c) => c.path === '/app/getGoodsByArea' || c.path === '/app/search')) {
      const f = c.fields;
      const sort = { index: Number(f.index) as 0 | 1 | 2, priceOrder: Number(f.priceOrder) as 0 | 1 | 2 };
      const lq =
        c.path === '/app/search'
          ? {
              filter: Number(f.storeId) ? ({ by: 'store_id', value: Number(f.storeId) } as const) : ({ by: 'all' } as const),
              sort,
              pageNum: Number(f.pageNum),
              words: tq.searchWords(String(f.text)),
            }
          : { filter: { by: 'zone', value: 1 } as const, sort, pageNum: Number(f.pageNum) };
      const spent: number[] = [];
      const t0 = process.hrtime.bigint();
      await tq.listGoodsRows(db, lq);
      const cold = Number(process.hrtime.bigint() - t0) / 1000;
      // scrolled there first, as over HTTP
      const started = Date.now();
      for (let p = 1; p < lq.pageNum && c.path === '/app/search' && Date.now() - started < SCROLL_MS; p++)
        await tq.listGoodsRows(db, { ...lq, pageNum: p });
      for (let i = 0; i < 110; i++) {
        const t0 = process.hrtime.bigint();
        await tq.listGoodsRows(db, lq);
        if (i >= 10) spent.push(Number(process.hrtime.bigint() - t0) / 1000);
      }
      spent.sort((a, b) => a - b);
      times[t.name]!.push({ cold, median: spent[50]!, most: spent[98]! });
    }
    await tq.closeDatabase(db);
  }
  const timed = cases.filter((c) => c.path === '/app/getGoodsByArea' || c.path === '/app/search');
  console.log(
    `${'case'.padEnd(42)} ${shops.map((t) => `${t.name} first`.padStart(12) + `${t.name} median`.padStart(13) + `${t.name} p99`.padStart(11)).join('')}`,
  );
  for (const [i, c] of timed.entries()) {
    console.log(
      `${c.name.padEnd(42)} ${shops.map((t) => fmt(times[t.name]![i]!.cold, 12) + fmt(times[t.name]![i]!.median, 13) + fmt(times[t.name]![i]!.most, 11)).join('')}`,
    );
  }
}

for (const engine of engines) for (const goods of sizes) await runOne(engine, goods);
for (const s of scratches) await s.drop().catch(() => undefined);
process.exit(0);
