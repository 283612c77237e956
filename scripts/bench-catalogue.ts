// Catalogue reads under concurrency on a 100 000-goods catalogue, beside a bare
// Fastify route that answers with a constant copy of the same reply, in one run:
//
//   npx tsx scripts/bench-catalogue.ts [--goods N] [--seconds S] [--connections C] [--base DIR]
//
// Each server runs in its own process on a catalogue built by that tree's
// seed-bench: a temporary SQLite file, or with DATABASE_URL set a scratch
// PostgreSQL database beside the one it names (the user must be allowed to
// create databases). It is loaded over real HTTP from here. With --base, the
// server of another checkout (say the commit before a change) is measured
// beside this one, case by case. Prints requests per second, latency and the
// ratios; asserts nothing. Traffic goes to 127.0.0.1 only.
import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEV_SIGNING_KEY } from '@contract/member';
import { makeToken } from '@contract/token';
import { loadConfig } from '../server/config';
import { closeDatabase, openDatabase } from '../server/db';
import { listGoodsRows, type ListQuery } from '../server/queries/catalogue';
import { searchWords } from '../server/services/catalogue';
import { scratchPostgres } from './seed-bench';
import { freePort, untilUp } from './bench-support';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const goods = Number(opt('--goods') ?? 100_000);
const seconds = Number(opt('--seconds') ?? 10);
const connections = Number(opt('--connections') ?? 100);
const baseDir = opt('--base');

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const children: ChildProcess[] = [];
const stop = () => {
  for (const c of children) c.kill();
  rmSync(dir, { recursive: true, force: true });
};
process.on('exit', stop);

interface Target {
  name: string;
  url: string;
  /** where its catalogue is: a SQLite file or a PostgreSQL address */
  db?: { file?: string; url?: string };
}

const postgres = loadConfig(process.env).databaseUrl;
const scratches: { drop(): Promise<void> }[] = [];

/** The tree's own catalogue and server, each in a process of its own. */
async function startShop(name: string, tree: string): Promise<Target> {
  const file = join(dir, `${name}.db`);
  const scratch = postgres ? await scratchPostgres(postgres) : undefined;
  if (scratch) scratches.push(scratch);
  const where = { DATABASE_URL: scratch?.url ?? '', DATABASE_FILE: file };
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/seed-bench.ts', file, '--goods', String(goods)], { cwd: tree, encoding: 'utf8', env: { ...process.env, ...where } });
  if (built.status !== 0) throw new Error(`${name}: seed-bench failed\n${built.stderr}`);
  console.log(`${name}: ${built.stdout.trim()}`);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: tree,
    env: { ...process.env, ...where, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', CLIENT_DIR: join(dir, 'none'), UPLOAD_DIR: join(dir, `${name}-uploads`) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  await untilUp(url);
  return { name, url, db: scratch ? { url: scratch.url } : { file } };
}

async function startBare(reply: string): Promise<Target> {
  const replyFile = join(dir, 'reply.json');
  writeFileSync(replyFile, reply);
  const port = await freePort();
  children.push(spawn(process.execPath, ['--import', 'tsx', 'scripts/bare-server.ts', String(port), replyFile], { stdio: ['ignore', 'inherit', 'inherit'] }));
  const url = `http://127.0.0.1:${port}`;
  await untilUp(url);
  return { name: 'bare route', url };
}

type Fields = Record<string, string | number>;
interface Case {
  name: string;
  path: string;
  fields: Fields;
  tokenArg?: string;
}

function body(sign: ReturnType<typeof makeToken>, c: Case): string {
  const { r, s } = c.tokenArg === undefined ? sign(c.path) : sign(c.path, c.tokenArg);
  return new URLSearchParams({ ...Object.fromEntries(Object.entries(c.fields).map(([k, v]) => [k, String(v)])), r, s }).toString();
}

async function once(t: Target, c: Case): Promise<string> {
  const res = await fetch(t.url + c.path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body(makeToken(DEV_SIGNING_KEY, Date.now), c) });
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

/** Bounded load on one case: `conns` connections for `secs` seconds, every request newly signed. */
async function load(t: Target, c: Case, conns = connections, secs = seconds): Promise<Figures> {
  // a signer of its own: r runs ahead of the clock by one per request, and must stay inside the token window
  const sign = makeToken(DEV_SIGNING_KEY, Date.now);
  let failed = 0;
  const result = await autocannon({
    url: t.url,
    connections: conns,
    duration: secs,
    requests: [
      {
        method: 'POST',
        path: c.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req) => ({ ...req, body: body(sign, c) }),
        onResponse: (status, text) => {
          if (status !== 200 || !text.startsWith('{"code":200')) failed++;
        },
      },
    ],
  });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed: failed + result.errors + result.timeouts };
}

const shop = await startShop('shop', process.cwd());
const base = baseDir ? await startShop('base', resolve(baseDir)) : undefined;
const shops = base ? [base, shop] : [shop];

const probe = openDatabase(shop.db!);
const zone1 = Number((await probe.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 2).where('zone', '=', 1).executeTakeFirstOrThrow()).n);
const detailId = Number((await probe.selectFrom('goods').select('id').where('status', '=', 2).orderBy('id').limit(1).offset(Math.floor(zone1 / 2)).executeTakeFirstOrThrow()).id);
await closeDatabase(probe);
const lastPage = Math.ceil(zone1 / 10);

