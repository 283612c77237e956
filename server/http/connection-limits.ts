import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionLimits } from '../config';

// Deadlines and caps of the connections themselves, so that clients sending
// their bytes slowly (or holding connections open) cannot use up the file
// handles or memory the server needs for everyone else.

export interface ServerTimeouts {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
}

/** The framework's options for the deadlines. */
export function serverTimeouts(l: ConnectionLimits): ServerTimeouts {
  const shortest = Math.min(l.headersTimeoutMs, l.bodyTimeoutMs);
  return {
    // no byte either way for this long: the socket is closed
    connectionTimeout: l.socketTimeoutMs,
    keepAliveTimeout: l.idleTimeoutMs,
    // headers and body must have arrived by then (answered with 408 and closed)
    requestTimeout: l.bodyTimeoutMs,
    http: {
      headersTimeout: l.headersTimeoutMs,
      // the deadlines above are enforced by a sweep at this interval
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(shortest / 4))),
    },
  };
}

/**
 * Caps open connections overall and per client address. A connection over
 * either cap is closed at once, before a byte of it is read.
 */
export function capConnections(server: Server, l: ConnectionLimits, log?: FastifyBaseLogger): void {
  server.maxConnections = l.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > l.maxConnectionsPerAddress) {
      log?.info({ remoteAddress: address }, 'connection refused: too many from one address');
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Every request is answered by the deadline, whatever its handler is waiting
 * for: `late` sends the answer then. One timer per request, cleared when the
 * response closes (the framework's own deadline makes an abort signal and its
 * error for every request that ends, which costs a share of each request).
 */
export function answerByDeadline(app: FastifyInstance, ms: number, late: (reply: FastifyReply) => void): void {
  app.addHook('onRequest', (_req, reply, done) => {
    const timer = setTimeout(() => {
      if (!reply.sent && !reply.raw.headersSent) late(reply);
    }, ms);
    reply.raw.once('close', () => clearTimeout(timer));
    done();
  });
}
