import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeToken } from '@contract/token';
import { testEngine } from '../../test/support/server';
import { loadConfig } from '../config';
import { startServer } from '../start';

// A shop that ran version 1.1.3 (the last before the migrations moved onto the
// query layer) keeps every row when this version starts on its file. The file
// was written by that version's migrations and seed, with a sign-in, cart
// lines and an outbox text added.
const FIXTURE = new URL('./fixtures/shop-1.1.3.db.gz', import.meta.url);
const TOKEN = 'a6684633ed0c8ffc64cf5d2be719a62166a8f7837dae2c1d6358c40bd0da4c44';
const TEL = '13800000001';

function tablesOf(file: string): string[] {
  const db = new Database(file, { readonly: true });
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    name: string;
  }[];
  db.close();
  return tables.map((t) => t.name);
}

function everyRow(file: string, tables: string[]): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  const out: Record<string, unknown[]> = {};
  for (const name of tables) out[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
  db.close();
  return out;
}

describe.runIf(testEngine === 'sqlite')('taking over a SQLite file of version 1.1.3', () => {
  it('keeps every row, and the member keeps the sign-in, the favourites and the cart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-takeover-'));
    const file = join(dir, 'velmora.db');
    writeFileSync(file, gunzipSync(readFileSync(FIXTURE)));
    const old = tablesOf(file);
    const before = everyRow(file, old);
    expect(before.login_tokens).toHaveLength(1);
    expect(before.cart_items).toHaveLength(2);

    const server = await startServer(
      loadConfig({
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_FILE: file,
        UPLOAD_DIR: join(dir, 'up'),
        CLIENT_DIR: join(dir, 'none'),
        LOG_LEVEL: 'silent',
      }),
    );
    try {
      const sign = makeToken(server.app.config.signingKey, Date.now);
      const post = async (path: string) => {
        const res = await fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: TOKEN },
          body: new URLSearchParams({ ...sign(path) }),
        });
        return (await res.json()) as { code: number; data: unknown };
      };
      const info = await post('/app/getUserInfo');
      expect(info).toMatchObject({ code: 200, data: { userTel: TEL } });
      const followed = await post('/app/getUserAttentionGoodsList');
      const id = (before.members as { id: number; user_tel: string }[]).find((m) => m.user_tel === TEL)!.id;
      const mine = (before.followed_goods as { member_id: number }[]).filter((f) => f.member_id === id);
      expect(mine.length).toBeGreaterThan(0);
      expect((followed.data as unknown[]).length).toBe(mine.length);
    } finally {
      await server.close();
    }

    const after = everyRow(file, old);
    for (const [table, rows] of Object.entries(before)) {
      // every row of the old file is as it was; a demo file only gains what newer seeders add
      // (columns added since are left out of the comparison)
      const columns = Object.keys((rows as object[])[0] ?? {});
      const seen = (after[table] as Record<string, unknown>[]).map((r) => Object.fromEntries(columns.map((c) => [c, r[c]])));
      expect(seen, table).toEqual(expect.arrayContaining(rows as object[]));
    }
    // the member's own cart is not topped up by the seed
    const cartOf = (rows: unknown[]) => (rows as { member_id: number }[]).filter((r) => r.member_id === 5);
    expect(cartOf(after.cart_items!)).toEqual(cartOf(before.cart_items!));
    expect(tablesOf(file)).toEqual(expect.arrayContaining([...old, 'kysely_migration', 'seen_request_tokens']));
  });
});
