import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf, type DB } from '../db';

// Which goods names hold every search word, narrowed through the text index of
// each engine. The plain match is always kept as well, so the index decides
// only how fast the rows are found, never which.

/** More pieces than this for one short word, and the word is matched without the index. */
const MAX_PIECES = 400;

/**
 * ILIKE folds the case of every name it reads, which doubles the cost of a
 * scan; words without letters of two cases (Chinese ones) match the same without it.
 */
const cased = (words: string[]) => words.some((w) => w.toLowerCase() !== w.toUpperCase());
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);
const chars = (s: string) => Array.from(s);
/** A phrase of the index's query language: the text literally. */
const phrase = (s: string) => `"${s.replace(/"/g, '""')}"`;

/** The plain match: each word anywhere in the name, ASCII letters without regard to case. */
export function plainMatch(db: DB, words: string[]): RawBuilder<SqlBool> {
  const like = sql.raw(engineOf(db) === 'postgres' && cased(words) ? 'ILIKE' : 'LIKE');
  return sql.join(
    words.map((w) => sql`name ${like} ${`%${escapeLike(w)}%`} ESCAPE '\\'`),
    sql` AND `,
  ) as RawBuilder<SqlBool>;
}

export interface IndexMatch {
  /** the condition on goods rows, undefined where the index narrows nothing */
  where?: RawBuilder<SqlBool>;
  /** at most this many names hold the words (SQLite; undefined where unknown) */
  estimate?: number;
  /** about how many goods there are, beside the estimate */
  goods?: number;
}

/** The index's condition on goods rows for these words. */
export async function indexMatch(db: DB, words: string[]): Promise<IndexMatch> {
  if (engineOf(db) === 'postgres') {
    // the name with each character three times is what the index holds; the planner weighs it against the sort index
    const like = sql.raw(cased(words) ? 'ILIKE' : 'LIKE');
    const parts = words
      .filter((w) => w !== '')
      .map((w) => sql`name_pieces ${like} ${`%${escapeLike(chars(w).map((c) => c.repeat(3)).join(''))}%`} ESCAPE '\\'`);
    return { where: parts.length ? (sql.join(parts, sql` AND `) as RawBuilder<SqlBool>) : undefined };
  }
  const clauses: string[] = [];
  let estimate = Infinity;
  let goods: number | undefined;
  // the highest id stands for the number of goods; it comes with the first look-up
  const top = sql<number>`(SELECT MAX(id) FROM goods)`.as('top');
  const seen = (rows: { top: number | null }[]) => {
    if (rows[0]) goods = Number(rows[0].top ?? 0);
  };
  for (const w of words) {
    const cs = chars(w.toLowerCase());
    if (cs.length >= 3) {
      clauses.push(phrase(w));
      // no more names hold the word than hold its rarest piece
      const pieces = cs.slice(0, -2).map((_, i) => cs.slice(i, i + 3).join(''));
      const docs = await sql<{ doc: number; top: number | null }>`SELECT doc, ${top} FROM goods_name_terms WHERE term IN (${sql.join(pieces)})`.execute(db);
      seen(docs.rows);
      estimate = Math.min(estimate, docs.rows.length < new Set(pieces).size ? 0 : Math.min(...docs.rows.map((r) => Number(r.doc))));
      continue;
    }
    if (w === '') continue;
    // a short word: the indexed pieces that begin with it (every character of a name begins one)
    const from = cs.join('');
    const pieces = await sql<{ term: string; doc: number; top: number | null }>`
      SELECT term, doc, ${top} FROM goods_name_terms WHERE term >= ${from} AND term < ${`${from}\u{10ffff}`} LIMIT ${MAX_PIECES + 1}`.execute(db);
    seen(pieces.rows);
    if (pieces.rows.length > MAX_PIECES) continue;
    // no piece begins with it: no name holds it
    if (pieces.rows.length === 0) return { where: sql<SqlBool>`0 = 1`, estimate: 0 };
    clauses.push(`(${pieces.rows.map((r) => phrase(r.term)).join(' OR ')})`);
    estimate = Math.min(estimate, pieces.rows.reduce((n, r) => n + Number(r.doc), 0));
  }
  if (!clauses.length) return {};
  return {
    where: sql<SqlBool>`id IN (SELECT rowid FROM goods_name_index WHERE goods_name_index MATCH ${clauses.join(' AND ')})`,
    estimate,
    goods,
  };
}

/** Whether walking the sort index and matching each name finds the page sooner than the index's matches would. */
export function walkSooner({ estimate, goods }: IndexMatch, rowsWanted: number): boolean {
  if (estimate === undefined || goods === undefined) return false;
  // the walk reads about rowsWanted × goods ÷ matches rows, the index path about the matches
  return estimate * estimate > rowsWanted * goods;
}
