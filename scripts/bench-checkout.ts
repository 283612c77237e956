// Times checkouts through the whole server (token check, pricing, stock,
// balance, orders, statement) against a bare member read in the same run:
//
//   npx tsx scripts/bench-checkout.ts [--orders N] [--concurrency C]
//
// Each round has C members' worth of requests in flight at once, first all on
// different goods, then all on one product (the contended row). Prints ms per
// request and the ratio to the baseline; asserts nothing. With DATABASE_URL a
// scratch PostgreSQL database beside the one it names, else a temporary SQLite file.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { closeDatabase, migrate, openDatabase } from '../server/db';
import { seedDatabase } from '../server/demo';
import { DEMO_PASSWORD } from '../server/demo/demo-accounts';
import { makeToken } from '@contract/token';
import { scratchPostgres } from './seed-bench';

const args = process.argv.slice(2);
const opt = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const orders = opt('--orders', 400);
const concurrency = opt('--concurrency', 20);

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const settings = loadConfig(process.env);
const scratch = settings.databaseUrl ? await scratchPostgres(settings.databaseUrl) : undefined;
const config = loadConfig({
  DATABASE_FILE: join(dir, 'bench.db'),
  DATABASE_URL: scratch?.url ?? '',
  DATABASE_POOL_SIZE: '16',
  SCRYPT_N: '1024',
  LOG_LEVEL: 'silent',
  UPLOAD_DIR: join(dir, 'uploads'),
  CLIENT_DIR: join(dir, 'none'),
});
const db = openDatabase({ file: config.databaseFile, url: config.databaseUrl, poolSize: 16 });
await migrate(db);
await seedDatabase(db, { config });
const app = await buildApp({ config, db });

let clock = Date.now();
const sign = makeToken(config.signingKey, () => ++clock);
async function post(path: string, form: Record<string, string | number>, auth: string, tokenArgs: unknown[] = []) {
  const payload = new URLSearchParams(
    Object.entries({ ...form, ...sign(path, ...tokenArgs) }).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: auth },
    payload,
  });
  return JSON.parse(res.body) as { code: number; msg: string };
}

const tel = '13800000001';
const auth = (await post('/app/login', { userTel: tel, userPassword: DEMO_PASSWORD }, '', [tel, DEMO_PASSWORD])).msg;
await sql`UPDATE members SET consume_cents = 100000000000 WHERE user_tel = ${tel}`.execute(db);
const goods = (
  await sql<{ id: number; retail_price: number; freight: number }>`
    SELECT g.id, g.retail_price, g.freight FROM goods g JOIN stores s ON s.id = g.store_id
     WHERE g.status = 2 AND s.status = 1 AND g.zone = 1 AND NOT EXISTS (SELECT 1 FROM goods_properties p WHERE p.goods_id = g.id)
     ORDER BY g.id LIMIT 50`.execute(db)
).rows;
await sql`UPDATE goods SET stock = 1000000 WHERE id IN (${sql.join(goods.map((g) => g.id))})`.execute(db);

const form = (i: number) => {
  const g = goods[i % goods.length]!;
  return {
    receiverName: '张三',
    receiverTel: '13900000000',
    receiverAddress: '浙江省杭州市西湖区文三路1号',
    receiverPostcode: '310000',
    goodsId: g.id,
    goodsParameter: '',
    goodsAmount: 1,
    invoiceId: 0,
    orderActualPrice: ((g.retail_price + g.freight) / 100).toFixed(2),
    orderPayType: 3,
    msg: '',
  };
};

async function timed(label: string, one: (i: number) => Promise<{ code: number }>): Promise<number> {
  let failed = 0;
  const started = performance.now();
  for (let i = 0; i < orders; i += concurrency) {
    const replies = await Promise.all(Array.from({ length: Math.min(concurrency, orders - i) }, (_, k) => one(i + k)));
    failed += replies.filter((r) => r.code !== 200).length;
  }
  const ms = (performance.now() - started) / orders;
  console.log(`${label.padEnd(34)} ${ms.toFixed(3)} ms/request${failed ? `, ${failed} refused` : ''}`);
  return ms;
}

console.log(`${scratch ? 'PostgreSQL' : 'SQLite'}: ${orders} requests, ${concurrency} in flight`);
const base = await timed('member record (baseline)', () => post('/app/getUserInfo', {}, auth));
const spread = await timed('checkout, balance, other goods', (i) => post('/app/createOrder', form(i), auth));
const hot = await timed('checkout, balance, one product', () => post('/app/createOrder', form(0), auth));
console.log(`ratios to the baseline: other goods ${(spread / base).toFixed(1)}x, one product ${(hot / base).toFixed(1)}x`);

await app.close();
await closeDatabase(db);
await scratch?.drop();
rmSync(dir, { recursive: true, force: true });
