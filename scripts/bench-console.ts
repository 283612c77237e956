// The console's order search under load on a large shop, beside a bare
// Fastify route that answers with a constant copy of the same reply, in one run:
//
//   npx tsx scripts/bench-console.ts [--orders N] [--seconds S] [--connections C]
//
// The shop is a scratch database: a temporary SQLite file with 100 000 orders,
// or with DATABASE_URL set a scratch PostgreSQL database beside the one it
// names with 1 000 000 orders (the user must be allowed to create databases).
// The server runs in its own process with the console on a free port; a demo
// staff member signs in and the searches are loaded over real HTTP from here.
// Prints requests per second, latency and the ratios; asserts nothing.
// Traffic goes to 127.0.0.1 only.
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/config';
import { closeDatabase, engineOf, transaction, type DB } from '../server/db';
import { DEMO_STAFF_PASSWORD } from '../server/demo/staff';
import { freePort, untilUp } from './bench-support';
import { buildBenchDatabase, scratchPostgres } from './seed-bench';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const postgres = loadConfig(process.env).databaseUrl;
const orderCount = Number(opt('--orders') ?? (postgres ? 1_000_000 : 100_000));
const seconds = Number(opt('--seconds') ?? 10);
const connections = Number(opt('--connections') ?? 20);
const MEMBERS = 20_000;
const DAY = 24 * 3600_000;

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-console-'));
const children: ChildProcess[] = [];
const stop = () => {
  for (const c of children) c.kill();
  rmSync(dir, { recursive: true, force: true });
};
process.on('exit', stop);

