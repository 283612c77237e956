import pg from 'pg';
import { closeDatabase, migrate, openDatabase } from '../../server/db';
import { seedDatabase } from '../../server/demo';
import { adminUrl, databaseUrl, templates } from './database';
import { TEST_SEED_NOW, testConfig } from './server';

// Before the PostgreSQL run: the template databases every test database is
// copied from, built once instead of migrating and seeding per test. The run's
// name goes to the test workers, and at the end only its own databases go.
export default async function setup(): Promise<() => Promise<void>> {
  process.env.VELMORA_TEST_RUN = `${process.pid.toString(36)}${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl() });
  await admin.connect();
  for (const [kind, name] of Object.entries(templates())) {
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
    const mine = await done.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1 OR datname LIKE $2', [
      `velmora_t_${process.env.VELMORA_TEST_RUN}_%`,
      `velmora_tpl_${process.env.VELMORA_TEST_RUN}_%`,
    ]);
    for (const { datname } of mine.rows) await done.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    await done.end();
  };
}
