/*
 * Both helpers only read, through `app.db`. One fetches a single member's four balances by
 * `user_tel`; the other sets six stored figures of each member against sums over
 * `balance_entries`, where `account` picks the figure and, for account 5, `kind` does too.
 */
import type { FastifyInstance } from 'fastify';
import { all, one } from './sql';

// Server tests of the wallet: the balances as stored, and the sums of the
// statement that must explain them.

export interface Balances {
  /**
   * In cents, unscaled: a stored 1250 stays 1250.
   */
  profit: number;
  sharprofit: number;
  bonus: number;
  consume: number;
}

export async function balances(app: FastifyInstance, tel: string): Promise<Balances> {
  // The `!` checks nothing at run time: without a row, reading `m.profit_cents` below throws
  // instead of yielding zeros.
  const m = (await one<Record<string, number>>(
    app.db,
    'SELECT profit_cents, sharprofit_cents, bonus_cents, consume_cents FROM members WHERE user_tel = ?',
    tel,
  ))!;
  return {
    profit: Number(m.profit_cents),
    sharprofit: Number(m.sharprofit_cents),
    bonus: Number(m.bonus_cents),
    consume: Number(m.consume_cents),
  };
}

/** Members whose balances or points differ from the sums of their entries (should be none). */
export async function unexplained(app: FastifyInstance): Promise<unknown[]> {
  // SUM over no entries is NULL; COALESCE makes it 0, so a new member with zero balances matches.
  const rows = await all<Record<string, number | string>>(
    app.db,
    `SELECT m.user_tel,
            m.profit_cents, m.sharprofit_cents, m.bonus_cents, m.consume_cents, m.personal_points, m.distribution_points,
            COALESCE((SELECT SUM(amount) FROM balance_entries e WHERE e.member_id = m.id AND e.account = 1), 0) AS s1,
            COALESCE((SELECT SUM(amount) FROM balance_entries e WHERE e.member_id = m.id AND e.account = 2), 0) AS s2,
            COALESCE((SELECT SUM(amount) FROM balance_entries e WHERE e.member_id = m.id AND e.account = 3), 0) AS s3,
            COALESCE((SELECT SUM(amount) FROM balance_entries e WHERE e.member_id = m.id AND e.account = 4), 0) AS s4,
            COALESCE((SELECT SUM(amount) FROM balance_entries e WHERE e.member_id = m.id AND e.account = 5 AND e.kind IN (1, 2)), 0) AS p1,
            COALESCE((SELECT SUM(amount) FROM balance_entries e WHERE e.member_id = m.id AND e.account = 5 AND e.kind = 3), 0) AS p3
     FROM members m`,
  );
  // Drivers may return sums as text, and `!==` would call '300' and 300 different.
  const n = (v: number | string | undefined) => Number(v ?? 0);
  // One mismatch is enough: `profit_cents` 500 with entries 700 and -300 gives `s1` 400, so the
  // row is returned.
  return rows.filter(
    (r) =>
      n(r.profit_cents) !== n(r.s1) ||
      n(r.sharprofit_cents) !== n(r.s2) ||
      n(r.bonus_cents) !== n(r.s3) ||
      n(r.consume_cents) !== n(r.s4) ||
      n(r.personal_points) !== n(r.p1) ||
      n(r.distribution_points) !== n(r.p3),
  );
}
