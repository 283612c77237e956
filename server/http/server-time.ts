import type { FastifyInstance } from 'fastify';

// Every reply tells the server's time, so a phone whose clock is off can
// build its request tokens from the server's clock: `Date` to the second,
// `x-server-time` in milliseconds.

export const SERVER_TIME_HEADER = 'x-server-time';

export function registerServerTime(app: FastifyInstance, now: () => number): void {
  // the date text changes once a second; it is written once for that second
  let second = NaN;
  let date = '';
  app.addHook('onSend', (_req, reply, payload, done) => {
    const at = now();
    const s = Math.floor(at / 1000);
    if (s !== second) {
      second = s;
      date = new Date(at).toUTCString();
    }
    reply.header(SERVER_TIME_HEADER, String(at)).header('date', date);
    done(null, payload);
  });
}