/** Members and orders made by the database itself: a million rows in seconds, not minutes. */
async function fillOrders(db: DB, count: number, now: number): Promise<void> {
  const pg = engineOf(db) === 'postgres';
  const pad = (e: string, n: number) => (pg ? `lpad((${e})::text, ${n}, '0')` : `printf('%0${n}d', ${e})`);
  const series = (n: number) =>
    pg
      ? `generate_series(1::bigint, ${n}) AS s(i)`
      : `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s) AS s`;
  const indexes = pg
    ? (
        await sql<{
          name: string;
          sql: string;
        }>`SELECT indexname AS name, indexdef AS sql FROM pg_indexes WHERE tablename = 'orders' AND indexname NOT IN (SELECT conname FROM pg_constraint)`.execute(
          db,
        )
      ).rows
    : (
        await sql<{
          name: string;
          sql: string;
        }>`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name = 'orders'`.execute(db)
      ).rows;
  await transaction(db, async (trx) => {
    const hash = (await trx.selectFrom('members').select('password_hash').limit(1).executeTakeFirstOrThrow()).password_hash;
    await sql
      .raw(
        `INSERT INTO members (user_tel, password_hash, user_nick, user_shareid, created_at, updated_at)
         SELECT '137' || ${pad('i', 8)}, '${hash}', '会员' || i, 'BENCH' || i, ${now - 400 * DAY}, ${now - 400 * DAY} FROM ${series(MEMBERS)}`,
      )
      .execute(trx);
    await sql.raw(`CREATE TEMP TABLE bench_members (rn INTEGER PRIMARY KEY, id BIGINT NOT NULL)`).execute(trx);
    await sql
      .raw(`INSERT INTO bench_members (rn, id) SELECT row_number() OVER (ORDER BY id), id FROM members WHERE user_shareid LIKE 'BENCH%'`)
      .execute(trx);
    await sql
      .raw(
        `CREATE TEMP TABLE bench_goods (rn INTEGER PRIMARY KEY, id BIGINT NOT NULL, store_id BIGINT NOT NULL, name TEXT NOT NULL, zone INTEGER NOT NULL, price INTEGER NOT NULL)`,
      )
      .execute(trx);
    await sql
      .raw(
        `INSERT INTO bench_goods SELECT row_number() OVER (ORDER BY id), id, store_id, name, zone, retail_price FROM goods WHERE status = 2`,
      )
      .execute(trx);
    const goods = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM bench_goods`.execute(trx)).rows[0]!.n);
    for (const i of indexes) await sql.raw(`DROP INDEX ${i.name}`).execute(trx);
    // the kept totals are made once at the end, not a row at a time
    if (pg) await sql.raw('ALTER TABLE orders DISABLE TRIGGER USER').execute(trx);
    // a year of orders, newest first by i; mostly complete, some in every other state
    const span = 365 * DAY;
    const created = `(${now} - (i * ${Math.floor(span / count)}))`;
    const status = `(CASE WHEN i % 50 = 0 THEN 2 WHEN i % 50 = 1 THEN 3 WHEN i % 50 = 2 THEN 1 WHEN i % 50 = 3 THEN 6 WHEN i % 50 = 4 THEN 7 WHEN i % 50 = 5 THEN 8 WHEN i % 50 = 6 THEN 4 ELSE 5 END)`;
    await sql
      .raw(
        `INSERT INTO orders (order_num, member_id, store_id, goods_id, goods_name, goods_zone, price_cents, amount, freight_cents, total_cents,
                             status, pay_type, receiver_name, receiver_tel, receiver_address, created_at, paid_at, shipped_at, updated_at)
         SELECT 'B' || ${pad('i', 12)}, m.id, g.store_id, g.id, g.name, g.zone, g.price, 1 + i % 3, 0, g.price * (1 + i % 3),
                ${status}, 1 + i % 2, '收货人', '13900000000', '浙江省杭州市西湖区文三路1号', ${created},
                CASE WHEN ${status} IN (1, 6) THEN NULL ELSE ${created} + 600000 END,
                CASE WHEN ${status} IN (3, 4, 5) THEN ${created} + ${DAY} ELSE NULL END, ${created}
           FROM ${series(count)}
           JOIN bench_members m ON m.rn = 1 + (i * 7919) % ${MEMBERS}
           JOIN bench_goods g ON g.rn = 1 + (i * 104729) % ${goods}`,
      )
      .execute(trx);
    for (const i of indexes) await sql.raw(i.sql).execute(trx);
    if (pg) {
      await sql.raw('DELETE FROM order_totals').execute(trx);
      await sql
        .raw(
          'INSERT INTO order_totals (status, slot, n, cents) SELECT status, id % 16, COUNT(*), SUM(total_cents) FROM orders GROUP BY status, id % 16',
        )
        .execute(trx);
      await sql.raw('ALTER TABLE orders ENABLE TRIGGER USER').execute(trx);
    }
    // the server's seed then leaves the orders as they are (its demo orders would take the first ids)
    await trx
      .insertInto('settings')
      .values({ key: 'seeded:orders', value: new Date(now).toISOString() })
      .execute();
    await sql.raw('DROP TABLE bench_members').execute(trx);
    await sql.raw('DROP TABLE bench_goods').execute(trx);
  });
  if (pg) await sql.raw('VACUUM ANALYZE').execute(db);
}

const scratch = postgres ? await scratchPostgres(postgres) : undefined;
const file = join(dir, 'shop.db');
const now = Date.now();
const started = performance.now();
const { db } = await buildBenchDatabase(scratch ? { url: scratch.url } : { file }, 2000);
await fillOrders(db, orderCount, now);
const probe = {
  tel: (await db.selectFrom('members').select('user_tel').where('user_shareid', '=', 'BENCH777').executeTakeFirstOrThrow()).user_tel,
  orderNum: (
    await db
      .selectFrom('orders')
      .select('order_num')
      .where('order_num', '=', `B${String(Math.floor(orderCount / 2)).padStart(12, '0')}`)
      .executeTakeFirstOrThrow()
  ).order_num,
};
await closeDatabase(db);
console.log(
  `${postgres ? 'PostgreSQL' : 'SQLite'}: ${orderCount} orders, ${MEMBERS} members built in ${Math.round(performance.now() - started)} ms`,
);

const port = await freePort();
const consolePort = await freePort();
const where = { DATABASE_URL: scratch?.url ?? '', DATABASE_FILE: file };
children.push(
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...where,
      PORT: String(port),
      HOST: '127.0.0.1',
      CONSOLE_PORT: String(consolePort),
      CONSOLE_HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      CLIENT_DIR: join(dir, 'none'),
      CONSOLE_DIR: join(dir, 'none'),
      UPLOAD_DIR: join(dir, 'uploads'),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  }),
);
const consoleUrl = `http://127.0.0.1:${consolePort}`;
await untilUp(consoleUrl);

const signIn = await fetch(`${consoleUrl}/api/session`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ login: 'yunying', password: DEMO_STAFF_PASSWORD }),
});
const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
if (signIn.status !== 200 || !cookie) throw new Error(`sign-in: ${signIn.status} ${await signIn.text()}`);

