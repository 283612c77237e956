import type { AbuseLimits } from '../config';
import type { DB } from '../db';
import { addHit, clearHits, hitsSince, lock, lockedUntil, pruneHits } from '../queries/limits';
import { ApiError, Codes } from './errors';

// Wrong passwords are counted per number and per client address; a few in a
// row lock that number (or address) for a short while. A locked sign-in is
// refused before its password is hashed, whether the number is a member's or
// not, so the lock neither costs the server work nor tells members apart.

export const SignInMessages = {
  locked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

const subjects = (tel: string, address: string) => [
  { subject: `login-number:${tel}`, kind: 'number' as const },
  { subject: `login-address:${address}`, kind: 'address' as const },
];

function lockedRefusal(until: number, now: number): ApiError {
  return new ApiError(Codes.refused, SignInMessages.locked(Math.max(1, Math.ceil((until - now) / 60_000))));
}

/** Throws the lock's refusal while the number or the address is locked. */
export async function refuseWhileLocked(db: DB, tel: string, address: string, now: number): Promise<void> {
  for (const { subject } of subjects(tel, address)) {
    const until = await lockedUntil(db, subject, now);
    if (until !== undefined) throw lockedRefusal(until, now);
  }
}

/** Counts a wrong password; returns the refusal to answer with when it started a lock. */
export async function countWrongPassword(db: DB, tel: string, address: string, now: number, rules: AbuseLimits): Promise<ApiError | undefined> {
  let started: ApiError | undefined;
  for (const { subject, kind } of subjects(tel, address)) {
    const max = kind === 'number' ? rules.loginTriesPerNumber : rules.loginTriesPerAddress;
    await addHit(db, subject, now);
    if ((await hitsSince(db, subject, now - rules.loginWindowMs, max)) >= max) {
      // the tries that led to the lock are spent: after it, a fresh count
      await lock(db, subject, now + rules.loginLockMs);
      await clearHits(db, subject);
      started = lockedRefusal(now + rules.loginLockMs, now);
    }
  }
  await pruneHits(db, now - DAY_MS, 100);
  return started;
}

/** A right password: the number's wrong tries are forgotten (the address keeps its count). */
export async function forgetWrongPasswords(db: DB, tel: string): Promise<void> {
  await clearHits(db, `login-number:${tel}`);
}
