import type { Api } from '../http/api';
import { latestOutbox } from '../queries/sms';
import { isTel } from '@contract/validators';

// Development and demo helpers, present only while the sandbox is on:
// GET /dev/outbox?tel=… lists the texts "sent" to a number, newest first,
// so journeys and demos can read the verification codes.

export default function register(api: Api): void {
  if (!api.config.sandbox) return;

  api.fastify.get('/dev/outbox', async (req, reply) => {
    const tel = (req.query as Record<string, unknown>).tel;
    reply.header('cache-control', 'no-store');
    if (typeof tel !== 'string' || !isTel(tel)) {
      return reply.code(400).send({ error: 'tel must be a mobile number, e.g. /dev/outbox?tel=13900000000' });
    }
    const messages = (await latestOutbox(api.db, tel)).map((m) => ({ ...m, code: /\d{6}/.exec(m.text)?.[0] ?? null }));
    return reply.send({ tel, messages });
  });
}
