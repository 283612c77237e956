// Many members at once: signs in the seeded members, then has each of them
// browse and read their own record concurrently for a while, over real HTTP.
// Prints throughput, latency percentiles and every non-200 reply. No assertions.
//
//   npx tsx scripts/bench-load.ts [members=300] [seconds=10]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { DEV_SIGNING_KEY } from '../src/common/contract';
import { makeToken } from '../src/common/token';

const members = Number(process.argv[2] ?? 300);
const seconds = Number(process.argv[3] ?? 10);
const dir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
// a low scrypt cost keeps the sign-in of hundreds of members short; it is not what is measured
// the server runs in its own process, as in production, so the load does not share its thread
const port = String(20000 + Math.floor(Math.random() * 20000));
const file = join(dir, 'shop.db');
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: port, HOST: '127.0.0.1', DATABASE_FILE: file, SCRYPT_N: '1024', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'inherit', 'inherit'],
});
const server = { url: `http://127.0.0.1:${port}` };
for (let i = 0; ; i++) {
  try {
    await fetch(server.url + '/');
    break;
  } catch {
    if (i > 100) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}
const token = makeToken(DEV_SIGNING_KEY, Date.now);

async function post(path: string, fields: Record<string, string>, auth = '', args: unknown[] = []) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(auth ? { authorization: auth } : {}) },
    body: new URLSearchParams({ ...fields, ...token(path, ...args) }),
  });
  return (await res.json()) as { code: number; msg: string; data?: unknown };
}

const tels = new Database(file, { readonly: true }).prepare('SELECT user_tel AS tel FROM members ORDER BY id').all() as Array<{ tel: string }>;
const sessions: string[] = [];
for (const { tel } of tels) {
  const r = await post('/app/login', { userTel: tel, userPassword: '123456' }, '', [tel, '123456']);
  if (Number(r.code) === 200) sessions.push(r.msg);
}
console.log(`${sessions.length} members signed in; ${members} concurrent clients for ${seconds} s`);

const latencies: number[] = [];
const slowest = new Map<number, number>();
const failures = new Map<string, number>();
const end = Date.now() + seconds * 1000;
const steps: Array<(auth: string, i: number) => Promise<{ code: number; msg: string }>> = [
  (a) => post('/app/getUserInfo', {}, a),
  (a, i) => post('/app/getGoodsByArea', { index: String(i % 3), priceOrder: '1', type: '1', pageNum: String((i % 5) + 1) }, a),
  (a, i) => post(`/app/getIndexGoodsList/${[1, 3, 4][i % 3]}`, {}, a, [[1, 3, 4][i % 3]]),
  (a) => post('/app/getGoodsById/1', {}, a),
];
await Promise.all(
  Array.from({ length: members }, async (_, c) => {
    const auth = sessions[c % sessions.length];
    for (let i = c; Date.now() < end; i++) {
      const t0 = performance.now();
      try {
        const r = await steps[i % steps.length](auth, i);
        const ms = performance.now() - t0;
        latencies.push(ms);
        slowest.set(i % steps.length, Math.max(slowest.get(i % steps.length) ?? 0, ms));
        if (Number(r.code) !== 200) failures.set(`${r.code} ${r.msg}`, (failures.get(`${r.code} ${r.msg}`) ?? 0) + 1);
      } catch (err) {
        failures.set(String(err), (failures.get(String(err)) ?? 0) + 1);
      }
    }
  }),
);
latencies.sort((a, b) => a - b);
const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))].toFixed(1);
console.log(`${latencies.length} requests, ${(latencies.length / seconds).toFixed(0)}/s; p50 ${pct(50)} ms, p95 ${pct(95)} ms, p99 ${pct(99)} ms`);
console.log(`slowest by step: ${[...slowest].map(([k, v]) => `${k}: ${v.toFixed(0)} ms`).join(', ')}`);
console.log(failures.size ? `non-200 replies: ${JSON.stringify(Object.fromEntries(failures))}` : 'no failures');
child.kill();
rmSync(dir, { recursive: true, force: true });
