import { sql, type AliasedRawBuilder, type RawBuilder, type SqlBool } from 'kysely';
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

/** SQLite's LIKE folds ASCII letters only: a word without them is found the same by the cheaper instr(). */
const asciiLetters = (w: string) => /[A-Za-z]/.test(w);

/** The plain match: each word anywhere in the name, ASCII letters without regard to case. */
export function plainMatch(db: DB, words: string[]): RawBuilder<SqlBool> {
  const postgres = engineOf(db) === 'postgres';
  const like = sql.raw(postgres && cased(words) ? 'ILIKE' : 'LIKE');
  return sql.join(
    words.map((w) => (postgres || asciiLetters(w) ? sql`name ${like} ${`%${escapeLike(w)}%`} ESCAPE '\\'` : sql`instr(name, ${w}) > 0`)),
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
  /** what reading one match through the index costs, in rows of a walk over a sort index */
  matchCost?: number;
  /** 'text index': `where` picks the ids of the text index's matches (SQLite) */
  via?: 'text index';
}

/**
 * Reading one of the text index's matches and sorting it costs about this many
 * rows of a walk over a sort index that carries the name; a word of one or two
 * characters, asked as the pieces it begins, costs more again (measured at 100 000 goods).
 */
const PHRASE_COST = 8;
const PIECES_COST = 24;

/** The index's condition on goods rows for these words. */
export async function indexMatch(db: DB, words: string[]): Promise<IndexMatch> {
  if (engineOf(db) === 'postgres') {
    // the name with each character three times is what the index holds; the planner weighs it against the sort index
    const like = sql.raw(cased(words) ? 'ILIKE' : 'LIKE');
    const parts = words
      .filter((w) => w !== '')
      .map(
        (w) =>
          sql`name_pieces ${like} ${`%${escapeLike(
            chars(w)
              .map((c) => c.repeat(3))
              .join(''),
          )}%`} ESCAPE '\\'`,
      );
    return { where: parts.length ? (sql.join(parts, sql` AND `) as RawBuilder<SqlBool>) : undefined };
  }
  let goods: number | undefined;
  // the highest id stands for the number of goods; it comes with the first look-up
  const top = sql<number>`(SELECT MAX(id) FROM goods)`.as('top');
  const seen = (rows: { top: number | null }[]) => {
    if (rows[0]) goods = Number(rows[0].top ?? 0);
  };
  // the longest words first: their look-ups are cheap and most often tell a few names at once
  let best: WordMatch | undefined;
  for (const w of [...words].sort((x, y) => chars(y).length - chars(x).length)) {
    const m = await wordMatch(db, w, top, seen);
    if (m === 'none') return { where: sql<SqlBool>`0 = 1`, estimate: 0 };
    if (m && (!best || m.estimate < best.estimate)) best = m;
    // once a word is this rare, the others cannot make the index's path much cheaper
    if (best && best.estimate <= FEW) break;
  }
  if (!best) return {};
  // the rarest word narrows; the plain match checks every word on what it finds
  return {
    where: sql<SqlBool>`id IN (SELECT rowid FROM goods_name_index WHERE goods_name_index MATCH ${best.clause})`,
    via: 'text index',
    estimate: best.estimate,
    goods,
    matchCost: best.cost,
  };
}

interface WordMatch {
  /** the word in the index's query language */
  clause: string;
  /** at most this many names hold it */
  estimate: number;
  cost: number;
}

/** Matches this few names, and the index finds them cheaper than anything else would. */
const FEW = 100;

/** The index's match for one word; 'none' when no name can hold it, undefined when the index would not narrow. */
async function wordMatch(
  db: DB,
  w: string,
  top: AliasedRawBuilder<number, 'top'>,
  seen: (rows: { top: number | null }[]) => void,
): Promise<WordMatch | 'none' | undefined> {
  const cs = chars(w.toLowerCase());
  if (cs.length >= 3) {
    // no more names hold the word than hold its rarest piece
    const pieces = cs.slice(0, -2).map((_, i) => cs.slice(i, i + 3).join(''));
    const docs = await sql<{
      doc: number;
      top: number | null;
    }>`SELECT doc, ${top} FROM goods_name_terms WHERE term IN (${sql.join(pieces)})`.execute(db);
    seen(docs.rows);
    const estimate = docs.rows.length < new Set(pieces).size ? 0 : Math.min(...docs.rows.map((r) => Number(r.doc)));
    return { clause: phrase(w), estimate, cost: PHRASE_COST };
  }
  if (w === '') return undefined;
  // a short word: the indexed pieces that begin with it (every character of a name begins one)
  const from = cs.join('');
  const pieces = await sql<{ term: string; doc: number; top: number | null }>`
    SELECT term, doc, ${top} FROM goods_name_terms WHERE term >= ${from} AND term < ${`${from}\u{10ffff}`} LIMIT ${MAX_PIECES + 1}`.execute(
    db,
  );
  seen(pieces.rows);
  if (pieces.rows.length > MAX_PIECES) return undefined;
  // no piece begins with it: no name holds it
  if (pieces.rows.length === 0) return 'none';
  return {
    clause: `(${pieces.rows.map((r) => phrase(r.term)).join(' OR ')})`,
    estimate: pieces.rows.reduce((n, r) => n + Number(r.doc), 0),
    cost: PIECES_COST,
  };
}

/** Whether walking the sort index and matching each name finds the page sooner than the index's matches would. */
export function walkSooner({ estimate, goods, matchCost = PHRASE_COST }: IndexMatch, rowsWanted: number): boolean {
  if (estimate === undefined || goods === undefined) return false;
  // the walk reads about rowsWanted × goods ÷ matches rows, the index path the matches at their cost
  return estimate * estimate * matchCost > rowsWanted * goods;
}
