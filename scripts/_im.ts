import { openDatabase } from '../server/db';
import { indexMatch } from '../server/queries/goods-search';
const db = openDatabase(process.argv[2]!);
for (const w of [['茶'], ['龙井'], ['西湖龙井'], ['西湖龙井', '特级']]) {
  const t: number[] = [];
  let m;
  for (let i = 0; i < 50; i++) { const t0 = performance.now(); m = await indexMatch(db, w); t.push((performance.now() - t0) * 1000); }
  t.sort((a, b) => a - b);
  console.log(w, Math.round(t[25]!), m?.estimate, m?.goods, m?.matchCost);
}
