import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { buildConsoleApp } from './console-app';
import { defaultBaseUrl, type ServerConfig } from './config';
import { closeDatabase, migrate, openDatabase } from './db';
import { isDatabaseEmpty, isDemoDatabase, seedDatabase } from './demo';
import { createProviders } from './services/payments';
import { startSweeper, sweepOrders } from './services/sweep';
import { tidyGoodsMarks } from './queries/catalogue';

/** How often the sweep closes, receives and rates overdue orders. */
const SWEEP_EVERY_MS = 60_000;
/** How often the lists' position marks are looked over for stretches grown too long or thinned out. */
const MARKS_EVERY_MS = 60_000;

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  /** the operations console's address, when this process serves it */
  consoleUrl?: string;
  consoleApp?: FastifyInstance;
  close(): Promise<void>;
}

/** Opens (creating and seeding a new) database, migrates it, builds the app and listens. */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const db = openDatabase({ file: config.databaseFile, url: config.databaseUrl, poolSize: config.databasePoolSize });
  let app: FastifyInstance | undefined;
  let consoleApp: FastifyInstance | undefined;
  try {
    await migrate(db);
    // a new database gets the demo shop; a demo database gets what newer seeders add;
    // a shop's own data is never touched
    if (config.seed && ((await isDatabaseEmpty(db)) || (await isDemoDatabase(db)))) await seedDatabase(db, { config });
    app = await buildApp({ config, db });
    let stopping = false;
    // once stopping, each answer closes its connection, so a kept-alive one does not hold the stop up
    app.addHook('onSend', async (_req, reply) => {
      if (stopping) reply.header('connection', 'close');
    });
    const address = await app.listen({ port: config.port, host: config.host });
    const port = Number(new URL(address).port) || config.port;
    // with port 0 the links the server hands out must name the port it got
    if (config.baseUrl === defaultBaseUrl(config.port) && port !== config.port) {
      if (config.downloadUrl === `${config.baseUrl}/`) config.downloadUrl = `${defaultBaseUrl(port)}/`;
      config.baseUrl = defaultBaseUrl(port);
    }
    const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
    let consoleUrl: string | undefined;
    if (config.console.enabled) {
      consoleApp = await buildConsoleApp({ config, db });
      try {
        const at = new URL(await consoleApp.listen({ port: config.console.port, host: config.console.host }));
        const h = config.console.host === '0.0.0.0' || config.console.host === '::' ? 'localhost' : config.console.host;
        consoleUrl = `http://${h.includes(':') ? `[${h}]` : h}:${at.port}`;
      } catch (err) {
        // several processes on one machine: the first serves the console on its default port
        if (config.console.portSet || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
        app.log.warn(`console port ${config.console.port} is in use: this process serves no console`);
        await consoleApp.close();
        consoleApp = undefined;
      }
    }
    const consoleRunning = consoleApp;
    const running = app;
    const providers = createProviders(config, db, (err) => running.log.warn({ err }, 'payment provider'));
    const stopSweeper = startSweeper(
      async () => running.metrics?.sweepDone(await sweepOrders(db, providers, Date.now())),
      SWEEP_EVERY_MS,
      (err) => running.log.error({ err }, 'order sweep failed'),
    );
    const stopMarks = startSweeper(
      () => tidyGoodsMarks(db),
      MARKS_EVERY_MS,
      (err) => running.log.error({ err }, "tidying the lists' position marks failed"),
    );
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      port,
      app: running,
      consoleUrl,
      consoleApp: consoleRunning,
      // No new connection or sweep round; the requests and the round under way finish (for
      // at most SHUTDOWN_TIMEOUT, then their connections are cut); only then the database closes.
      async close() {
        // /readyz fails first, so a balancer stops sending before the listener closes
        running.lifecycle.draining = true;
        if (config.ops.drainDelayMs > 0) await new Promise((r) => setTimeout(r, config.ops.drainDelayMs));
        stopping = true;
        const closed = Promise.all([running.close(), consoleRunning?.close()]);
        const drained = Promise.all([closed.then(() => running.api.settled()), stopSweeper(), stopMarks()]);
        let timer: NodeJS.Timeout | undefined;
        const overdue = new Promise<'overdue'>((resolve) => {
          timer = setTimeout(() => resolve('overdue'), config.limits.shutdownTimeoutMs);
        });
        if ((await Promise.race([drained, overdue])) === 'overdue') {
          running.log.warn(`stopping: what was still under way after ${config.limits.shutdownTimeoutMs} ms is cut off`);
          running.server.closeAllConnections();
          consoleRunning?.server.closeAllConnections();
          await closed;
        }
        clearTimeout(timer);
        await closeDatabase(db);
      },
    };
  } catch (err) {
    await consoleApp?.close();
    await app?.close();
    await closeDatabase(db);
    throw err;
  }
}
