// A flood of sign-ins and a bystander loading the page: the latency of the
// page and its script bundle while 200 sign-ins (from 50 client addresses,
// 127.0.0.2–51) wait for their password hashes, with the bounded hashing
// queue of the default settings and, in the same run, with a queue so wide it
// is none. Real scrypt cost. No assertions.
//
//   npm run build && npx tsx scripts/bench-signin-flood.ts [sign-ins=200]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/config';
import { startServer } from '../server/start';
import { DEV_SIGNING_KEY } from '@contract/member';
import { makeToken } from '@contract/token';

/**
 * The first argument sets how many sign-ins one flood sends; without it there are 200.
 */
const signIns = Number(process.argv[2] ?? 200);
const token = makeToken(DEV_SIGNING_KEY, Date.now);

/**
 * With `agent: false` each request opens a connection of its own, so the time covers connecting as
 * well as the whole body. `res.resume()` discards the body; unread, it would keep 'end' from
 * firing.
 */
function get(port: number, path: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - start));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves to the `code` in the JSON body, not the HTTP status. A connection error resolves to -1
 * instead of rejecting, so one broken request cannot fail the `Promise.all` in `run`; it is
 * counted under "other".
 */
function signIn(port: number, from: string, i: number): Promise<number> {
  const password = `wrong-${i}`;
  const body = new URLSearchParams({
    userTel: '13800000001',
    userPassword: password,
    ...token('/app/login', '13800000001', password),
  }).toString();
  return new Promise((resolve) => {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
    const req = request(
      { host: '127.0.0.1', port, path: '/app/login', method: 'POST', localAddress: from, agent: false, headers },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(Number((JSON.parse(text) as { code: number }).code)));
      },
    );
    req.on('error', () => resolve(-1));
    req.end(body);
  });
}

/**
 * Sorts a copy and picks by rank: of 40 samples, p50 takes index 20 and p99 takes index
 * floor(39.6) = 39, the slowest one. The list must not be empty.
 */
const pct = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;

async function run(label: string, env: Record<string, string>): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-flood-'));
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_FILE: join(dir, 'shop.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    LOG_LEVEL: 'silent',
    ...env,
  });
  const server = await startServer(config);
  const manifest = JSON.parse(readFileSync(join(config.clientDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  const script = `/${Object.values(manifest).find((e) => e.isEntry)!.file}`;
  // Sends 40 requests one after another, even turns for the script and odd turns for the page, so
  // 20 of each.
  const sample = async () => {
    const times: number[] = [];
    for (let i = 0; i < 40; i++) times.push(await get(server.port, i % 2 ? '/' : script));
    return times;
  };
  const quiet = await sample();
  const flood = Array.from({ length: signIns }, (_, i) => signIn(server.port, `127.0.0.${2 + (i % 50)}`, i));
  const during = await sample();
  const codes = await Promise.all(flood);
  const n = (code: number) => codes.filter((c) => c === code).length;
  console.log(
    `${label}: page and script p50 ${pct(quiet, 0.5).toFixed(1)} ms quiet, ${pct(during, 0.5).toFixed(1)} ms during the flood; ` +
      `p99 ${pct(quiet, 0.99).toFixed(1)} / ${pct(during, 0.99).toFixed(1)} ms; sign-ins answered 422 ${n(422)}, busy 503 ${n(503)}, other ${codes.length - n(422) - n(503)}`,
  );
  // The server closes before its database and upload folder are deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  return pct(during, 0.99);
}

/**
 * The two runs follow each other, so neither flood slows the other's samples.
 */
const bounded = await run('bounded hashing queue (defaults)', {});
const open = await run('no bound (HASH_CONCURRENCY=64, queues 100000)', {
  HASH_CONCURRENCY: '64',
  HASH_QUEUE: '100000',
  HASH_QUEUE_PER_ADDRESS: '100000',
});
console.log(`page p99 during the flood: ${(open / bounded).toFixed(1)}× longer without the bound`);
process.exit(0);
