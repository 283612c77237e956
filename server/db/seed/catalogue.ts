/*
 * Turns generated rows into inserts. Member ids are read from the database first and handed to the
 * generator, which returns the rows per table along with the facts passed back to the caller.
 * Members must therefore be seeded beforehand. A generic insert helper then writes one table after
 * another.
 */
import type { DB } from '../index';
import { DEMO_ACCOUNTS } from './demo-accounts';
import type { SeedContext } from './index';
import { generateCatalogue, type CatalogueFacts, type CatalogueRows, type CatalogueSeedOptions } from './catalogue-generate';

// Writes the demo catalogue's rows (made by the generator, which holds what the
// shop contains) into the database, in one transaction.

export { DEFAULT_GOODS_COUNT, type CatalogueFacts, type CatalogueSeedOptions } from './catalogue-generate';
export { THEME_OBJECT } from './catalogue-words';

export function seedCatalogue(db: DB, ctx: SeedContext, options: CatalogueSeedOptions = {}): CatalogueFacts {
  // The wrapped function is called at once, and a throw undoes all its inserts. Under
  // seedDatabase, which already holds a transaction, better-sqlite3 runs this one as a savepoint.
  return db.transaction((): CatalogueFacts => {
    // The fixed order matters: picks made by position from this list repeat between runs only if
    // the list does.
    const ids = (db.prepare('SELECT id FROM members ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    const memberByTel = db.prepare('SELECT id FROM members WHERE user_tel = ?');
    const idByTel = new Map<string, number>();
    for (const a of DEMO_ACCOUNTS) {
      const row = memberByTel.get(a.userTel) as { id: number } | undefined;
      // Accounts without a member row get no entry, so a lookup in the map can come back
      // undefined.
      if (row) idByTel.set(a.userTel, row.id);
    }
    const { rows, facts } = generateCatalogue(ctx, { ids, idByTel }, options);

    const insert = <T extends keyof CatalogueRows>(table: T, columns: readonly (keyof CatalogueRows[T][number] & string)[]) => {
      const stmt = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
      for (const row of rows[table]) stmt.run(row);
    };
    // Categories, brands and stores precede goods, and goods precede their properties, ratings and
    // follows, so each id exists before a row refers to it.
    insert('categories', ['id', 'parent_id', 'level', 'name', 'icon', 'sort', 'on_home', 'motif']);
    insert('brands', ['id', 'name', 'logo', 'sort', 'visible', 'motif']);
    insert('stores', ['id', 'name', 'logo', 'banner', 'introduce', 'kefu_qq', 'status', 'attention_count', 'sort', 'motif', 'created_at']);
    insert('goods', [
      'id', 'store_id', 'brand_id', 'cat1_id', 'cat2_id', 'cat3_id', 'zone', 'name', 'photos', 'retail_price', 'market_price',
      'supply_price', 'points', 'stock', 'sales', 'freight', 'dispatch_place', 'details', 'invoice_flag', 'status', 'is_new', 'is_hot',
      'score', 'collect_count', 'created_at',
    ]);
    // No id is passed here, so the database assigns it and the generator's row order decides the
    // numbering.
    insert('goods_properties', ['goods_id', 'name', 'options', 'sort']);
    insert('ratings', ['goods_id', 'store_id', 'member_id', 'evalute_type', 'content', 'property_value', 'store_reply', 'created_at', 'replied_at']);
    insert('adverts', ['id', 'store_id', 'image', 'bg_color', 'kind', 'target_id', 'title', 'subtitle', 'sort', 'visible', 'motif']);
    insert('followed_goods', ['member_id', 'goods_id', 'created_at']);
    insert('followed_stores', ['member_id', 'store_id', 'created_at']);
    return facts;
  })();
}
