import type { FastifyInstance } from 'fastify';

// Every reply tells the server's time, so a phone whose clock is off can
// build its request tokens from the server's clock: `Date` to the second,
// `x-server-time` in milliseconds.

export const SERVER_TIME_HEADER = 'x-server-time';

export function registerServerTime(app: FastifyInstance, now: () => number): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    const at = now();
    reply.header(SERVER_TIME_HEADER, String(at)).header('date', new Date(at).toUTCString());
    return payload;
  });
}
