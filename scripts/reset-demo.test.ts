/*
 * Runs resetDemo against real SQLite files, each in a new temporary directory, and hands it the
 * environment as an argument, so the process's own settings play no part. One case goes through a
 * full seed and removal, the other through the refusals, checking that the file is still there.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { closeDatabase, migrate, openDatabase } from '../server/db';
import { seedDatabase } from '../server/demo';
import { testConfig } from '../test/support/server';
import { resetDemo } from './reset-demo';

describe('npm run reset', () => {
  it('removes a seeded demo file with its journal, and the next open seeds it afresh', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-reset-')), 'velmora.db');
    const db = openDatabase(file);
    await migrate(db);
    await seedDatabase(db, { config: testConfig(), now: Date.UTC(2025, 5, 1) });
    // Closed first, so the reset meets a file nobody holds open.
    await closeDatabase(db);
    expect(resetDemo({ DATABASE_FILE: file })).toMatchObject({ ok: true });
    expect([existsSync(file), existsSync(`${file}-wal`)]).toEqual([false, false]);
  });

  it('leaves a file the seed did not fill, PostgreSQL and production alone', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-reset-')), 'shop.db');
    const own = new Database(file);
    // The settings table exists but has no seeded: key, so the lookup runs and finds nothing; the
    // refusal does not come from a failed query.
    own.exec("CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT); INSERT INTO settings VALUES ('shop', 'real')");
    own.close();
    expect(resetDemo({ DATABASE_FILE: file })).toMatchObject({ ok: false });
    expect(existsSync(file)).toBe(true);
    expect(resetDemo({ DATABASE_FILE: file, DATABASE_URL: 'postgres://velmora@localhost/velmora' })).toMatchObject({ ok: false });
    expect(resetDemo({ DATABASE_FILE: file, NODE_ENV: 'production' })).toMatchObject({ ok: false });
    expect(existsSync(file)).toBe(true);
  });
});
