/*
 * Reads and writes adverts, articles and agreement versions through Kysely. The advert reads all
 * narrow one shared joined select, so they return the same row shape. Inserts give back the new
 * id, while full updates and deletes report whether a row with that id was there. Nothing here
 * opens a transaction, so a caller needing several writes to stand or fall together must pass a
 * handle that is already in one.
 */
import { sql } from 'kysely';
import type { DB } from '../db';

// The console's reads and writes of the home's adverts, the notices and the
// agreements' versions.

export function selectAdverts(db: DB) {
  // The kind tests sit in the join conditions, not in a where, so adverts of other kinds stay in
  // the result. Kind 1 with target 7 gets the name of goods 7 and a null target_store_name; kind 2
  // with target 7 gets the reverse. Both names are null when the target row is gone.
  return db
    .selectFrom('adverts as a')
    .leftJoin('stores as s', 's.id', 'a.store_id')
    .leftJoin('goods as tg', (j) => j.onRef('tg.id', '=', 'a.target_id').on('a.kind', '=', 1))
    .leftJoin('stores as ts', (j) => j.onRef('ts.id', '=', 'a.target_id').on('a.kind', '=', 2))
    .select([
      'a.id',
      'a.store_id',
      's.name as store_name',
      'a.image',
      'a.bg_color',
      'a.kind',
      'a.target_id',
      'tg.name as goods_name',
      'ts.name as target_store_name',
      'a.title',
      'a.subtitle',
      'a.sort',
      'a.visible',
    ]);
}

/**
 * Derived from the select itself, so a column added there appears here too.
 */
export type AdvertListRow = Awaited<ReturnType<ReturnType<typeof selectAdverts>['executeTakeFirstOrThrow']>>;

export function findAdvert(db: DB, id: number): Promise<AdvertListRow | undefined> {
  return selectAdverts(db).where('a.id', '=', id).executeTakeFirst();
}

/** Every store front's adverts, store by store. */
export function storeFrontAdverts(db: DB): Promise<AdvertListRow[]> {
  return selectAdverts(db).where('a.store_id', 'is not', null).orderBy('a.store_id').orderBy('a.sort').orderBy('a.id').execute();
}

/** The adverts of one place: the home carousel (storeId null) or a store front. */
export function advertsOf(db: DB, storeId: number | null) {
  const q = selectAdverts(db);
  // The null case needs its own operator, since in SQL `store_id = NULL` matches no row. The id
  // settles equal sort values, keeping the order stable.
  return (storeId === null ? q.where('a.store_id', 'is', null) : q.where('a.store_id', '=', storeId))
    .orderBy('a.sort')
    .orderBy('a.id')
    .execute();
}

export interface AdvertValues {
  store_id: number | null;
  image: string;
  bg_color: string;
  kind: number;
  target_id: number;
  title: string;
  subtitle: string;
  sort: number;
  visible: number;
}

export async function insertAdvert(db: DB, v: AdvertValues): Promise<number> {
  return Number((await db.insertInto('adverts').values(v).returning('id').executeTakeFirstOrThrow()).id);
}

export async function updateAdvert(db: DB, id: number, v: AdvertValues): Promise<boolean> {
  // The driver result counts rows as a bigint, and 1n === 1 is false, hence the conversion. False
  // means no advert has the id.
  return Number((await db.updateTable('adverts').set(v).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}

export async function deleteAdvert(db: DB, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('adverts').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}

export async function setAdvertSort(db: DB, id: number, sort: number): Promise<void> {
  // An unknown id changes nothing and goes unreported.
  await db.updateTable('adverts').set({ sort }).where('id', '=', id).execute();
}

export async function exists(db: DB, table: 'goods' | 'stores', id: number): Promise<boolean> {
  return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

const ARTICLE_COLUMNS = ['id', 'title', 'picture', 'author', 'content', 'published_at'] as const;

export async function articlePage(db: DB, q: string, size: number, offset: number) {
  let base = db.selectFrom('articles');
  // Wildcards typed in the search are escaped to match literally: `50%` becomes the pattern
  // `%50\%%`. An empty search adds no condition.
  if (q) base = base.where(sql<boolean>`title LIKE ${`%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} ESCAPE '\\'`);
  // Query builders are immutable, so both statements extend the same filter without affecting each
  // other, and the count ignores limit and offset.
  const [rows, count] = await Promise.all([
    base.select(ARTICLE_COLUMNS).orderBy('published_at', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function articleById(db: DB, id: number) {
  return db.selectFrom('articles').select(ARTICLE_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export interface ArticleValues {
  title: string;
  picture: string;
  author: string;
  content: string;
  published_at: number;
}

export async function insertArticle(db: DB, v: ArticleValues): Promise<number> {
  return Number((await db.insertInto('articles').values(v).returning('id').executeTakeFirstOrThrow()).id);
}

export async function updateArticle(db: DB, id: number, v: ArticleValues): Promise<boolean> {
  return Number((await db.updateTable('articles').set(v).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}

export async function deleteArticle(db: DB, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('articles').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}

export function agreementVersions(db: DB, kind: number) {
  return db.selectFrom('agreements').selectAll().where('kind', '=', kind).orderBy('version', 'desc').execute();
}

/** Members with a demand of each kind still open. */
export async function openDemands(db: DB): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('agreement_demands')
    .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('kind')
    .execute();
  // A kind without rows is absent from the map rather than zero, so callers must supply the 0.
  return new Map(rows.map((r) => [Number(r.kind), Number(r.n)]));
}
