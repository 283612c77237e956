import { sql } from 'kysely';
import type { DB } from '../db';

// The partner tree: everyone registered under a member through the referrer
// links, at any depth, read in one recursive query.

export interface TeamRow {
  id: number;
  referrer_id: number | null;
  user_nick: string;
  user_tel: string;
}

// referrer links point at members who existed before, so they form no cycle;
// the depth bound only keeps damaged data from looping
const MAX_DEPTH = 100_000;

export async function teamOf(db: DB, memberId: number): Promise<TeamRow[]> {
  const rows = await sql<TeamRow>`
    WITH RECURSIVE team (id, depth) AS (
      SELECT id, 0 FROM members WHERE id = ${memberId}
      UNION ALL
      SELECT m.id, t.depth + 1 FROM members m JOIN team t ON m.referrer_id = t.id WHERE t.depth < ${MAX_DEPTH}
    )
    SELECT m.id, m.referrer_id, m.user_nick, m.user_tel
    FROM team t JOIN members m ON m.id = t.id
    ORDER BY t.depth, m.id`.execute(db);
  return rows.rows.map((r) => ({ ...r, id: Number(r.id), referrer_id: r.referrer_id === null ? null : Number(r.referrer_id) }));
}
