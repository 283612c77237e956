import { sql, type Expression, type SqlBool } from 'kysely';
import { readRows, type DB } from '../db';
import { literal, type MarkColumn } from './goods-marks';

// Deep search pages from the lists' position marks: how many names of each
// stretch of the list a search matches is counted once and remembered, so a
// page deep in a search adds up those counts and walks one stretch of the
// sort index, matching names there, instead of every row before the page.
// With each count go the keys of every few matches, so the walk starts close
// to the page's first row. A count is kept with the stretch's version; a
// stretch that changed (a row in or out, a name changed) is counted again.
// A request counts a few thousand rows' stretches anew at most; one that
// would need more is read as before, so a jump deep into a new search costs
// no more than it did, and the counts fill as a member scrolls.

export interface SearchedList {
  facet: [string, number];
  /** the list's goods on sale */
  filter: Expression<SqlBool>;
  /** the names the search matches */
  match: Expression<SqlBool>;
  column: MarkColumn;
  /** the sort index to walk (SQLite's hint; the table name on PostgreSQL) */
  table: string;
  /** tells the search apart from others: its words, filter and sort column */
  key: string;
}

/** The stretches of a list as last read, and how many names of each the search matched (-1 not counted). */
interface Counts {
  /** the list's count of stretches, their versions and rows added up: any change to the list changes it */
  state: string;
  k1: number[];
  k2: number[];
  n: number[];
  v: number[];
  found: number[];
  /** of each counted stretch, the keys of every `every`-th match in rising order (the first match's included) */
  steps: ({ every: number; keys: [number, number][] } | undefined)[];
}

/** A key is kept every so many matches that a page walks at most about this many rows into its stretch. */
const WALK_ROWS = 64;
/** …and no more than one key for this many matches. */
const MOST_EVERY = 64;

/** Searches remembered, the least recently asked going first: each keeps at most about one key for 64 goods of its list. */
const MAX_SEARCHES = 64;
/** Rows of stretches a request counts anew at most (one stretch at the least). */
export const COUNT_ROWS_PER_REQUEST = 4096;
const remembered = new WeakMap<object, Map<string, Counts>>();

/** Forgets every search's counts (tests of a cold start). */
export function forgetSearchCounts(db: DB): void {
  remembered.delete(db);
  tallies.delete(db);
}

function countsOf(db: DB, key: string): { all: Map<string, Counts>; counts?: Counts } {
  let all = remembered.get(db);
  if (!all) remembered.set(db, (all = new Map()));
  const counts = all.get(key);
  if (counts) {
    all.delete(key);
    all.set(key, counts);
  }
  return { all, counts };
}

/**
 * Whether the counts kept here for this search, as last read, reach the page:
 * every stretch before its end counted (or the whole list). A page they do not
 * reach is not worth the statements that would find out.
 */
export function searchCountsReach(db: DB, key: string, dir: 'asc' | 'desc', offset: number, size: number): boolean {
  const c = remembered.get(db)?.get(key);
  if (!c) return false;
  let before = 0;
  let rows = 0;
  for (let i = 0; i < c.found.length; i++) {
    const j = dir === 'asc' ? i : c.found.length - 1 - i;
    const n = c.found[j]!;
    if (n < 0) return false;
    before += n;
    rows += c.n[j]!;
    if (before >= offset + size) break;
  }
  // matches so sparse that the page's walk would cross more rows than the other read costs
  return before === 0 || pageWalk(rows, Math.min(before, size), before) <= MOST_FIRST_PAGE_WALK;
}

/** Rows a walk crosses for `size` matches where `found` were in `rows`. */
const pageWalk = (rows: number, size: number, found: number) => (rows * size) / Math.max(1, found);
/** A first page read from the counts walks no more rows than this; a search sparser than that reads its first pages as before. */
export const MOST_FIRST_PAGE_WALK = 1024;

const num = (v: unknown) => Number(v);

/** Rounds counted ahead for a search whose counts have not yet reached the page asked for; then it is read as before. */
export const MOST_ROUNDS_AHEAD = 8;
/** Searches whose rounds are tallied, the least recently counted going first. */
const MAX_TALLIES = 256;
interface Tally {
  rounds: number;
  busy: boolean;
}
const tallies = new WeakMap<object, Map<string, Tally>>();

/**
 * Whether a round of `budget` rows could help the counts reach `wanted`
 * matches within the rounds left, and serve a page of `size` from them: judged
 * by how many the stretches counted so far hold, and by how many rows are left
 * to count at all.
 */
