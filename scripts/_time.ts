import { openDatabase } from '../server/db';
import { listGoodsRows, type ListQuery } from '../server/queries/catalogue';
import { searchWords } from '../server/services/catalogue';
const db = openDatabase(process.argv[2]!.startsWith('postgres') ? { url: process.argv[2]! } : process.argv[2]!);
const qs: [string, ListQuery][] = [];
for (const sort of [{ index: 0, priceOrder: 0 }, { index: 1, priceOrder: 0 }, { index: 2, priceOrder: 1 }, { index: 2, priceOrder: 2 }] as const)
  for (const pageNum of [1, 7, 500, 12000, 25000, 50000]) qs.push([`zone ${JSON.stringify(sort)} p${pageNum}`, { filter: { by: 'zone', value: 1 }, sort, pageNum }]);
for (const pageNum of [1, 7, 30, 500, 5000, 11000]) qs.push([`茶 p${pageNum}`, { filter: { by: 'all' }, sort: { index: 0, priceOrder: 0 }, pageNum, words: searchWords('茶') }]);
for (const [name, q] of qs) {
  const t: number[] = [];
  let n = 0;
  for (let i = 0; i < 60; i++) { const t0 = performance.now(); n = (await listGoodsRows(db, q)).length; t.push((performance.now() - t0) * 1000); }
  t.sort((a, b) => a - b);
  console.log(name.padEnd(40), n, Math.round(t[30]!), Math.round(t[58]!));
}
process.exit(0);
