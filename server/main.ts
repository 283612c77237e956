/*
 * Boots the server process: settings are read from the environment, the server is started from
 * them, and what it serves is written to its log. SIGINT and SIGTERM then close it, ending with
 * exit code 0 when the close succeeds and 1 when it fails.
 */
import { networkInterfaces } from 'node:os';
import { ConfigError, databaseLabel, loadConfig, settingsSummary, type ServerConfig } from './config';
import { startServer } from './start';

let config: ServerConfig;
try {
  config = loadConfig(process.env);
} catch (err) {
  // A ConfigError becomes one line on the console and exit code 1; anything else is rethrown so
  // its stack is kept.
  if (!(err instanceof ConfigError)) throw err;
  console.error(`Configuration error: ${err.message}`);
  process.exit(1);
}

const server = await startServer(config);
const log = server.app.log;
log.info(`settings: ${settingsSummary(config)}`);
log.info(`Velmora is serving ${server.url} (database ${databaseLabel(config)}, sandbox ${config.sandbox ? 'on' : 'off'})`);
if (server.consoleUrl) log.info(`运营后台 (operations console) at ${server.consoleUrl}`);
if (config.host === '0.0.0.0' || config.host === '::') {
  // where a phone on the same network finds the shop
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${server.port}`);
  if (lan.length > 0) log.info(`on the local network: ${lan.join(', ')}`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Both signals share the flag, so a repeated Ctrl+C or a SIGTERM after it cannot start a
    // second close.
    if (closing) return;
    closing = true;
    log.info(`${signal}: stopping once the requests under way are answered`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
