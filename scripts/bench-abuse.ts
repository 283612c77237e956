// The floods a hostile client once used to lock members out, at full size,
// against a server in its own process on 127.0.0.1 with the default settings.
// During each flood a bystander member (from an address of its own) reads
// their record, browses the home and now and then signs in; what the
// bystander saw is printed against the same bystander on a quiet server in
// the same run. Every flood is bounded in count and in time. No assertions.
//
//   npx tsx scripts/bench-abuse.ts [scale=1]   (scale 0.1 for a quick look)
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { post as postTo, signIn, type PostOptions, type Reply } from './abuse-http';

const scale = Number(process.argv[2] ?? 1);
const size = (n: number) => Math.max(1, Math.round(n * scale));
const dir = mkdtempSync(join(tmpdir(), 'velmora-abuse-'));
const port = 20000 + Math.floor(Math.random() * 20000);
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: join(dir, 'shop.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});
const stop = () => {
  child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
};
process.on('exit', stop);

/**
 * Resident memory of the server in MB, read from `/proc`; where that cannot be read, as on systems
 * without it or after the server has ended, the figure is 0.
 */
const rssMb = () => {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0);
    return Math.round(kb / 1024);
  } catch {
    return 0;
  }
};

const post = (path: string, fields: Record<string, string>, opts: PostOptions = {}) => postTo(port, path, fields, opts);

// `post` resolves with -1 while nothing listens yet instead of rejecting, so the loop can simply
// ask again. It gives up after 302 tries, about 60 s of pauses.
for (let i = 0; ; i++) {
  if ((await post('/app/updateVersion', {})).code === 200) break;
  if (i > 300) throw new Error('the server did not start');
  await new Promise((r) => setTimeout(r, 200));
}

/** The bystander's requests, from a process of its own, while `start` runs. */
async function bystander(start: () => Promise<unknown>): Promise<Reply[]> {
  const worker = fork('scripts/abuse-bystander.ts', {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BYSTANDER_PORT: String(port) },
  });
  const messages: { ready?: boolean; seen?: Reply[] }[] = [];
  let wake = () => {};
  worker.on('message', (m) => {
    messages.push(m as { ready?: boolean; seen?: Reply[] });
    wake();
  });
  const next = async () => {
    while (messages.length === 0) await new Promise<void>((r) => (wake = r));
    return messages.shift()!;
  };
  await next();
  await start();
  worker.send('stop');
  const { seen } = await next();
  return seen ?? [];
}

const pct = (xs: number[], q: number) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]! : NaN;
const tally = (codes: number[]) => {
  const m = new Map<number, number>();
  for (const c of codes) m.set(c, (m.get(c) ?? 0) + 1);
  return [...m]
    .sort((a, b) => b[1] - a[1])
    .map(([c, n]) => `${c}×${n}`)
    .join(' ');
};

/** Sends `count` requests through `parallel` lanes, for at most `seconds`. */
async function lanes(
  count: number,
  parallel: number,
  seconds: number,
  send: (i: number) => Promise<number>,
): Promise<{ codes: number[]; seconds: number }> {
  const codes: number[] = [];
  const until = performance.now() + seconds * 1000;
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count && performance.now() < until) codes.push(await send(next++));
    }),
  );
  return { codes, seconds: (performance.now() - start) / 1000 };
}

let baseline = { reads: 1, signIns: 1 };
function line(label: string, seen: Reply[], quiet: number): string {
  const ok = seen.filter((r) => r.code === 200).length;
  const p99 = pct(
    seen.map((r) => r.ms),
    0.99,
  );
  const codes = ok < seen.length ? `; codes ${tally(seen.map((r) => r.code))}` : '';
  return `  bystander ${label}: ${ok}/${seen.length} succeeded (${((ok / Math.max(1, seen.length)) * 100).toFixed(1)}%), p99 ${p99.toFixed(1)} ms (${(p99 / quiet).toFixed(1)}× quiet)${codes}`;
}

async function scenario(name: string, flood: () => Promise<string>): Promise<void> {
  const rssBefore = rssMb();
  let peak = rssBefore;
  const watch = setInterval(() => (peak = Math.max(peak, rssMb())), 200);
  let summary = '';
  const seen = await bystander(async () => {
    summary = await flood();
  });
  clearInterval(watch);
  const reads = seen.filter((r) => !r.signIn);
  const signIns = seen.filter((r) => r.signIn);
  if (name === 'quiet')
    baseline = {
      reads: pct(
        reads.map((r) => r.ms),
        0.99,
      ),
      signIns: pct(
        signIns.map((r) => r.ms),
        0.99,
      ),
    };
  console.log(`\n${name}`);
  if (summary) console.log(`  flood: ${summary}`);
  console.log(line('requests', reads, baseline.reads));
  if (signIns.length > 0) console.log(line('sign-ins', signIns, baseline.signIns));
  console.log(`  server memory: ${rssBefore} MB before, ${peak} MB at most, ${rssMb()} MB after`);
  // the next flood starts on a settled server
  await new Promise((r) => setTimeout(r, 1500));
}

const addresses = (n: number, base: number) => Array.from({ length: n }, (_, i) => `127.0.${base + Math.floor(i / 250)}.${1 + (i % 250)}`);

await scenario('quiet', async () => {
  await new Promise((r) => setTimeout(r, 8000));
  return '';
});

