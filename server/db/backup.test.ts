/*
 * Runs backupSqlite and restoreSqlite on real files in temporary folders. The first test copies a
 * database while a loop keeps inserting, restores the copy under a new name and compares its keys
 * with the list of finished inserts. The second covers the refusals and the file a restore sets
 * aside. Both are skipped unless the test engine is SQLite.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { closeDatabase, migrate, openDatabase } from '.';
import { testEngine } from '@test/support/database';
import { BackupError, backupSqlite, restoreSqlite } from './backup';

// The SQLite file's copy taken while the shop writes holds every write that
// was acknowledged before the copy began, and restores as a working database.

describe.skipIf(testEngine !== 'sqlite')('backup and restore of the SQLite file', () => {
  it('a copy taken under write load restores with every acknowledged write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
    const live = join(dir, 'shop.db');
    const db = openDatabase(live);
    await migrate(db);
    // a body of data, so the copy takes several steps
    await db
      .insertInto('settings')
      .values(Array.from({ length: 2000 }, (_, i) => ({ key: `pad.${i}`, value: 'x'.repeat(400) })))
      .execute();

    const acked: number[] = [];
    let writing = true;
    // A number enters acked only after its insert has resolved, so the list never runs ahead of
    // the database. The setImmediate pause gives the backup and the timers a turn between inserts.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        await db
          .insertInto('settings')
          .values({ key: `w.${i}`, value: String(i) })
          .execute();
        acked.push(i);
        await new Promise((r) => setImmediate(r));
      }
    })();
    while (acked.length < 50) await new Promise((r) => setTimeout(r, 1));
    // Counted before backupSqlite is called: these writes must be in the copy, while later ones
    // may or may not be.
    const before = acked.length;
    const copy = join(dir, 'copy.db');
    await backupSqlite(live, copy);
    const during = acked.length;
    writing = false;
    await writer;
    await closeDatabase(db);
    // Without writes finishing during the copy, the test would say nothing about a copy under
    // load.
    expect(during).toBeGreaterThan(before);

    const target = join(dir, 'restored.db');
    writeFileSync(target, 'something else');
    // restoreSqlite checks its backup first, so both calls fail before a file is moved: one names
    // a missing backup, the other hands in the text file just written.
    await expect(restoreSqlite(join(dir, 'nothing.db'), target)).rejects.toBeInstanceOf(BackupError);
    await expect(restoreSqlite(target, join(dir, 'x.db'))).rejects.toThrow(/not a database file/);
    const fresh = join(dir, 'fresh.db');
    await restoreSqlite(copy, fresh);
    const back = openDatabase(fresh);
    const keys = new Set((await back.selectFrom('settings').select('key').where('key', 'like', 'w.%').execute()).map((r) => r.key));
    await closeDatabase(back);
    for (const i of acked.slice(0, before)) expect(keys.has(`w.${i}`)).toBe(true);
    // a moment of the database: no later write without the earlier ones
    const n = keys.size;
    // n different numbers from 0 up, all below n, leave no gap. With w.0, w.1 and w.3, n is 3 and
    // 3 < 3 fails.
    expect([...keys].every((k) => Number(k.slice(2)) < n)).toBe(true);
  });

  it('refuses to overwrite a file or to copy what is not there, and keeps the replaced file on restore', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-backup-'));
    const live = join(dir, 'shop.db');
    const db = openDatabase(live);
    await migrate(db);
    await db.insertInto('settings').values({ key: 'marker', value: 'old' }).execute();
    // Closed first, because restoreSqlite renames the live file and expects no process to hold it
    // open.
    await closeDatabase(db);
    await backupSqlite(live, join(dir, 'a.db'));
    await expect(backupSqlite(live, join(dir, 'a.db'))).rejects.toThrow(/exists already/);
    await expect(backupSqlite(join(dir, 'none.db'), join(dir, 'b.db'))).rejects.toThrow(/no database file/);
    const kept = await restoreSqlite(join(dir, 'a.db'), live);
    expect(kept).toMatch(/shop\.db\.before-restore-/);
    const old = openDatabase(kept!);
    expect((await old.selectFrom('settings').select('value').where('key', '=', 'marker').executeTakeFirst())?.value).toBe('old');
    await closeDatabase(old);
  });
});
