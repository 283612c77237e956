// `npm run pictures:import`: takes the uploaded pictures of UPLOAD_DIR into the
// database, for a shop that keeps them there (PICTURE_STORE=database, the
// default on PostgreSQL). Safe to run again.
import { ConfigError, databaseLabel, loadConfig } from '../server/config';
import { closeDatabase, migrate, openDatabase } from '../server/db';
import { importPictures } from '../server/services/picture-import';

let config;
try {
  config = loadConfig(process.env);
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(`Configuration error: ${err.message}`);
  process.exit(1);
}
const db = openDatabase({ file: config.databaseFile, url: config.databaseUrl, poolSize: 2 });
try {
  await migrate(db);
  const r = await importPictures(db, config.uploadDir);
  console.log(
    `pictures of ${config.uploadDir} into ${databaseLabel(config)}: ${r.taken} taken, ${r.present} there already, ${r.skipped} not uploads`,
  );
  if (config.ops.pictureStore !== 'database')
    console.log('PICTURE_STORE is files: the server keeps serving the folder until it is set to database');
} finally {
  await closeDatabase(db);
}
