import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Admission } from './admission';

// What deep services need to know of the request they run for: the client
// address (limits are per address) and the gates of this server instance.
// Handed down by the routes that need it; carried by no async context, which
// would put a hook on every promise of every request.

export interface RequestContext {
  address: string;
  hashing?: Admission;
  uploads?: Admission;
}

type Gates = Omit<RequestContext, 'address'>;

declare module 'fastify' {
  interface FastifyRequest {
    /** this server instance's gates */
    readonly gates: Gates | null;
  }
}

export function registerRequestContext(app: FastifyInstance, gates: Gates): void {
  app.decorateRequest('gates', {
    getter: () => gates,
  });
}

/** The context of a request, for the services it calls. */
export function requestContext(req: FastifyRequest): RequestContext {
  return { address: req.ip, ...req.gates };
}