function worthARound(db: DB, key: string, dir: 'asc' | 'desc', size: number, wanted: number, rounds: number, budget: number): boolean {
  if (rounds >= MOST_ROUNDS_AHEAD) return false;
  const c = remembered.get(db)?.get(key);
  if (!c) return true;
  let rows = 0;
  let found = 0;
  let total = 0;
  let prefix = true;
  for (let i = 0; i < c.found.length; i++) {
    const j = dir === 'asc' ? i : c.found.length - 1 - i;
    total += c.n[j]!;
    if (prefix && c.found[j]! >= 0) {
      rows += c.n[j]!;
      found += c.found[j]!;
    } else prefix = false;
  }
  if (rows === 0) return true;
  if (pageWalk(rows, size, found) > MOST_FIRST_PAGE_WALK) return false;
  if (found >= wanted) return true;
  // at the density found so far, taking one match for a stretch that held none
  const left = Math.min(total - rows, ((wanted - found) * rows) / Math.max(1, found));
  return left <= (MOST_ROUNDS_AHEAD - rounds) * budget;
}

/**
 * Counts the stretches a first page lies in, after that page was answered the
 * other way, so the next ask reads the counts. One round at a time for a
 * search, however many ask for it at once; none for a search whose counts
 * would not reach the page within its rounds (a search so sparse its page
 * would need most of the list counted), which is read as before. Resolves to
 * whether a round ran.
 */
export async function countAhead<C extends string>(
  db: DB,
  list: SearchedList,
  dir: 'asc' | 'desc',
  offset: number,
  size: number,
  columns: readonly C[],
  budget = COUNT_ROWS_PER_REQUEST,
): Promise<boolean> {
  let all = tallies.get(db);
  if (!all) tallies.set(db, (all = new Map()));
  const tally = all.get(list.key) ?? { rounds: 0, busy: false };
  if (tally.busy || !worthARound(db, list.key, dir, size, offset + size, tally.rounds, budget)) return false;
  all.delete(list.key);
  all.set(list.key, tally);
  if (all.size > MAX_TALLIES) all.delete(all.keys().next().value!);
  tally.busy = true;
  try {
    await searchedPage(db, list, dir, offset, size, columns, budget);
  } catch {
    // a failed round is a round; the page was answered already
  } finally {
    tally.busy = false;
  }
  if (searchCountsReach(db, list.key, dir, offset, size)) all.delete(list.key);
  else tally.rounds++;
  return true;
}

/**
 * A search page `offset`… in `dir` order, `size` rows with `columns`, or
 * undefined when it should be read another way (the list is not marked, or
 * stretches of more than `budget` rows are not yet counted).
 */
