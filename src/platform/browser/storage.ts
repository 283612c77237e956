import type { KeyValueStorage, TransportFailure } from '@/platform/types';

/** JSON text back to its value; a value that is not JSON (written by hand or by an older build) comes back as it stands. */
export function parseStored(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function failure(op: string, err: unknown): TransportFailure {
  const reason = err instanceof Error ? err.message : String(err);
  return { errMsg: `${op}:fail ${reason}` };
}

/**
 * Key-value storage over `localStorage` with JSON values; a missing key reads
 * as undefined. The asynchronous writes finish on the next tick and reject
 * with an `errMsg` when the browser refuses (quota, private mode).
 */
export function createStorage(store: Storage, prefix: string): KeyValueStorage {
  const k = (key: string) => prefix + key;
  const nextTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const write = (key: string, value: unknown) => {
    // undefined has no JSON text: storing it leaves the key absent, which reads back the same
    if (value === undefined) store.removeItem(k(key));
    else store.setItem(k(key), JSON.stringify(value));
  };
  return {
    get: (key) => parseStored(store.getItem(k(key))),
    set: write,
    async setAsync(key, value) {
      await nextTick();
      try {
        write(key, value);
      } catch (err) {
        throw failure('setStorage', err);
      }
    },
    remove: (key) => store.removeItem(k(key)),
    async removeAsync(key) {
      await nextTick();
      try {
        store.removeItem(k(key));
      } catch (err) {
        throw failure('removeStorage', err);
      }
    },
  };
}

/** Keys of `store` that start with `prefix`, prefix removed. */
export function keysWithPrefix(store: Storage, prefix: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && key.startsWith(prefix)) out.push(key.slice(prefix.length));
  }
  return out;
}
