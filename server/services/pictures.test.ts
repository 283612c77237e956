/*
 * Runs two app instances over two handles on one database and checks that a picture written
 * through one can be read, revalidated and replaced through the other. A second test imports an
 * upload folder through one handle and serves the result from an app on the other. Whatever a test
 * opens registers its own cleanup in a shared stack, which is emptied after each test, so the
 * order of registration decides the order of shutdown.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { closeDatabase, migrate, openDatabase, type DB } from '../db';
import { seedDatabase } from '../demo';
import { createTestDatabase, testEngine } from '@test/support/database';
import { PNG, photoWithGps } from '@test/support/pictures';
import { login, TEST_SEED_NOW, testConfig, upload } from '@test/support/server';
import { importPictures } from './picture-import';

// Pictures kept in the database: what one server process stored, another
// on the same database serves, with no shared folder between them.

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last in, first out: apps are registered after the databases they run on, so they close before
  // them.
  while (closers.length > 0) await closers.pop()!();
});

/** Two handles on one seeded database, as two processes would have. */
async function sharedDatabase(): Promise<[DB, DB]> {
  if (testEngine === 'postgres') {
    const first = await createTestDatabase('seeded');
    const second = openDatabase({ url: first.url, poolSize: 2 });
    // The drop is pushed first and therefore runs last, once the second handle on that database is
    // closed.
    closers.push(first.drop, () => closeDatabase(second));
    return [first.db, second];
  }
  // A file on disk lets two separately opened handles reach the same data.
  const file = join(mkdtempSync(join(tmpdir(), 'velmora-pictures-')), 'shop.db');
  const first = openDatabase(file);
  // Schema, then rows, both through the first handle; the second opens on a database that is
  // ready.
  await migrate(first);
  await seedDatabase(first, { config: testConfig(), now: TEST_SEED_NOW });
  const second = openDatabase(file);
  closers.push(
    () => closeDatabase(first),
    () => closeDatabase(second),
  );
  return [first, second];
}

async function processOn(db: DB): Promise<FastifyInstance> {
  // each with a folder of its own: nothing may come from a disk they share
  const app = await buildApp({ config: testConfig({}, { PICTURE_STORE: 'database' }), db });
  closers.push(() => app.close());
  return app;
}

describe('pictures in the database', () => {
  it('an avatar stored through one process is served by the other, with its validator, and goes when replaced', async () => {
    const [dbA, dbB] = await sharedDatabase();
    const a = await processOn(dbA);
    const b = await processOn(dbB);
    const token = await login(a, '13800000003');
    const first = await upload(a, '/app/uploadHead', { data: await photoWithGps() }, {}, { token });
    expect(first.code).toBe(200);

    const served = await b.inject({ method: 'GET', url: first.msg });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('public, max-age=86400');
    const etag = served.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    // re-encoded on the way in, as on disk
    expect(served.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false);
    // The validator came from b and is sent to a, so a 304 needs both processes to give the same
    // picture the same etag.
    const again = await a.inject({ method: 'GET', url: first.msg, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    // The token was issued by a, yet b has to accept it. The replacement goes in through b, so the
    // two reads through a show that it sees both the new picture and the removal of the old one.
    const second = await upload(b, '/app/uploadHead', { data: PNG }, {}, { token });
    expect(second.code).toBe(200);
    expect((await a.inject({ method: 'GET', url: second.msg })).statusCode).toBe(200);
    expect((await a.inject({ method: 'GET', url: first.msg })).statusCode).toBe(404);
    // An encoded path traversal, a name with too few hex digits and a folder in the wrong case
    // must each end as a plain 404.
    for (const url of [
      '/files/heads/..%2f..%2fetc%2fpasswd',
      '/files/heads/0123.png',
      '/files/Heads/0123456789abcdef0123456789abcdef.png',
    ]) {
      expect((await b.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('the files of an upload folder are taken over once, and served from the database', async () => {
    const [dbA, dbB] = await sharedDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'velmora-old-uploads-'));
    mkdirSync(join(dir, 'heads'));
    const name = 'heads/0123456789abcdef0123456789abcdef.png';
    writeFileSync(join(dir, name), PNG);
    writeFileSync(join(dir, 'heads', 'notes.txt'), 'not a picture');
    expect(await importPictures(dbA, dir)).toEqual({ taken: 1, present: 0, skipped: 1 });
    // The second run finds the picture present and writes nothing; notes.txt counts as skipped
    // again because its name is judged before the database is asked.
    expect(await importPictures(dbA, dir)).toEqual({ taken: 0, present: 1, skipped: 1 });
    const b = await processOn(dbB);
    const served = await b.inject({ method: 'GET', url: `/files/${name}` });
    expect(served.statusCode).toBe(200);
    // Unlike an uploaded avatar, an imported file keeps its exact bytes.
    expect(Buffer.compare(served.rawPayload, PNG)).toBe(0);
  });
});
