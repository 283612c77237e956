import { openDatabase } from '../server/db';
import { listGoodsRows, type ListQuery } from '../server/queries/catalogue';
import { searchWords } from '../server/services/catalogue';
const db = openDatabase(process.argv[2]!.startsWith('postgres') ? { url: process.argv[2]! } : process.argv[2]!);
const qs: [string, ListQuery][] = [];
for (const sort of [{ index: 0, priceOrder: 0 }, { index: 2, priceOrder: 2 }] as const)
  for (const pageNum of [1, 500, 14000]) qs.push([`zone ${JSON.stringify(sort)} p${pageNum}`, { filter: { by: 'zone', value: 1 }, sort, pageNum }]);
for (const [text, pages] of [['茶', [1, 7, 30, 500, 5000, 11000]], ['龙井', [1, 7, 30, 300]], ['西湖龙井 特级', [1, 7, 30]]] as const)
  for (const pageNum of pages) qs.push([`${text} p${pageNum}`, { filter: { by: 'all' }, sort: { index: 0, priceOrder: 0 }, pageNum, words: searchWords(text) }]);
for (const [name, q] of qs) {
  const t: number[] = [];
  let n = 0;
  for (let i = 0; i < 150; i++) { const t0 = performance.now(); n = (await listGoodsRows(db, q)).length; t.push((performance.now() - t0) * 1000); }
  t.sort((a, b) => a - b);
  console.log(name.padEnd(40), n, Math.round(t[75]!), Math.round(t[148]!));
}
process.exit(0);
