// `npm run backup -- FILE`: a consistent copy of the shop's SQLite database
// while it runs. `npm run restore -- FILE` puts one back (stop the server first).
import { ConfigError, loadConfig } from '../server/config';
import { BackupError, backupSqlite, restoreSqlite } from '../server/db/backup';

const [mode, file] = process.argv.slice(2);
if ((mode !== 'backup' && mode !== 'restore') || !file) {
  console.error(`usage: npm run ${mode === 'restore' ? 'restore' : 'backup'} -- FILE`);
  process.exit(2);
}

try {
  const config = loadConfig(process.env);
  if (config.databaseUrl !== '') {
    console.error('The shop runs on PostgreSQL (DATABASE_URL): use pg_dump and pg_restore, as the README shows.');
    process.exit(2);
  }
  if (config.databaseFile === ':memory:') throw new BackupError('DATABASE_FILE is :memory:, which has nothing to copy');
  if (mode === 'backup') {
    let shown = -1;
    await backupSqlite(config.databaseFile, file, (share) => {
      const pct = Math.floor(share * 100);
      if (pct >= shown + 10) {
        shown = pct;
        process.stdout.write(`\r${pct}%`);
      }
    });
    console.log(`\rbacked up ${config.databaseFile} to ${file}`);
  } else {
    const kept = await restoreSqlite(file, config.databaseFile);
    console.log(`restored ${file} to ${config.databaseFile}${kept ? ` (the file that was there is kept as ${kept})` : ''}`);
  }
} catch (err) {
  if (err instanceof BackupError || err instanceof ConfigError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