const list = (pageNum: number): Fields => ({ index: 0, priceOrder: 0, type: 1, pageNum });
const search = (text: string, index = 0, priceOrder = 0): Fields => ({ storeId: 0, index, priceOrder, text, pageNum: 1 });
const page1: Case = { name: 'goods list, page 1', path: '/app/getGoodsByArea', fields: list(1) };
const detail: Case = { name: 'product detail', path: `/app/getGoodsById/${detailId}`, fields: {} };
const searchTea: Case = { name: 'search "龙井"', path: '/app/search', fields: search('龙井') };
const cases: Case[] = [
  page1,
  { name: 'goods list, page 500', path: '/app/getGoodsByArea', fields: list(500) },
  { name: `goods list, last page (offset ${(lastPage - 1) * 10})`, path: '/app/getGoodsByArea', fields: list(lastPage) },
  { name: 'goods list, last page by price', path: '/app/getGoodsByArea', fields: { index: 2, priceOrder: 1, type: 1, pageNum: lastPage } },
  detail,
  searchTea,
  { name: 'search "茶", by price', path: '/app/search', fields: search('茶', 2, 1) },
  { name: 'search "西湖龙井"', path: '/app/search', fields: search('西湖龙井') },
  { name: 'search, a word no name has', path: '/app/search', fields: search('不存在的商品') },
  { name: 'search "茶" in one store', path: '/app/search', fields: { ...search('茶'), storeId: 1 } },
  { name: 'search "茶", page 30', path: '/app/search', fields: { ...search('茶'), pageNum: 30 } },
];

// the bare route answers with what page 1 answers
const bare = await startBare(await once(shop, page1));
for (const t of shops) for (const c of cases) await once(t, c);

const fmt = (n: number, w: number) => n.toFixed(n < 10 ? 1 : 0).padStart(w);
console.log(`\n${postgres ? 'PostgreSQL' : 'SQLite'}, ${connections} connections, ${seconds} s per case; zone 1 has ${zone1} goods on sale`);
const bareFigures = await load(bare, page1);
console.log(`${'case'.padEnd(36)} ${'server'.padEnd(6)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'of bare'.padStart(8)} ${'of page 1'.padStart(9)}${base ? '  of base' : ''}  failed`);
console.log(`${'bare route'.padEnd(36)} ${''.padEnd(6)} ${fmt(bareFigures.rps, 8)} ${fmt(bareFigures.p50, 7)} ${fmt(bareFigures.p99, 7)}`);
const page1Of: Record<string, number> = {};
for (const c of cases) {
  const byShop: Record<string, Figures> = {};
  for (const t of shops) {
    const f = (byShop[t.name] = await load(t, c));
    if (c === page1) page1Of[t.name] = f.rps;
    const ofBase = base && t === shop ? `  ${(f.rps / byShop.base!.rps).toFixed(2).padStart(7)}` : base ? '         ' : '';
    console.log(
      `${c.name.padEnd(36)} ${t.name.padEnd(6)} ${fmt(f.rps, 8)} ${fmt(f.p50, 7)} ${fmt(f.p99, 7)} ${(f.rps / bareFigures.rps).toFixed(3).padStart(8)} ${(f.rps / page1Of[t.name]!).toFixed(2).padStart(9)}${ofBase}  ${f.failed}`,
    );
  }
}

// product detail for most members while ten of them search at the same time
console.log(`\nproduct detail on ${connections - 10} connections while 10 search "龙井"`);
for (const t of shops) {
  const alone = await load(t, detail, connections - 10);
  const [busy, searching] = await Promise.all([load(t, detail, connections - 10), load(t, searchTea, 10)]);
  console.log(
    `${t.name.padEnd(6)} detail alone ${fmt(alone.rps, 7)} req/s p50 ${fmt(alone.p50, 5)} p99 ${fmt(alone.p99, 5)} ms | beside search ${fmt(busy.rps, 7)} req/s p50 ${fmt(busy.p50, 5)} p99 ${fmt(busy.p99, 5)} ms (search ${fmt(searching.rps, 6)} req/s) | failed ${alone.failed + busy.failed + searching.failed}`,
  );
}
// database time of each list and search case, read in this process on the shop's catalogue
console.log('\ndatabase time per request of this tree, median of 200 after 20 to warm (µs)');
{
  const db = openDatabase(shop.db!);
  const zoneCases = cases.filter((c) => c.path === '/app/getGoodsByArea' || c.path === '/app/search');
  for (const c of zoneCases) {
    const f = c.fields as Record<string, number | string>;
    const sort = { index: Number(f.index) as 0 | 1 | 2, priceOrder: Number(f.priceOrder) as 0 | 1 | 2 };
    const q: ListQuery =
      c.path === '/app/search'
        ? { filter: Number(f.storeId) ? { by: 'store_id', value: Number(f.storeId) } : { by: 'all' }, sort, pageNum: Number(f.pageNum), words: searchWords(String(f.text)) }
        : { filter: { by: 'zone', value: 1 }, sort, pageNum: Number(f.pageNum) };
    const times: number[] = [];
    for (let i = 0; i < 220; i++) {
      const t0 = process.hrtime.bigint();
      await listGoodsRows(db, q);
      if (i >= 20) times.push(Number(process.hrtime.bigint() - t0) / 1000);
    }
    times.sort((a, b) => a - b);
    console.log(`${c.name.padEnd(36)} ${fmt(times[100]!, 8)} µs  (p99 ${fmt(times[197]!, 6)})`);
  }
  await closeDatabase(db);
}

// the servers go first, so no connection of theirs is cut under them
await Promise.all(children.map((c) => new Promise((done) => (c.exitCode !== null ? done(null) : (c.once('exit', done), c.kill())))));
for (const s of scratches) await s.drop().catch(() => undefined);
stop();
process.exit(0);
