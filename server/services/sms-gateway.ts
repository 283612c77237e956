import type { ServerConfig, SmsGatewayConfig } from '../config';
import type { DB } from '../db';
import { outboxGateway, type OutgoingSms, type SmsGateway } from './sms';

// The gateways texts can go through: the outbox (sandbox: nothing leaves the
// machine) and a gateway reached over HTTP, which gets the number, the text
// and the code as JSON with its key as a bearer token. The key is never part
// of an address or a log line.

export type FetchFn = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number }>;

export function httpGateway(settings: Extract<SmsGatewayConfig, { kind: 'http' }>, fetchFn: FetchFn = fetch): SmsGateway {
  return {
    async send(message: OutgoingSms) {
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
      if (settings.key !== '') headers.authorization = `Bearer ${settings.key}`;
      let res: { ok: boolean; status: number };
      try {
        res = await fetchFn(settings.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ phone: message.tel, kind: message.kind, code: message.code, text: message.text }),
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (err) {
        const why = err instanceof Error && err.name === 'TimeoutError' ? 'no answer in time' : 'unreachable';
        throw new Error(`sms gateway ${why}`);
      }
      if (!res.ok) throw new Error(`sms gateway answered HTTP ${res.status}`);
    },
  };
}

export function gatewayFor(db: DB, config: ServerConfig, fetchFn?: FetchFn): SmsGateway {
  return config.sms.kind === 'http' ? httpGateway(config.sms, fetchFn) : outboxGateway(db, { readable: config.sandbox });
}
