import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance } from 'fastify';
import type { Admission } from './admission';

// What deep services need to know of the request they run for, without every
// route handing it down: the client address (limits are per address) and the
// gates of this server instance.

export interface RequestContext {
  address: string;
  hashing?: Admission;
  uploads?: Admission;
}

const storage = new AsyncLocalStorage<RequestContext>();

export function registerRequestContext(app: FastifyInstance, gates: Omit<RequestContext, 'address'>): void {
  // entered just before the handler: the body has been read by then, and the
  // handler's own awaits keep the context
  app.addHook('preHandler', (req, _reply, done) => storage.run({ address: req.ip, ...gates }, done));
}

/** The context of the request being handled, if any. */
export function requestContext(): RequestContext | undefined {
  return storage.getStore();
}
