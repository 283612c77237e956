/*
 * Fills the catalogue tables inside one transaction. It reads the ids of the members already
 * stored, so those must be seeded first, hands them to the generator and inserts the rows that
 * come back, table by table. The caller receives the generator's facts, not the rows.
 */
import { insertRows, syncIdentity } from '../db/bulk';
import { transaction, type DB } from '../db/index';
import { DEMO_ACCOUNTS } from './demo-accounts';
import type { SeedContext } from './index';
import { generateCatalogue, type CatalogueFacts, type CatalogueRows, type CatalogueSeedOptions } from './catalogue-generate';

// Writes the demo catalogue's rows (made by the generator, which holds what the
// shop contains) into the database, in one transaction.

export { DEFAULT_GOODS_COUNT, type CatalogueFacts, type CatalogueSeedOptions } from './catalogue-generate';
export { THEME_OBJECT } from './catalogue-words';

export async function seedCatalogue(db: DB, ctx: SeedContext, options: CatalogueSeedOptions = {}): Promise<CatalogueFacts> {
  return transaction(db, async (trx): Promise<CatalogueFacts> => {
    // Sorted, because without an order the database may return ids in any sequence, and a position
    // in this list would not mean the same member on each run.
    const ids = (await trx.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id);
    const idByTel = new Map<string, number>();
    const demo = await trx
      .selectFrom('members')
      .select(['id', 'user_tel'])
      .where(
        'user_tel',
        'in',
        DEMO_ACCOUNTS.map((a) => a.userTel),
      )
      .execute();
    for (const row of demo) idByTel.set(row.user_tel, row.id);
    const { rows, facts } = generateCatalogue(ctx, { ids, idByTel }, options);

    // in the order of the references between them
    for (const table of CATALOGUE_TABLES) await insertRows(trx, table, rows[table]);
    await syncIdentity(trx, CATALOGUE_TABLES);
    return facts;
  });
}

/**
 * Referenced tables must stay ahead of those that refer to them. The type check rejects a name
 * that is not a key of CatalogueRows, but does not notice a key left out here.
 */
export const CATALOGUE_TABLES = [
  'categories',
  'brands',
  'stores',
  'goods',
  'goods_properties',
  'ratings',
  'adverts',
  'followed_goods',
  'followed_stores',
] as const satisfies readonly (keyof CatalogueRows)[];
