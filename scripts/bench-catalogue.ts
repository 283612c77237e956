// Times catalogue list pages on a 100 000-goods catalogue in a temporary database:
//
//   npx tsx scripts/bench-catalogue.ts [--goods N] [--runs N]
//
// Prints milliseconds per request through the whole server (token check, query,
// records); asserts nothing. The engine comes from the settings: with
// DATABASE_URL set, a scratch database beside the one it names (the user must
// be allowed to create databases), else a temporary SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { closeDatabase } from '../server/db';
import { makeToken } from '../src/common/token';
import { buildBenchDatabase, scratchPostgres } from './seed-bench';

const args = process.argv.slice(2);
const opt = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const goods = opt('--goods', 100_000);
const runs = opt('--runs', 200);

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const file = join(dir, 'bench.db');
const settings = loadConfig(process.env);
const scratch = settings.databaseUrl ? await scratchPostgres(settings.databaseUrl) : undefined;
const { db, facts, ms } = await buildBenchDatabase(scratch ? { url: scratch.url } : { file }, goods);
console.log(`${scratch ? 'PostgreSQL' : 'SQLite'}: catalogue of ${facts.goods} goods and ${facts.ratings} ratings built in ${Math.round(ms)} ms`);

const config = loadConfig({
  DATABASE_FILE: file,
  DATABASE_URL: scratch?.url ?? '',
  LOG_LEVEL: 'silent',
  UPLOAD_DIR: join(dir, 'uploads'),
  CLIENT_DIR: join(dir, 'none'),
});
const app = await buildApp({ config, db });
const sign = makeToken(config.signingKey, Date.now);

async function post(path: string, fields: Record<string, string | number>, tokenArg?: string) {
  const { r, s } = tokenArg === undefined ? sign(path) : sign(path, tokenArg);
  const body = new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), r, s });
  const res = await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body.toString() });
  const reply = JSON.parse(res.body) as { code: number; msg: string; data?: unknown[] };
  if (reply.code !== 200) throw new Error(`${path} ${JSON.stringify(fields)}: ${reply.code} ${reply.msg}`);
  return reply;
}

const cat3 = (await db.selectFrom('categories').select('id').where('level', '=', 3).orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
const deep = Math.floor(goods / 4 / 10 / 2); // a page about half way down zone 1

const cases: [string, string, Record<string, string | number>, string?][] = [
  ['zone 1, overall, page 1', '/app/getGoodsByArea', { index: 0, priceOrder: 0, type: 1, pageNum: 1 }],
  ['zone 1, sales, page 1', '/app/getGoodsByArea', { index: 1, priceOrder: 0, type: 1, pageNum: 1 }],
  ['zone 1, price rising, page 1', '/app/getGoodsByArea', { index: 2, priceOrder: 1, type: 1, pageNum: 1 }],
  ['zone 1, price falling, page 1', '/app/getGoodsByArea', { index: 2, priceOrder: 2, type: 1, pageNum: 1 }],
  ['zone 1, overall, page 500', '/app/getGoodsByArea', { index: 0, priceOrder: 0, type: 1, pageNum: 500 }],
  [`zone 1, price rising, page ${deep}`, '/app/getGoodsByArea', { index: 2, priceOrder: 1, type: 1, pageNum: deep }],
  ['home consume list, page 3', '/app/getIndexConsumeGoodsList', { pageNum: 3 }],
  ['home zone 4', '/app/getIndexGoodsList/4', {}, '4'],
  ['category level 1, sales', '/app/getGoodsByClassfiyId', { index: 1, priceOrder: 0, classfiyId: 1, type: 1, pageNum: 1 }],
  ['category level 3, price', '/app/getGoodsByClassfiyId', { index: 2, priceOrder: 2, classfiyId: cat3, type: 3, pageNum: 1 }],
  ['brand 1, overall', '/app/getGoodsByBrandId', { index: 0, priceOrder: 0, brandId: 1, pageNum: 1 }],
  ['store 1 new goods, price', '/app/getGoodsByStoreArea', { index: 2, priceOrder: 1, type: 1, storeId: 1, pageNum: 1 }],
  ['store front', '/app/getStoreInfo', { storeId: 1 }],
  ['product detail', `/app/getGoodsById/${Math.floor(goods / 2)}`, {}],
  ['search "龙井", whole shop', '/app/search', { storeId: 0, index: 0, priceOrder: 0, text: '龙井', pageNum: 1 }],
  ['search "龙井", price rising', '/app/search', { storeId: 0, index: 2, priceOrder: 1, text: '龙井', pageNum: 1 }],
  ['search "龙井", store 1', '/app/search', { storeId: 1, index: 0, priceOrder: 0, text: '龙井', pageNum: 1 }],
  ['search a word no name has', '/app/search', { storeId: 0, index: 0, priceOrder: 0, text: '不存在的商品', pageNum: 1 }],
];

console.log(`\n${'request'.padEnd(36)} ${'median'.padStart(8)} ${'p95'.padStart(8)}  (ms over ${runs} runs)`);
for (const [name, path, fields, arg] of cases) {
  for (let i = 0; i < 5; i++) await post(path, fields, arg);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await post(path, fields, arg);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2);
  console.log(`${name.padEnd(36)} ${at(0.5).padStart(8)} ${at(0.95).padStart(8)}`);
}

await app.close();
await closeDatabase(db);
await scratch?.drop();
rmSync(dir, { recursive: true, force: true });
