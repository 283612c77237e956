// `npm run reset`: removes the demo shop's SQLite file, so the next start
// seeds it afresh. Only a file the seed filled is removed; a PostgreSQL
// database is left to its owner (README: "Resetting the demo shop").
import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export function resetDemo(env: Record<string, string | undefined> = process.env): { ok: boolean; message: string } {
  if (env.NODE_ENV === 'production') return { ok: false, message: 'NODE_ENV=production: a shop in production is never reset.' };
  if ((env.DATABASE_URL ?? '') !== '') {
    return {
      ok: false,
      message: 'DATABASE_URL is set: drop and create the PostgreSQL database instead (README, "Resetting the demo shop").',
    };
  }
  const file = env.DATABASE_FILE || 'data/velmora.db';
  if (file === ':memory:') return { ok: true, message: 'An in-memory database starts afresh at every start.' };
  if (!existsSync(file)) return { ok: true, message: `${file} does not exist: the next start creates and seeds it.` };
  let seeded = false;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      seeded = db.prepare("SELECT 1 FROM settings WHERE key LIKE 'seeded:%' LIMIT 1").get() !== undefined;
    } finally {
      db.close();
    }
  } catch {
    seeded = false;
  }
  if (!seeded) return { ok: false, message: `${file} was not filled by the demo seed: left as it is.` };
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  return { ok: true, message: `Removed ${file}: the next start seeds the demo shop afresh.` };
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const { ok, message } = resetDemo();
  console.log(message);
  process.exit(ok ? 0 : 1);
}