interface Case {
  name: string;
  query: Record<string, string>;
}
const dayOf = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
const deepPage = Math.min(100_000, Math.floor(orderCount / 20 / 2));
const cases: Case[] = [
  { name: 'page 1', query: {} },
  { name: `page ${deepPage} (offset ${(deepPage - 1) * 20})`, query: { page: String(deepPage) } },
  { name: 'by phone', query: { phone: probe.tel } },
  { name: 'by order number', query: { orderNum: probe.orderNum } },
  { name: 'paid, over 30 days', query: { state: '2', from: dayOf(now - 60 * DAY), to: dayOf(now - 31 * DAY) } },
  { name: 'page 1 by amount', query: { sort: 'total-desc' } },
];
const pathOf = (c: Case) => `/api/orders?${new URLSearchParams({ size: '20', ...c.query }).toString()}`;

async function once(url: string, c: Case): Promise<string> {
  const res = await fetch(url + pathOf(c), { headers: { cookie } });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${c.name}: ${res.status} ${text.slice(0, 200)}`);
  return text;
}

// the bare route answers with what page 1 answers
const replyFile = join(dir, 'reply.json');
writeFileSync(replyFile, await once(consoleUrl, cases[0]!));
const barePort = await freePort();
children.push(
  spawn(process.execPath, ['--import', 'tsx', 'scripts/bare-server.ts', String(barePort), replyFile], {
    stdio: ['ignore', 'inherit', 'inherit'],
  }),
);
const bareUrl = `http://127.0.0.1:${barePort}`;
await untilUp(bareUrl);

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}
async function load(url: string, c: Case): Promise<Figures> {
  let failed = 0;
  const result = await autocannon({
    url: url + pathOf(c),
    connections,
    duration: seconds,
    headers: { cookie },
    requests: [{ method: 'GET', onResponse: (status) => void (status !== 200 && failed++) }],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: failed + result.errors + result.timeouts,
  };
}

const fmt = (n: number, w: number) => n.toFixed(n < 10 ? 1 : 0).padStart(w);
console.log(`\n${postgres ? 'PostgreSQL' : 'SQLite'}, ${orderCount} orders, ${connections} connections, ${seconds} s per case`);
console.log(
  `${'case'.padEnd(34)} ${'matches'.padStart(8)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'of bare'.padStart(8)} ${'of page 1'.padStart(9)}  failed`,
);
const bare = await load(bareUrl, cases[0]!);
console.log(`${'bare route'.padEnd(34)} ${''.padStart(8)} ${fmt(bare.rps, 8)} ${fmt(bare.p50, 7)} ${fmt(bare.p99, 7)}`);
let page1 = 0;
for (const c of cases) {
  const total = (JSON.parse(await once(consoleUrl, c)) as { total: number }).total;
  const f = await load(consoleUrl, c);
  if (c === cases[0]) page1 = f.rps;
  console.log(
    `${c.name.padEnd(34)} ${String(total).padStart(8)} ${fmt(f.rps, 8)} ${fmt(f.p50, 7)} ${fmt(f.p99, 7)} ${(f.rps / bare.rps).toFixed(3).padStart(8)} ${(f.rps / page1).toFixed(2).padStart(9)}  ${f.failed}`,
  );
}

await Promise.all(children.map((c) => new Promise((done) => (c.exitCode !== null ? done(null) : (c.once('exit', done), c.kill())))));
await scratch?.drop().catch(() => undefined);
stop();
process.exit(0);
