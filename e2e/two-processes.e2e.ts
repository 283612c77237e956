/*
 * Starts two server processes on one newly created database and checks that what is done through
 * one holds at once in the other. A process counts as started when its log gives its address; the
 * tests then reach it through a phone page or through signed form posts. The database must exist
 * before either process starts, and both must have stopped before it is dropped. Each test signs
 * in for itself, so neither needs the other's token.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/demo/demo-accounts';
import { DEV_SIGNING_KEY } from '@contract/member';
import { makeToken } from '@contract/token';
import { launchBrowser, openApp, topScreen, type Shop } from './support/shop';

// A shop that outgrew one machine: two server processes on one PostgreSQL
// database behave as one server. Runs when TEST_DATABASE_URL names a
// PostgreSQL server whose user may create databases (.ci/run starts one).

const adminUrl = process.env.TEST_DATABASE_URL;
/**
 * The processes inherit this environment, so a SIGNING_KEY set here reaches them as well.
 */
const key = process.env.SIGNING_KEY ?? DEV_SIGNING_KEY;
const member = DEMO_ACCOUNTS.find((a) => a.userRoleOne === 1)!;

interface Process extends Shop {
  child: ChildProcess;
}

/** One server process on the database, as `npm run server` starts it. */
function startProcess(databaseUrl: string, dir: string, name: string): Promise<Process> {
  // The settings after `process.env` win over it. Port 0 has the system pick a free port for each
  // process, so the address is known only from the log, which is why standard output is piped.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: join(dir, 'uploads'),
      CLIENT_DIR: 'dist',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The address line, an exit or the timer settles this, whichever comes first; later calls to
  // resolve or reject change nothing.
  return new Promise((resolve, reject) => {
    let out = '';
    // Shorter than the 90 seconds beforeAll allows, so a stuck start is reported with the end of
    // its output.
    const timer = setTimeout(() => reject(new Error(`server ${name} did not start: ${out.slice(-500)}`)), 45_000);
    child.on('exit', (code) => reject(new Error(`server ${name} exited with ${code}: ${out.slice(-500)}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The address ends at a blank or a quote, so it reads the same from a plain line and from
      // inside a JSON log entry.
      const m = /Velmora is serving (http:\/\/[^\s"]+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      const url = m[1]!;
      // the log is not needed any more, but must be drained
      child.stdout!.removeAllListeners('data');
      // With nobody reading, the pipe would fill up and could block the server on its own logging.
      child.stdout!.resume();
      resolve({
        url,
        child,
        // Resolves when the process has really gone, so the database can be dropped afterwards.
        // The new exit listener is attached before the signal is sent, so the exit cannot be
        // missed.
        close: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/**
 * `args` are the values signed along with the path. `signed` replaces the fresh signature with a
 * ready one, which lets a test send the same request twice. Refusals are not thrown: callers look
 * at `code` in the reply.
 */
async function post(
  shop: Shop,
  path: string,
  fields: Record<string, string>,
  opts: { auth?: string; signed?: { r: string; s: string }; args?: string[] } = {},
) {
  const res = await fetch(`${shop.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(opts.auth ? { authorization: opts.auth } : {}) },
    body: new URLSearchParams({ ...fields, ...(opts.signed ?? makeToken(key, Date.now)(path, ...(opts.args ?? []))) }),
  });
  return (await res.json()) as { code: number; msg: string; data?: unknown };
}

async function signInHere(page: Page): Promise<void> {
  const login = topScreen(page, 'pages/public/login');
  await expect.poll(() => login.isVisible(), { timeout: 8000 }).toBe(true);
  await login.getByPlaceholder('请输入手机号码').fill(member.userTel);
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: '登录' }).click();
  // The caller reads the stored token next, so this waits until the login screen has gone.
  await expect.poll(() => login.count(), { timeout: 8000 }).toBe(0);
}

describe.runIf(adminUrl)('two server processes on one PostgreSQL database', () => {
  const name = `velmora_e2e_${process.pid}_${Date.now().toString(36)}`;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-two-'));
  let one: Process;
  let two: Process;
  let browser: Browser;

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // A database name cannot be a query parameter, so it is quoted into the text; it holds only
    // letters, digits and underscores.
    await admin.query(`CREATE DATABASE "${name}"`);
    await admin.end();
    const u = new URL(adminUrl!);
    // Only the database changes; host, user and options stay those of the admin address.
    u.pathname = `/${name}`;
    // both start on the new database at once: it is migrated and seeded once
    [one, two, browser] = await Promise.all([
      startProcess(u.toString(), dir, 'one'),
      startProcess(u.toString(), dir, 'two'),
      launchBrowser(),
    ]);
  }, 90_000);

  // The optional calls matter when beforeAll failed half-way and left some of these unset.
  afterAll(async () => {
    await browser?.close();
    await Promise.all([one?.close(), two?.close()]);
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the member signs in through one and browses and follows goods through the other', async () => {
    const first = await openApp(browser, one, { storage: { launchFlag: true }, path: 'pages/public/login' });
    await signInHere(first.page);
    // Storage holds JSON, so parsing takes the quotes off the token; a missing entry becomes null
    // and fails the pattern below.
    const authorization = await first.page.evaluate(
      () => JSON.parse(localStorage.getItem('velmora.secure.authorization') ?? 'null') as string,
    );
    expect(authorization).toMatch(/^[0-9a-f]{64}$/);
    await first.context.close();

    const goods = (await post(two, '/app/getIndexGoodsList/1', {}, { args: ['1'] })).data as { id: number; goodsName: string }[];
    const unfollowed = goods[goods.length - 1]!;
    // A new context shares no storage with the first, so the token is all that the second process
    // gets of the sign-in.
    const second = await openApp(browser, two, {
      storage: { launchFlag: true },
      secure: { authorization },
      path: `pages/product/product?id=${unfollowed.id}`,
    });
    const product = topScreen(second.page, 'pages/product/product');
    await expect.poll(() => product.locator('.name').innerText()).toBe(unfollowed.goodsName);
    const favourite = product.locator('.bar-item', { hasText: '收藏' });
    // Confirms that the goods were not followed before the click, so the change seen after it
    // comes from the click.
    await expect.poll(() => favourite.getAttribute('class')).not.toContain('active');
    await favourite.click();
    await expect.poll(() => favourite.getAttribute('class')).toContain('active');
    await second.context.close();

    // the first process sees the following at once
    const followed = (await post(one, '/app/getUserAttentionGoodsList', {}, { auth: authorization })).data as { id: number }[];
    expect(followed.map((g) => g.id)).toContain(unfollowed.id);
  });

  it('accepts the same signed request once, whichever process it reaches, and holds the SMS minute across both', async () => {
    const authorization = (
      await post(one, '/app/login', { userTel: member.userTel, userPassword: DEMO_PASSWORD }, { args: [member.userTel, DEMO_PASSWORD] })
    ).msg;
    // Made once and passed to both posts; left to itself, `post` would sign each one anew and
    // nothing would be repeated.
    const signed = makeToken(key, Date.now)('/app/getUserInfo');
    expect((await post(one, '/app/getUserInfo', {}, { auth: authorization, signed })).code).toBe(200);
    expect(await post(two, '/app/getUserInfo', {}, { auth: authorization, signed })).toMatchObject({ code: 403 });

    const tel = '13977770001';
    expect((await post(two, '/app/sendMessage/1', { telphone: tel }, { args: ['1', tel] })).code).toBe(200);
    // Signed afresh, so the refusal comes from the waiting time of this number and not from a
    // repeated signature; the wording checked below tells the two apart.
    const again = await post(one, '/app/sendMessage/1', { telphone: tel }, { args: ['1', tel] });
    expect(again.code).not.toBe(200);
    expect(again.msg).toMatch(/秒后再试/);
  });
});
