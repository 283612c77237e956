// Phone numbers never reach the log in full: every mainland mobile number in a
// log line (its fields and its message) keeps its first three and last four
// digits, enough to tell members apart while tracing a fault.

const PHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2');
}

/** A request's address as logged: the path without its query, phone numbers masked. */
export function loggedPath(url: unknown): string {
  const text = String(url);
  const q = text.indexOf('?');
  return maskPhones(q < 0 ? text : text.slice(0, q));
}

function isPlain(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null || Array.isArray(v);
}

function masked(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return maskPhones(value);
  if (typeof value === 'number' && Number.isSafeInteger(value)) {
    const text = String(value);
    const m = maskPhones(text);
    return m === text ? value : m;
  }
  if (value === null || typeof value !== 'object' || depth > 4 || !isPlain(value)) return value;
  if (Array.isArray(value)) return value.map((v) => masked(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = masked(v, depth + 1);
  return out;
}

/** The logger options that keep phone numbers out of the log. */
export const logPrivacy = {
  formatters: { log: (object: Record<string, unknown>) => masked(object, 0) as Record<string, unknown> },
  hooks: {
    logMethod(this: unknown, args: unknown[], method: (...args: unknown[]) => void): void {
      method.apply(
        this,
        args.map((a) => (typeof a === 'string' ? maskPhones(a) : a)),
      );
    },
  },
};
