import type { FastifyInstance } from 'fastify';
import { latestAppliedMigration, listMigrations, type DB } from '../db';

// Addresses for a load balancer or an orchestrator: /healthz says the process
// answers, /readyz that it can serve (the database answers with every
// migration applied, and it is not stopping). Both are cheap, need no login
// and say nothing about the shop.

/** How long the database may take to answer a readiness check. */
const READY_TIMEOUT_MS = 2000;

export interface Lifecycle {
  /** set when a graceful stop begins: /readyz fails from then on */
  draining: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Why the server cannot serve now, or undefined when it can. */
export async function notReadyBecause(db: DB, lifecycle: Lifecycle, latestMigration: string): Promise<string | undefined> {
  if (lifecycle.draining) return 'draining';
  try {
    const name = await withTimeout(latestAppliedMigration(db), READY_TIMEOUT_MS);
    if (name !== latestMigration) return 'migrations pending';
  } catch {
    return 'database unavailable';
  }
  return undefined;
}

export function registerHealth(app: FastifyInstance, db: DB): void {
  const lifecycle: Lifecycle = { draining: false };
  app.decorate('lifecycle', lifecycle);
  const latest = Object.keys(listMigrations()).sort().at(-1) ?? '';
  const plain = { 'cache-control': 'no-store', 'content-type': 'text/plain; charset=utf-8' };
  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) => reply.headers(plain).send('ok'));
  app.get('/readyz', { logLevel: 'warn' }, async (_req, reply) => {
    const why = await notReadyBecause(db, lifecycle, latest);
    return reply
      .code(why ? 503 : 200)
      .headers(plain)
      .send(why ?? 'ready');
  });
}
