import type { DB } from '../db';

// Withdrawals as finance reads them, each with its member; the in-progress
// ones with the bank card they are paid to.

function selectRows(db: DB) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .select([
      'w.id',
      'w.member_id',
      'm.user_tel',
      'm.user_nick',
      'w.kind',
      'w.cents',
      'w.account',
      'w.status',
      'w.reject_reason',
      'w.bank_ref',
      'w.created_at',
      'w.decided_at',
    ]);
}

export type WithdrawalListRow = Awaited<ReturnType<ReturnType<typeof selectRows>['executeTakeFirstOrThrow']>>;

export interface WithdrawalFilter {
  state?: number;
  /** the whole mobile number, or digits it contains */
  phone?: string;
}

const filtered = <Q extends ReturnType<typeof selectRows>>(q: Q, f: WithdrawalFilter): Q => {
  let out = q;
  if (f.state !== undefined) out = out.where('w.status', '=', f.state) as Q;
  if (f.phone !== undefined)
    out = (f.phone.length === 11 ? out.where('m.user_tel', '=', f.phone) : out.where('m.user_tel', 'like', `%${f.phone}%`)) as Q;
  return out;
};

/** One page, newest first. */
export function withdrawalPage(db: DB, f: WithdrawalFilter, size: number, offset: number): Promise<WithdrawalListRow[]> {
  return filtered(selectRows(db), f).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(size).offset(offset).execute();
}

/** How many the filter picks and their amount. */
export async function withdrawalTotals(db: DB, f: WithdrawalFilter): Promise<{ total: number; totalCents: number }> {
  const sums = await filtered(selectRows(db), f)
    .clearSelect()
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('w.cents').as('cents')])
    .executeTakeFirstOrThrow();
  return { total: Number(sums.n), totalCents: Number(sums.cents ?? 0) };
}

export function withdrawalById(db: DB, id: number): Promise<WithdrawalListRow | undefined> {
  return selectRows(db).where('w.id', '=', id).executeTakeFirst();
}

/** The withdrawals in a state, oldest first, with the holder's name and bank of the card they go to. */
export function withdrawalsToPay(db: DB, state: number) {
  return selectRows(db)
    .leftJoin('bank_cards as c', (j) => j.onRef('c.member_id', '=', 'w.member_id').onRef('c.card_count', '=', 'w.account'))
    .select(['c.card_user_name', 'c.card_name'])
    .where('w.status', '=', state)
    .orderBy('w.created_at')
    .orderBy('w.id')
    .execute();
}
