import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf, type DB } from '../db';

// Which goods names hold every search word, narrowed through the text index of
// each engine. The plain match is always kept as well, so the index decides
// only how fast the rows are found, never which.

/** More pieces than this for one short word, and the word is matched without the index. */
const MAX_PIECES = 400;

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);
const chars = (s: string) => Array.from(s);
/** A phrase of the index's query language: the text literally. */
const phrase = (s: string) => `"${s.replace(/"/g, '""')}"`;

/** The plain match: each word anywhere in the name, ASCII letters without regard to case. */
export function plainMatch(db: DB, words: string[]): RawBuilder<SqlBool> {
  const like = sql.raw(engineOf(db) === 'postgres' ? 'ILIKE' : 'LIKE');
  return sql.join(
    words.map((w) => sql`name ${like} ${`%${escapeLike(w)}%`} ESCAPE '\\'`),
    sql` AND `,
  ) as RawBuilder<SqlBool>;
}

/** The index's condition on goods rows for these words, or undefined where none narrows them. */
export async function indexMatch(db: DB, words: string[]): Promise<RawBuilder<SqlBool> | undefined> {
  if (engineOf(db) === 'postgres') {
    // the name with each character three times is what the index holds
    const tripled = sql`regexp_replace(name, '(.)', '\\1\\1\\1', 'g')`;
    const parts = words
      .filter((w) => w !== '')
      .map((w) => sql`${tripled} ILIKE ${`%${escapeLike(chars(w).map((c) => c.repeat(3)).join(''))}%`} ESCAPE '\\'`);
    return parts.length ? (sql.join(parts, sql` AND `) as RawBuilder<SqlBool>) : undefined;
  }
  const clauses: string[] = [];
  for (const w of words) {
    if (chars(w).length >= 3) {
      clauses.push(phrase(w));
      continue;
    }
    if (w === '') continue;
    // a short word: the indexed pieces that begin with it (every character of a name begins one)
    const from = w.toLowerCase();
    const pieces = await sql<{ term: string }>`
      SELECT term FROM goods_name_terms WHERE term >= ${from} AND term < ${`${from}\u{10ffff}`} LIMIT ${MAX_PIECES + 1}`.execute(db);
    if (pieces.rows.length > MAX_PIECES) continue;
    // no piece begins with it: no name holds it
    if (pieces.rows.length === 0) return sql<SqlBool>`0 = 1`;
    clauses.push(`(${pieces.rows.map((r) => phrase(r.term)).join(' OR ')})`);
  }
  if (!clauses.length) return undefined;
  return sql<SqlBool>`id IN (SELECT rowid FROM goods_name_index WHERE goods_name_index MATCH ${clauses.join(' AND ')})`;
}