export async function searchedPage<C extends string>(
  db: DB,
  list: SearchedList,
  dir: 'asc' | 'desc',
  offset: number,
  size: number,
  columns: readonly C[],
  budget = COUNT_ROWS_PER_REQUEST,
): Promise<Record<C, unknown>[] | undefined> {
  const [facet, value] = list.facet;
  const marks = () => db.selectFrom('goods_marks').where('facet', '=', facet).where('value', '=', value).where('ord', '=', list.column);
  const [agg] = await readRows(
    db,
    marks().select([sql<number>`COUNT(*)`.as('marks'), sql<number>`SUM(v)`.as('v'), sql<number>`SUM(n)`.as('n')]),
  );
  if (!agg || num(agg.marks) === 0) return undefined;
  const state = `${num(agg.marks)}:${num(agg.v)}:${num(agg.n)}`;
  const { all, counts: kept } = countsOf(db, list.key);
  let counts = kept;
  if (!counts || counts.state !== state) {
    const rows = await readRows(db, marks().select(['k1', 'k2', 'n', 'v']).orderBy('k1').orderBy('k2'));
    const fresh: Counts = {
      state,
      k1: rows.map((r) => num(r.k1)),
      k2: rows.map((r) => num(r.k2)),
      n: rows.map((r) => num(r.n)),
      v: rows.map((r) => num(r.v)),
      found: rows.map(() => -1),
      steps: rows.map(() => undefined),
    };
    // a stretch with the same bounds, rows and version holds what it held
    if (counts) {
      const old = new Map(counts.k1.map((k1, i) => [`${k1},${counts!.k2[i]},${counts!.k1[i + 1] ?? ''},${counts!.k2[i + 1] ?? ''}`, i]));
      for (let i = 0; i < fresh.k1.length; i++) {
        const j = old.get(`${fresh.k1[i]},${fresh.k2[i]},${fresh.k1[i + 1] ?? ''},${fresh.k2[i + 1] ?? ''}`);
        if (j !== undefined && counts.v[j] === fresh.v[i] && counts.n[j] === fresh.n[i]) {
          fresh.found[i] = counts.found[j]!;
          fresh.steps[i] = counts.steps[j];
        }
      }
    }
    counts = fresh;
    all.set(list.key, counts);
    if (all.size > MAX_SEARCHES) all.delete(all.keys().next().value!);
  }
  const c = counts;
  const last = c.k1.length - 1;
  const col = sql.ref(list.column);
  const lower = (i: number) => sql<SqlBool>`(${col}, id) >= (${c.k1[i]!}, ${c.k2[i]!})`;
  const upper = (i: number) => (i < last ? sql<SqlBool>`(${col}, id) < (${c.k1[i + 1]!}, ${c.k2[i + 1]!})` : sql<SqlBool>`1 = 1`);
  /** Counts stretch `i` and the uncounted ones after it in the walk's direction, as one statement; false past the budget. */
  const count = async (i: number, step: 1 | -1): Promise<boolean> => {
    const batch: number[] = [];
    for (let j = i; j >= 0 && j <= last && budget > 0 && (batch.length === 0 || c.n[j]! <= budget); j += step) {
      if (c.found[j]! >= 0) continue;
      batch.push(j);
      budget -= c.n[j]!;
    }
    if (batch.length === 0) return false;
    // the matches' keys, of which every few are kept; the stretch bounds how many come
    const parts = batch.map(
      (j) => sql`SELECT * FROM (SELECT CAST(${j} AS INTEGER) AS i, ${col} AS k1, id AS k2 FROM ${sql.table(list.table)}
        WHERE ${list.filter} AND ${lower(j)} AND ${upper(j)} AND ${list.match} ORDER BY ${col}, id) AS m${sql.raw(String(j))}`,
    );
    const statement = sql<{ i: number; k1: number; k2: number }>`${sql.join(parts, sql` UNION ALL `)}`;
    const keys = new Map<number, [number, number][]>(batch.map((j) => [j, []]));
    for (const r of await readRows(db, { compile: () => statement.compile(db) })) keys.get(num(r.i))!.push([num(r.k1), num(r.k2)]);
    for (const [j, all] of keys) {
      // sparse matches keep more of their keys, so the walk between two is about as long either way
      const every = Math.max(1, Math.min(MOST_EVERY, Math.ceil((WALK_ROWS * all.length) / Math.max(1, c.n[j]!))));
      c.found[j] = all.length;
      c.steps[j] = { every, keys: all.filter((_, m) => m % every === 0) };
    }
    return true;
  };
  // the stretches in the page's direction: the one the page begins in, and the one it ends in
  const order = dir === 'asc' ? 1 : -1;
  let at = dir === 'asc' ? 0 : last;
  let before = 0;
  let first = -1;
  let firstBefore = 0;
  for (; at >= 0 && at <= last; at += order) {
    if (c.found[at]! < 0 && !(await count(at, order))) return undefined;
    const n = c.found[at]!;
    if (first < 0 && before + n > offset) {
      first = at;
      firstBefore = before;
    }
    before += n;
    if (first >= 0 && before >= offset + size) break;
  }
  // past the last match
  if (first < 0) return [];
  const end = Math.min(Math.max(at, 0), last);
  // the walk begins at the kept key nearest before the page's first row, within the stretch it begins in
  const into = offset - firstBefore;
  const cnt = c.found[first]!;
  const { every, keys } = c.steps[first]!;
  let from: Expression<SqlBool>;
  let skip: number;
  if (dir === 'asc') {
    const m = Math.floor(into / every);
    from = sql<SqlBool>`(${col}, id) >= (${keys[m]![0]}, ${keys[m]![1]})`;
    skip = into - m * every;
  } else {
    // the page's first row is match cnt - 1 - into of the stretch in rising order; the walk goes down from a kept key above it
    const q = cnt - 1 - into;
    const m = Math.ceil((q + 1) / every);
    if (m * every < cnt) {
      from = sql<SqlBool>`(${col}, id) < (${keys[m]![0]}, ${keys[m]![1]})`;
      skip = m * every - 1 - q;
    } else {
      from = upper(first);
      skip = into;
    }
  }
  const within = dir === 'asc' ? sql<SqlBool>`${from} AND ${upper(end)}` : sql<SqlBool>`${from} AND ${lower(end)}`;
  const ids = sql`SELECT id FROM ${sql.table(list.table)} WHERE ${list.filter} AND ${within} AND ${list.match}
    ORDER BY ${col} ${sql.raw(dir)}, id ${sql.raw(dir)} LIMIT ${literal(size)} OFFSET ${skip}`;
  const page = sql<
    Record<C, unknown> & { sort_key: number; id: number }
  >`SELECT ${sql.join(columns.map((k) => sql.ref(k)))}, ${col} AS sort_key FROM goods WHERE id IN (${ids})`;
  const rows = await readRows(db, { compile: () => page.compile(db) });
  return rows
    .sort((x, y) => order * (num(x.sort_key) - num(y.sort_key) || num(x.id) - num(y.id)))
    .map(({ sort_key: _k, ...r }) => r as unknown as Record<C, unknown>);
}
