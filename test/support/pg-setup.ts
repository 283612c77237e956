import pg from 'pg';
import { closeDatabase, migrate, openDatabase } from '../../server/db';
import { seedDatabase } from '../../server/db/seed';
import { adminUrl, databaseUrl, TEMPLATES } from './database';
import { TEST_SEED_NOW, testConfig } from './server';

// Before the PostgreSQL run: the template databases every test database is
// copied from, built once instead of migrating and seeding per test.
export default async function setup(): Promise<() => Promise<void>> {
  const admin = new pg.Client({ connectionString: adminUrl() });
  await admin.connect();
  const leftovers = await admin.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname LIKE 'velmora_t%'");
  for (const { datname } of leftovers.rows) await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  for (const [kind, name] of Object.entries(TEMPLATES)) {
    await admin.query(`CREATE DATABASE "${name}"`);
    const db = openDatabase({ url: databaseUrl(name), poolSize: 2 });
    await migrate(db);
    if (kind === 'seeded') await seedDatabase(db, { config: testConfig(), now: TEST_SEED_NOW });
    await closeDatabase(db);
  }
  await admin.end();
  return async () => {
    const done = new pg.Client({ connectionString: adminUrl() });
    await done.connect();
    const left = await done.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname LIKE 'velmora_t%'");
    for (const { datname } of left.rows) await done.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    await done.end();
  };
}
