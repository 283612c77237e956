import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';

// Copies of the SQLite file while the shop runs: the engine's online backup
// copies pages under its own locking, so the copy is one consistent moment
// of the database however many writes go on meanwhile. PostgreSQL has its
// own dump and restore (README).

export class BackupError extends Error {}

/** A consistent copy of the database file `source` at `target` (which must not exist yet). */
export async function backupSqlite(source: string, target: string, progress?: (share: number) => void): Promise<void> {
  if (!existsSync(source)) throw new BackupError(`no database file at ${source}`);
  if (existsSync(target)) throw new BackupError(`${target} exists already; choose a new file name`);
  const handle = new Database(source, { fileMustExist: true });
  try {
    // the running server's writers wait a little for the backup's read steps, and it for theirs
    handle.pragma('busy_timeout = 5000');
    await handle.backup(target, {
      progress({ totalPages, remainingPages }) {
        progress?.(totalPages === 0 ? 1 : 1 - remainingPages / totalPages);
        // the rest in one step: a write by the server between steps would start the copy again,
        // and under steady writes small steps might never end (writers go on meanwhile: the log takes them)
        return totalPages + 1;
      },
    });
  } finally {
    handle.close();
  }
  checkCopy(target);
}

/** Refuses a file that is not a whole database of this shop. */
export function checkCopy(file: string): void {
  let copy: Database.Database;
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} is not a database file`);
  }
  try {
    const ok = copy.pragma('integrity_check', { simple: true });
    if (ok !== 'ok') throw new BackupError(`${file} is damaged: ${String(ok)}`);
    const migrated = copy.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get() as {
      n: number;
    };
    if (migrated.n === 0) throw new BackupError(`${file} is not a database of this shop`);
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`${file} is not a database file`);
  } finally {
    copy.close();
  }
}

/**
 * Puts the copy `backup` back as the database file `target`, with every server
 * process stopped. What was there is kept beside it (`<target>.before-restore-<time>`).
 */
export async function restoreSqlite(backup: string, target: string, now = Date.now()): Promise<string | undefined> {
  checkCopy(backup);
  let kept: string | undefined;
  if (existsSync(target)) {
    // the live file's last writes may sit in its log: fold them in before it is set aside
    const live = new Database(target, { fileMustExist: true });
    try {
      live.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      live.close();
    }
    kept = `${target}.before-restore-${new Date(now).toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, kept);
  }
  for (const side of ['-wal', '-shm']) rmSync(`${target}${side}`, { force: true });
  const source = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    await source.backup(target);
  } finally {
    source.close();
  }
  checkCopy(target);
  return kept;
}
