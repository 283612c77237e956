/*
 * Reads and writes store applications for the console. The list, its total and the lookup by id
 * start from one joined selection, so they agree on which applications exist. A decision is an
 * update that also tests the waiting status, so only one of two competing decisions takes effect.
 * The id `insertMemberStore` answers is what `setApplicationStore` writes back, so the store has
 * to be inserted before the application can point to it.
 */
import type { DB } from '../db';

// Store applications as the console reviews them: each with its member, and
// the decision, conditional on the application still waiting.

const WAITING = 0;

/**
 * The inner join drops an application whose member row is absent, and does so alike for the page,
 * the count and the lookup by id.
 */
function selectRows(db: DB) {
  return db
    .selectFrom('store_applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select([
      'a.id',
      'a.member_id',
      'm.user_tel',
      'm.user_nick',
      'a.store_name',
      'a.status',
      'a.created_at',
      'a.reject_reason',
      'a.decided_at',
      'a.store_id',
      'a.store_classify',
      'a.form',
    ]);
}
export type ApplicationListRow = Awaited<ReturnType<ReturnType<typeof selectRows>['executeTakeFirstOrThrow']>>;

/**
 * State 0 is a real filter (waiting), so the test is for undefined and not for a falsy value.
 */
const inState = <Q extends ReturnType<typeof selectRows>>(q: Q, state: number | undefined): Q =>
  state === undefined ? q : (q.where('a.status', '=', state) as Q);

/** One page: the waiting ones in the order they came, the decided ones newest first. */
export function applicationPage(db: DB, state: number | undefined, size: number, offset: number): Promise<ApplicationListRow[]> {
  // The id settles equal times, which gives offset paging one fixed order.
  return inState(selectRows(db), state)
    .orderBy('a.status')
    .orderBy('a.created_at', state === WAITING ? 'asc' : 'desc')
    .orderBy('a.id')
    .limit(size)
    .offset(offset)
    .execute();
}

export async function countApplications(db: DB, state: number | undefined): Promise<number> {
  // Clearing the columns keeps the join and the state filter, so the total counts the same rows
  // `applicationPage` walks.
  const r = await inState(selectRows(db), state)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver may hand a count over as a string; the type argument alone converts
  // nothing.
  return Number(r.n);
}

export function applicationById(db: DB, id: number): Promise<ApplicationListRow | undefined> {
  return selectRows(db).where('a.id', '=', id).executeTakeFirst();
}

export async function categoryName(db: DB, id: number): Promise<string | undefined> {
  return (await db.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst())?.name;
}

export function applicationDecision(db: DB, id: number) {
  return db.selectFrom('store_applications').select(['status', 'reject_reason']).where('id', '=', id).executeTakeFirst();
}

/**
 * Throws for an unknown id, where `applicationDecision` answers undefined.
 */
export function currentApplicationStatus(db: DB, id: number) {
  return db.selectFrom('store_applications').select('status').where('id', '=', id).executeTakeFirstOrThrow();
}

export function currentApplicationDecision(db: DB, id: number) {
  return db.selectFrom('store_applications').select(['status', 'reject_reason']).where('id', '=', id).executeTakeFirstOrThrow();
}

/** Moves a waiting application on; false when it was decided already. */
export async function decideApplication(
  trx: DB,
  id: number,
  set: { status: number; reject_reason?: string },
  now: number,
): Promise<boolean> {
  // When two decisions race, the second finds the status no longer waiting, updates 0 rows and
  // gets false. Without `reject_reason` in `set`, that column keeps its value.
  const r = await trx
    .updateTable('store_applications')
    .set({ ...set, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', WAITING)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Opens the member's store; answers its id. */
export async function insertMemberStore(
  trx: DB,
  values: { member_id: number; name: string; kefu_qq: string; status: number; created_at: number },
): Promise<number> {
  return Number((await trx.insertInto('stores').values(values).returning('id').executeTakeFirstOrThrow()).id);
}

export async function setApplicationStore(trx: DB, id: number, storeId: number): Promise<void> {
  await trx.updateTable('store_applications').set({ store_id: storeId }).where('id', '=', id).execute();
}
