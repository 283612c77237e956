/*
 * Tests the migration runner and the demo seed against in-memory SQLite databases, so the tests
 * share no data. The migration tests write small numbered SQL files to temporary folders and hand
 * them to listMigrations. The seed tests go through one helper that migrates before it seeds, then
 * read the rows back with plain SQL.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testConfig } from '../../test/support/server';
import { listMigrations, migrate, openDatabase } from './index';
import { seedDatabase } from './seed';
import { DEMO_ACCOUNTS } from './seed/demo-accounts';

describe('migrations', () => {
  it('apply once, in order, and are recorded', () => {
    const db = openDatabase(':memory:');
    expect(migrate(db)).toEqual(listMigrations().map((m) => m.version));
    // The second run has nothing left to apply, which shows that the first one recorded its work.
    expect(migrate(db)).toEqual([]);
    const recorded = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    expect(recorded[0]).toEqual({ version: 1, name: 'core' });
    // SQLite keeps foreign-key enforcement per connection, not in the file, so the open handle is
    // asked.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('leave nothing of a migration that fails half way', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-migrations-'));
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first statement works and the second names a missing table, so b exists for a moment and
    // has to be rolled back with its file.
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);');
    const db = openDatabase(':memory:');
    expect(() => migrate(db, listMigrations(dir))).toThrow(/nowhere/);
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
    expect(tables).toContain('a');
    expect(tables).not.toContain('b');
    // Only version 1 counts as done: the finished file stays applied and the broken one stays due.
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
  });

  it('refuse two files of one number', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-migrations-'));
    writeFileSync(join(dir, '001_a.sql'), '');
    writeFileSync(join(dir, '001_b.sql'), '');
    // No database is opened here: the clash must show from the file names alone, while listing.
    expect(() => listMigrations(dir)).toThrow(/two migrations/);
  });
});

describe('demo seed', () => {
  const seeded = (now: number) => {
    const db = openDatabase(':memory:');
    migrate(db);
    seedDatabase(db, { config: testConfig(), now });
    return db;
  };
  // Date.UTC counts months from 0, so 5 is June. A fixed time keeps the seeded rows independent of
  // the clock.
  const NOW = Date.UTC(2025, 5, 1);

  it('runs each seeder once per database', () => {
    const db = seeded(NOW);
    expect(seedDatabase(db, { config: testConfig(), now: NOW })).toEqual([]);
  });

  it('is the same shop on every run', () => {
    // password_hash is blanked on both sides, so the comparison covers the other columns only.
    const rows = (db: ReturnType<typeof seeded>) =>
      db.prepare('SELECT * FROM members ORDER BY id').all().map((r) => ({ ...(r as object), password_hash: '' }));
    expect(rows(seeded(NOW))).toEqual(rows(seeded(NOW)));
  });

  it('has the demo accounts, members of every rank and a partner tree several levels deep', () => {
    const db = seeded(NOW);
    for (const a of DEMO_ACCOUNTS) {
      expect(db.prepare('SELECT user_role_one, is_show_store, user_shareid FROM members WHERE user_tel = ?').get(a.userTel)).toEqual({
        user_role_one: a.userRoleOne,
        is_show_store: a.isShowStore,
        user_shareid: a.userShareid,
      });
    }
    const ranks = db.prepare('SELECT user_role_one AS rank, COUNT(*) AS n FROM members GROUP BY 1').all() as { rank: number; n: number }[];
    expect(ranks.map((r) => r.rank)).toEqual([1, 2, 3, 4]);
    // Walks down from one member through referrer_id. The start has depth 0 and counts in n, so n
    // above 20 means at least 20 members below it. UNION ALL drops no repeats, so a loop of
    // referrers would never end.
    const depth = db
      .prepare(
        `WITH RECURSIVE tree(id, depth) AS (
           SELECT id, 0 FROM members WHERE user_tel = '13800000004'
           UNION ALL SELECT m.id, t.depth + 1 FROM members m JOIN tree t ON m.referrer_id = t.id)
         SELECT MAX(depth) AS d, COUNT(*) AS n FROM tree`,
      )
      .get() as { d: number; n: number };
    expect(depth.d).toBeGreaterThanOrEqual(4);
    expect(depth.n).toBeGreaterThan(20);
  });

  it('gives believable, well-formed member data', () => {
    const db = seeded(NOW);
    const members = db.prepare('SELECT * FROM members').all() as Record<string, string | number>[];
    const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
    for (const m of members) {
      expect(m.user_tel).toMatch(/^1[3-9]\d{9}$/);
      expect(m.user_shareid).toMatch(/^[1-9]\d{7}$/);
      expect(String(m.user_nick).length).toBeGreaterThan(0);
      const id = String(m.user_id_number);
      if (id !== '') {
        // The first 17 digits, each times its weight, are summed, and the remainder by 11 picks
        // the 18th character: 0 gives 1, 1 gives 0, 2 gives X.
        const sum = weights.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
        expect(id[17]).toBe('10X98765432'[sum % 11]);
      }
      expect(m.personal_month_points).toBeLessThanOrEqual(Number(m.personal_points));
      expect(m.created_at).toBeLessThan(NOW);
    }
    // A set drops repeats, so equal sizes mean no two members have the same share id.
    expect(new Set(members.map((m) => m.user_shareid)).size).toBe(members.length);
    expect(members.filter((m) => m.is_show_store === 1).length).toBeGreaterThanOrEqual(1);
  });
});
