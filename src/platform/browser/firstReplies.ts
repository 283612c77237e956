import type { HttpReply, HttpService } from '@/platform/types';

// Requests sent by the boot script before the app has started (the home's
// first screen), handed over to the app's first request of the same address,
// form and sign-in. Each reply is handed over once; one that nobody took in
// time is dropped, since its data would be stale.

/** how long a reply waits for the app to ask for it */
export const FIRST_REPLY_KEEP_MS = 15000;

/** the parts of a request that are made afresh for each sending: the request token and the time header */
const FRESH_FIELDS = new Set(['r', 's']);
const FRESH_HEADERS = new Set(['timestamps']);

function same(a: Record<string, string>, b: Record<string, string>, skip: Set<string>): boolean {
  const keys = (o: Record<string, string>) =>
    Object.keys(o)
      .filter((k) => !skip.has(k.toLowerCase()))
      .sort();
  const ka = keys(a);
  const kb = keys(b);
  return ka.length === kb.length && ka.every((k, i) => k === kb[i] && a[k] === b[k]);
}

interface Sent {
  form: Record<string, string>;
  headers: Record<string, string>;
  reply: Promise<HttpReply>;
  sentAt: number;
}

export interface FirstReplies {
  /** sends a form post now, for the app to take later */
  send(url: string, form: Record<string, string>, headers: Record<string, string>, timeoutMs: number): void;
  /** the HTTP service with the replies sent ahead handed to the matching first posts */
  wrap(http: HttpService): HttpService;
  /** resolves once every request sent ahead so far has its reply or has failed */
  settled(): Promise<void>;
}

export function createFirstReplies(http: HttpService, now: () => number = Date.now): FirstReplies {
  const sent = new Map<string, Sent>();
  const pending: Promise<unknown>[] = [];

  function take(url: string, form: Record<string, string>, headers: Record<string, string>): Promise<HttpReply> | undefined {
    const hit = sent.get(url);
    if (!hit) return undefined;
    sent.delete(url);
    if (now() - hit.sentAt > FIRST_REPLY_KEEP_MS) return undefined;
    if (!same(hit.form, form, FRESH_FIELDS) || !same(hit.headers, headers, FRESH_HEADERS)) return undefined;
    return hit.reply;
  }

  return {
    send(url, form, headers, timeoutMs) {
      const reply = http.post(url, form, headers, timeoutMs);
      // nobody may ever take it: its failure is nobody's until then
      pending.push(reply.catch(() => undefined));
      sent.set(url, { form, headers, reply, sentAt: now() });
    },
    settled: () => Promise.all(pending).then(() => undefined),
    wrap: (inner) => ({
      post(url, form, headers, timeoutMs) {
        const early = take(url, form, headers);
        // a request sent ahead that found no reply is sent again, as the app's own
        return early ? early.catch(() => inner.post(url, form, headers, timeoutMs)) : inner.post(url, form, headers, timeoutMs);
      },
      upload: (...args) => inner.upload(...args),
      picture: (...args) => inner.picture(...args),
      releasePicture: (address) => inner.releasePicture(address),
    }),
  };
}
