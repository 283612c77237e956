import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ScryptCost } from '../config';
import type { RequestContext } from '../http/request-context';

// Stored form: scrypt$N$r$p$salt$hash (salt and hash base64url). The cost
// travels with each hash, so raising the cost setting leaves old hashes valid.

const KEY_LEN = 32;
const SALT_LEN = 16;
// refuse absurd costs from a damaged row rather than exhausting memory
const MAX_N = 2 ** 20;

const maxmem = (c: ScryptCost) => 128 * c.N * c.r * (c.p + 2) + 1024 * 1024;

function scryptKey(password: string, salt: Buffer, c: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { N: c.N, r: c.r, p: c.p, maxmem: maxmem(c) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

// Each hash holds a worker thread and N·r·128 bytes for its run; in a request
// it waits its turn in the server's bounded queue, so a flood of sign-ins
// leaves the threads that read the page and its scripts free.
function derive(password: string, salt: Buffer, c: ScryptCost, ctx?: RequestContext): Promise<Buffer> {
  if (!ctx?.hashing) return scryptKey(password, salt, c);
  return ctx.hashing.run(ctx.address, () => scryptKey(password, salt, c));
}

function format(c: ScryptCost, salt: Buffer, key: Buffer): string {
  return `scrypt$${c.N}$${c.r}$${c.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** `ctx`: the request it is made for, whose turn it waits in the server's queue. */
export async function hashPassword(password: string, cost: ScryptCost, ctx?: RequestContext): Promise<string> {
  const salt = randomBytes(SALT_LEN);
  return format(cost, salt, await derive(password, salt, cost, ctx));
}

/** The blocking form, for the seed and scripts only. */
export function hashPasswordSync(password: string, cost: ScryptCost): string {
  const salt = randomBytes(SALT_LEN);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LEN, { N: cost.N, r: cost.r, p: cost.p, maxmem: maxmem(cost) });
  return format(cost, salt, key);
}

interface Parsed {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((v) => Number.isSafeInteger(v) && v > 0)) return undefined;
  if (N > MAX_N || (N & (N - 1)) !== 0 || r > 32 || p > 16) return undefined;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const key = Buffer.from(parts[5]!, 'base64url');
  if (salt.length < 8 || key.length !== KEY_LEN) return undefined;
  return { cost: { N, r, p }, salt, key };
}

/** False for a wrong password and for a stored text that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string, ctx?: RequestContext): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.cost, ctx);
  return timingSafeEqual(key, parsed.key);
}

// An unknown account costs as much time as a wrong password, so the reply
// time does not tell which accounts exist. One hash per cost setting.
const dummyHashes = new Map<string, Promise<string>>();
export function dummyHash(cost: ScryptCost): Promise<string> {
  const key = `${cost.N}/${cost.r}/${cost.p}`;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashPassword('not an account', cost);
    dummyHashes.set(key, hash);
    // a hash refused while the server was busy is made again next time
    hash.catch(() => dummyHashes.delete(key));
  }
  return hash;
}
