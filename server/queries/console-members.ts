import { sql } from 'kysely';
import type { DB } from '../db';

// Members as the console reads them: the search, the record's surroundings
// (referrer, partners, statements, orders, addresses), and the two changes
// staff make, each conditional on the value read.

/** a LIKE pattern matching the text anywhere, its wildcards taken as themselves */
const containing = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** How the search text picks members: a whole mobile number, part of one, or part of a nickname. */
export type MemberMatch = { tel: string } | { telPart: string } | { nickPart: string } | null;

function matching(db: DB, m: MemberMatch) {
  let base = db.selectFrom('members');
  if (m === null) return base;
  if ('tel' in m) base = base.where('user_tel', '=', m.tel);
  else if ('telPart' in m) base = base.where(sql<boolean>`user_tel like ${containing(m.telPart)} escape '\\'`);
  else base = base.where(sql<boolean>`user_nick like ${containing(m.nickPart)} escape '\\'`);
  return base;
}

export function memberPage(db: DB, m: MemberMatch, size: number, offset: number) {
  return matching(db, m)
    .select(['id', 'user_tel', 'user_nick', 'user_role_one', 'frozen', 'created_at'])
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute();
}

export async function countMembers(db: DB, m: MemberMatch): Promise<number> {
  const r = await matching(db, m)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function referrerOf(db: DB, referrerId: number) {
  return db.selectFrom('members').select(['id', 'user_tel', 'user_nick']).where('id', '=', referrerId).executeTakeFirst();
}

export async function countPartners(db: DB, id: number): Promise<number> {
  const r = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('referrer_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function latestStatements(db: DB, id: number, limit: number) {
  return db
    .selectFrom('balance_entries')
    .selectAll()
    .where('member_id', '=', id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export function latestOrders(db: DB, id: number, limit: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select([
      'o.id',
      'o.order_num',
      'o.status',
      'o.created_at',
      'o.store_id',
      's.name as store_name',
      'o.goods_name',
      'o.amount',
      'o.total_cents',
      'o.pay_type',
    ])
    .where('o.member_id', '=', id)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
}

/** The member's addresses, the default first. */
export function memberAddresses(db: DB, id: number) {
  return db.selectFrom('addresses').selectAll().where('member_id', '=', id).orderBy('is_default', 'desc').orderBy('id').execute();
}

/** Sets the rank; false when it is no longer `from`. */
export async function setRank(trx: DB, id: number, from: number, rank: number, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('members')
    .set({ user_role_one: rank, updated_at: now })
    .where('id', '=', id)
    .where('user_role_one', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Freezes or lets again; false when the member already stood so. */
export async function setFrozen(trx: DB, id: number, frozen: 0 | 1, reason: string, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('members')
    .set({ frozen, frozen_reason: frozen ? reason : '', updated_at: now })
    .where('id', '=', id)
    .where('frozen', '=', frozen ? 0 : 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
