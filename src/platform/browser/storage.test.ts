import { describe, expect, it } from 'vitest';
import { createStorage, keysWithPrefix } from './storage';

class MemoryStorage implements Storage {
  map = new Map<string, string>();
  /**
   * While true, each setItem throws; reads and removals go on working.
   */
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    // A stored empty string must come back as such, so absence is decided by has, not by the
    // value.
    return this.map.has(k) ? (this.map.get(k) as string) : null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    if (this.full) throw new Error('QuotaExceededError');
    this.map.set(k, String(v));
  }
}

describe('browser storage', () => {
  it('keeps JSON values under its prefix and reads text that is not JSON as it stands', () => {
    const ls = new MemoryStorage();
    const plain = createStorage(ls, 'velmora.');
    const secure = createStorage(ls, 'velmora.secure.');
    const cases: unknown[] = [true, 0, 'tok', '', ['鞋', 'a&b=c'], { a: 1, b: [null] }];
    for (const v of cases) {
      plain.set('k', v);
      expect(plain.get('k')).toEqual(v);
    }
    secure.set('authorization', 'abc');
    expect(ls.getItem('velmora.secure.authorization')).toBe('"abc"');
    // The plain storage looks for velmora.authorization, which is a different key from
    // velmora.secure.authorization.
    expect(plain.get('authorization')).toBeUndefined();

    ls.setItem('velmora.old', 'plain text {');
    expect(plain.get('old')).toBe('plain text {');
    expect(plain.get('missing')).toBeUndefined();
    plain.set('gone', undefined);
    expect(ls.getItem('velmora.gone')).toBeNull();
    expect(keysWithPrefix(ls, 'velmora.secure.')).toEqual(['authorization']);
  });

  it('finishes asynchronous writes after returning and rejects them with an errMsg when the browser refuses', async () => {
    const ls = new MemoryStorage();
    const s = createStorage(ls, 'p.');
    const write = s.setAsync('launchFlag', true);
    // Nothing is written before the promise settles, since setAsync waits a tick first.
    expect(ls.getItem('p.launchFlag')).toBeNull();
    await write;
    expect(s.get('launchFlag')).toBe(true);

    ls.full = true;
    await expect(s.setAsync('launchFlag', false)).rejects.toEqual({ errMsg: 'setStorage:fail QuotaExceededError' });
    expect(() => s.set('x', 1)).toThrow('QuotaExceededError');
    // The refused writes left the earlier value in place.
    expect(s.get('launchFlag')).toBe(true);

    await s.removeAsync('launchFlag');
    expect(s.get('launchFlag')).toBeUndefined();
  });
});
