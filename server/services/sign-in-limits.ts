import type { AbuseLimits } from '../config';
import type { DB } from '../db';
import { addHit, clearHits, hitsSince, lock, lockedUntil, placeOf, pruneHits, removeHits } from '../queries/limits';
import { inTurn } from './check-turns';
import { ApiError, Codes } from '../http/errors';

// Wrong passwords are counted per number and per client address; a few in a
// row lock that number (or address) for a short while. A locked sign-in is
// refused before its password is hashed, whether the number is a member's or
// not, so the lock neither costs the server work nor tells members apart.
//
// Sent at once, tries must not get past the lock by all reading it before any
// of them is checked: each try is counted in the database before its hash (as
// one "being checked"), a try that finds the count full is refused, and a
// number's tries are checked one at a time, each reading the lock the one
// before it may have set.

export const SignInMessages = {
  locked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

interface Scope {
  /** wrong passwords, and the lock they lead to */
  wrong: string;
  /** tries counted and not yet checked */
  pending: string;
  max: number;
}

const scopesOf = (tel: string, address: string, rules: AbuseLimits): [Scope, Scope] => [
  { wrong: `login-number:${tel}`, pending: `login-try:${tel}`, max: rules.loginTriesPerNumber },
  { wrong: `login-address:${address}`, pending: `login-address-try:${address}`, max: rules.loginTriesPerAddress },
];

function lockedRefusal(until: number, now: number): ApiError {
  return new ApiError(Codes.refused, SignInMessages.locked(Math.max(1, Math.ceil((until - now) / 60_000))));
}

async function refuseWhileLocked(db: DB, subjects: readonly string[], now: number): Promise<void> {
  const until = await lockedUntil(db, subjects, now);
  if (until !== undefined) throw lockedRefusal(until, now);
}

/** Counts a wrong password; returns the refusal to answer with when it started a lock. */
async function countWrongPassword(db: DB, scopes: readonly Scope[], now: number, rules: AbuseLimits): Promise<ApiError | undefined> {
  let started: ApiError | undefined;
  for (const { wrong, max } of scopes) {
    await addHit(db, wrong, now);
    if ((await hitsSince(db, wrong, now - rules.loginWindowMs, max)) >= max) {
      // the tries that led to the lock are spent: after it, a fresh count
      await lock(db, wrong, now + rules.loginLockMs);
      await clearHits(db, wrong);
      started = lockedRefusal(now + rules.loginLockMs, now);
    }
  }
  await pruneHits(db, now - DAY_MS, 100);
  return started;
}

/**
 * Checks a sign-in's password under the limits: `check` hashes it and gives
 * the member when it is right, null when not. Throws the lock's refusal
 * instead of checking when the number or the address is locked or has as many
 * tries counted as it may have; gives null for a wrong password that did not
 * start a lock. A right password forgets the number's wrong ones (the address
 * keeps its count).
 */
export async function checkSignIn<T>(
  db: DB,
  tel: string,
  address: string,
  now: number,
  rules: AbuseLimits,
  check: () => Promise<T | null>,
): Promise<T | null> {
  const scopes = scopesOf(tel, address, rules);
  const [number] = scopes;
  const locks = scopes.map((s) => s.wrong);
  await refuseWhileLocked(db, locks, now);
  const counted: number[] = [];
  try {
    for (const s of scopes) counted.push(await addHit(db, s.pending, now));
    for (const [i, s] of scopes.entries()) {
      if ((await placeOf(db, [s.wrong], s.pending, counted[i]!, now - rules.loginWindowMs, s.max + 1)) > s.max)
        throw lockedRefusal(now + rules.loginLockMs, now);
    }
    // a lock started while this try was being counted
    await refuseWhileLocked(db, locks, now);
    const turn = {
      subject: `login-check:${tel}`,
      line: number.pending,
      counted: counted[0]!,
      whileWaiting: () => refuseWhileLocked(db, [number.wrong], now),
    };
    return await inTurn(db, turn, now, async () => {
      // the check just before this one may have locked the number
      await refuseWhileLocked(db, [number.wrong], now);
      const found = await check();
      if (found !== null) {
        await clearHits(db, number.wrong);
        return found;
      }
      const started = await countWrongPassword(db, scopes, now, rules);
      if (started) throw started;
      return null;
    });
  } finally {
    // counted as wrong by now, or not to be counted
    await removeHits(db, counted);
  }
}