// 1. junk login tokens: each once a new key of a shared memory
await scenario(`1a. ${size(200_500)} member requests with junk authorization headers from one client`, async () => {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const { codes, seconds } = await lanes(size(200_500), 64, 90, (i) =>
    post('/app/getUserInfo', {}, { auth: `junk-${i}`, agent }).then((r) => r.code),
  );
  agent.destroy();
  return `${codes.length} sent in ${seconds.toFixed(1)} s (${Math.round(codes.length / seconds)}/s): ${tally(codes)}`;
});

// 1b. one member's own flood of signed-in requests
await scenario(`1b. one member sends ${size(60_000)} signed-in requests as fast as it can`, async () => {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const { token } = await signIn(port, '13800000001', '123456', { from: '127.0.1.2' });
  const { codes, seconds } = await lanes(size(60_000), 64, 60, () =>
    post('/app/getUserInfo', {}, { auth: token, agent, from: '127.0.1.2' }).then((r) => r.code),
  );
  agent.destroy();
  return `${codes.length} sent in ${seconds.toFixed(1)} s (${Math.round(codes.length / seconds)}/s): ${tally(codes)}`;
});

// 2. wrong passwords: 200 parallel sign-ins, then one account guessed at from one client
await scenario(
  `2. ${size(200)} parallel wrong sign-ins from one client, then ${size(30)} guesses at one account and the right password`,
  async () => {
    const parallel = await Promise.all(
      Array.from({ length: size(200) }, (_, i) =>
        post('/app/login', { userTel: '13800000004', userPassword: `wrong-${i}` }, { from: '127.0.2.1' }).then((r) => r.code),
      ),
    );
    const guesses: number[] = [];
    for (let i = 0; i < size(30); i++)
      guesses.push((await post('/app/login', { userTel: '13800000002', userPassword: `guess-${i}` }, { from: '127.0.2.2' })).code);
    const right = await signIn(port, '13800000002', '123456', { from: '127.0.2.2' });
    const after = right.token ? 'accepted' : `refused (${right.code} ${right.msg})`;
    return `parallel: ${tally(parallel)}; guesses: ${tally(guesses)}; then the right password: ${after}`;
  },
);

// 4. codes texted to many numbers from one client
await scenario(`4. codes asked for ${size(1000)} different numbers from one client`, async () => {
  const { codes, seconds } = await lanes(size(1000), 16, 60, (i) =>
    post('/app/sendMessage/1', { telphone: `1391${String(i).padStart(7, '0')}` }, { from: '127.0.3.1' }).then((r) => r.code),
  );
  return `${codes.length} asked in ${seconds.toFixed(1)} s: ${tally(codes)}`;
});

// 5. uploads of 5 MB without any token, many at once
const FIVE_MB = Buffer.alloc(5 * 1024 * 1024, 0x41);
function bareUpload(from: string): Promise<number> {
  const boundary = '----abuse';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/app/uploadHead',
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + FIVE_MB.length + tail.length,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          try {
            resolve(Number((JSON.parse(text) as { code: number }).code));
          } catch {
            resolve(-res.statusCode!);
          }
        });
      },
    );
    req.setTimeout(60_000, () => req.destroy());
    req.on('error', () => resolve(-1));
    req.write(head);
    req.write(FIVE_MB);
    req.end(tail);
  });
}
await scenario(
  `5. ${size(800)} concurrent 5 MB uploads without any token (from 8 addresses), again and again for 5 s (at most 5 rounds)`,
  async () => {
    const from = addresses(8, 4);
    const codes: number[] = [];
    const until = performance.now() + 5000;
    let rounds = 0;
    while (rounds < 5 && (rounds === 0 || performance.now() < until)) {
      codes.push(...(await Promise.all(Array.from({ length: size(800) }, (_, i) => bareUpload(from[i % from.length]!)))));
      rounds++;
    }
    return `${rounds} rounds, ${tally(codes)} (-1: the server closed the connection before the body was read)`;
  },
);

// 6. connections that trickle a byte every 5 s
await scenario(`6. ${size(3000)} connections trickling one byte every 5 s, for 40 s (from 20 addresses)`, async () => {
  const from = addresses(20, 6);
  const sockets: Socket[] = [];
  let closed = 0;
  for (let i = 0; i < size(3000); i++) {
    const s = connect({ host: '127.0.0.1', port, localAddress: from[i % from.length] });
    // A socket error without a listener would end the whole bench; the close event that follows
    // still does the counting.
    s.on('error', () => {});
    s.on('close', () => closed++);
    // The blank line that ends the headers is never sent, so the server goes on waiting for the
    // rest of the request.
    s.write('POST /app/getUserInfo HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    sockets.push(s);
  }
  const trickle = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write('x');
  }, 5000);
  const openAt: string[] = [];
  // Samples eight times, at 5 s to 40 s; connections that failed to open count as closed too.
  for (let t = 5; t <= 40; t += 5) {
    await new Promise((r) => setTimeout(r, 5000));
    openAt.push(`${t} s: ${sockets.length - closed}`);
  }
  clearInterval(trickle);
  // Comes after the last sample, so closing them here does not alter the printed counts.
  for (const s of sockets) s.destroy();
  return `${sockets.length} opened; still open after ${openAt.join(', ')}`;
});

stop();
process.exit(0);
