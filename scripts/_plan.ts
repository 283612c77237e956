import { openDatabase, sqliteHandle } from '../server/db';
import { listGoodsRows } from '../server/queries/catalogue';
const db = openDatabase(process.argv[2]!);
const h = sqliteHandle(db)!;
const orig = h.prepare.bind(h);
(h as any).prepare = (s: string) => { if (s.includes('goods_marks')) console.log(h.prepare ? orig('EXPLAIN QUERY PLAN ' + s).all(...new Array((s.match(/\?/g) ?? []).length).fill(1)).map((r: any) => r.detail).join('\n') : ''); return orig(s); };
for (const sort of [{ index: 0, priceOrder: 0 }, { index: 2, priceOrder: 2 }] as const) {
  const t0 = performance.now();
  const rows = await listGoodsRows(db, { filter: { by: 'zone', value: 1 }, sort, pageNum: 100 });
  console.log(rows.length, performance.now() - t0);
}
