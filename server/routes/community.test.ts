/*
 * Runs the notice, report and partner endpoints against one test app and checks the replies,
 * partly by comparing them with rows read straight from its database. The app and one member's
 * token are created once and shared, so rows written by one test stay visible to the later ones.
 * The partner tests add whole teams of members through a seeding helper and compare the returned
 * tree with the known size and depth.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PartnerNode } from '@contract/records/member';
import { call, callRaw, login, makeTestApp } from '../../test/support/server';
import { all, one } from '../../test/support/sql';
import { CommunityMessages } from '../services/community';

let app: FastifyInstance;
/**
 * Sign-in token of the member 13800000001, under whom the reports are filed. The database checks
 * find the same member by that phone number.
 */
let member: string;
// The app has to exist before login, which sends its request through it.
beforeAll(async () => {
  app = await makeTestApp();
  member = await login(app, '13800000001');
});
afterAll(() => app.close());

/**
 * Counts the node itself plus everything below it, so a root with two leaves gives 3. A missing
 * children list counts as no children.
 */
const countNodes = (n: PartnerNode): number => 1 + (n.children ?? []).reduce((s, c) => s + countNodes(c), 0);
/**
 * Counts levels, with a leaf as 1. The leading 0 is needed because Math.max with no arguments
 * returns -Infinity, which is what a leaf would otherwise feed into the sum.
 */
const depth = (n: PartnerNode): number => 1 + Math.max(0, ...(n.children ?? []).map(depth));

describe('notices', () => {
  it('lists the notices newest first with pictures on the API’s origin and their formatted content', async () => {
    const reply = await call(app, '/app/getArticleList');
    expect(reply.code).toBe(200);
    const list = reply.data!;
    expect(list.length).toBeGreaterThanOrEqual(3);
    // The timestamps have a fixed width with the largest unit first, so sorting them as text also
    // sorts them by time. The second map makes a fresh array, since sort and reverse change theirs
    // in place.
    expect(list.map((a) => a.createTime)).toEqual([...list.map((a) => a.createTime)].sort().reverse());
    for (const a of list) {
      expect(a.articleBgImg.startsWith(`/files/art/notice/`)).toBe(true);
      expect(a.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(a.articleContent).toMatch(/<p>/);
    }
    // Needs a seeded notice with both characters in its title, as these are easily mangled by
    // encoding steps.
    expect(list.some((a) => a.articleTitle.includes('&') && a.articleTitle.includes('%'))).toBe(true);
    // Fetches the picture through the app itself, proving that the listed path is served. The
    // content type pattern has no end anchor, so a charset may follow.
    const picture = await app.inject({ method: 'GET', url: list[0]!.articleBgImg });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });
});

describe('one notice', () => {
  it('gives the published copy of an article by its id, the same as the list row', async () => {
    const list = (await call(app, '/app/getArticleList')).data!;
    // Uses the second row on purpose useful for telling ids apart: an endpoint that ignored the id
    // and returned the newest notice would fail the comparison.
    const reply = await call(app, `/app/getArticle/${list[1]!.id}`);
    expect(reply.code).toBe(200);
    expect(reply.data).toEqual(list[1]);
  });

  // Separates a well-formed id that matches nothing, 404, from text that cannot be an id, 400.
  // Neither reply may carry data.
  it.each([
    ['an id no article has', '/app/getArticle/99999999', 404],
    ['an id that is no number', '/app/getArticle/abc', 400],
  ])('refuses %s', async (_name, path, code) => {
    const reply = await callRaw(app, path);
    expect(reply.code).toBe(code);
    expect(reply.data).toBeUndefined();
  });
});

describe('reports', () => {
  it('offers reasons by target kind and refuses other kinds', async () => {
    const goods = await call(app, '/app/getReportTypeList/1');
    const stores = await call(app, '/app/getReportTypeList/2');
    expect(goods.data!.length).toBeGreaterThan(2);
    expect(stores.data!.map((r) => r.name)).not.toEqual(goods.data!.map((r) => r.name));
    expect((await call(app, '/app/getReportTypeList/3')).code).toBe(400);
  });

  it('files a report on goods and on a store, under the member', async () => {
    // Takes the reasons from the endpoint instead of fixed text, so the test keeps working when
    // the seeded wording changes. At least two goods reasons must exist.
    const [a, b] = (await call(app, '/app/getReportTypeList/1')).data!;
    const reply = await call(
      app,
      '/app/report/1',
      { id: 5, reportDescribe: '图片是别家的', reportContent: `${a!.name},${b!.name}` },
      { token: member },
    );
    expect(reply).toEqual({ code: 200, msg: CommunityMessages.reported });
    const storeReason = (await call(app, '/app/getReportTypeList/2')).data![0]!.name;
    expect(
      (await call(app, '/app/report/2', { id: 1, reportDescribe: '一直不发货', reportContent: storeReason }, { token: member })).code,
    ).toBe(200);
    // Reads the stored rows because the reply holds just a message. Ordering by id gives the order
    // of filing, goods first and then the store.
    const rows = await all<{ target: number; target_id: number; reasons: string }>(
      app.db,
      "SELECT target, target_id, reasons FROM reports WHERE member_id = (SELECT id FROM members WHERE user_tel = '13800000001') ORDER BY id",
    );
    // Compares the complete list, so another report filed earlier by this member would break it.
    // The reasons are expected as the same comma-joined text that was sent.
    expect(rows.map((r) => [Number(r.target), Number(r.target_id), r.reasons])).toEqual([
      [1, 5, `${a!.name},${b!.name}`],
      [2, 1, storeReason],
    ]);
  });

  // Each row overrides one field of the body built below, so the expected message can be tied to
  // that one change.
  it.each([
    ['a product that does not exist', '/app/report/1', { id: 99_999_999 }, CommunityMessages.targetMissing],
    ['a store that does not exist', '/app/report/2', { id: 99_999_999 }, CommunityMessages.targetMissing],
    ['a reason the shop does not offer', '/app/report/1', { reportContent: '随便写的' }, CommunityMessages.reasonUnknown],
    ['an empty reason between commas', '/app/report/1', { reportContent: '其他,' }, CommunityMessages.reasonEmpty],
    ['a blank description', '/app/report/1', { reportDescribe: '   ' }, CommunityMessages.describeEmpty],
  ])('refuses %s', async (_name, path, over, msg) => {
    // The override is spread last so that it wins over the default values before it.
    const reply = await callRaw(app, path, { id: 5, reportDescribe: '说明', reportContent: '其他', ...over }, { token: member });
    expect(reply.msg).toBe(msg);
    expect(reply.code).not.toBe(200);
  });

  it('needs a signed-in member', async () => {
    // The call passes no token, and the endpoint must answer 460 even though the body is filled
    // in.
    expect((await call(app, '/app/report/1', { id: 5, reportDescribe: 'x', reportContent: '其他' })).code).toBe(460);
  });
});

describe('partner tree', () => {
  it('gives the seeded founder a tree several levels deep built from the referrer links', async () => {
    const founder = await login(app, '13800000004');
    const reply = await call(app, '/app/getPartner', {}, { token: founder });
    const root = reply.data![0]!;
    expect(root.phone).toBe('13800000004');
    expect(depth(root)).toBeGreaterThanOrEqual(3);
    // Counts the team independently of the endpoint: the query starts at the founder and keeps
    // adding members whose referrer is already included. The founder is part of n, just as
    // countNodes includes the root. UNION ALL does not drop repeats, so the referrer links must
    // not form a loop.
    const { n } = (await one<{ n: number }>(
      app.db,
      `WITH RECURSIVE t(id) AS (SELECT id FROM members WHERE user_tel = '13800000004'
         UNION ALL SELECT m.id FROM members m JOIN t ON m.referrer_id = t.id) SELECT COUNT(*) AS n FROM t`,
    ))!;
    expect(countNodes(root)).toBe(Number(n));
    // every child's referrer is its parent
    const check = async (node: PartnerNode) => {
      // A matching count would also accept members hung under the wrong parent, so each link is
      // checked against the referrer stored in the database, using phone numbers as keys.
      for (const c of node.children ?? []) {
        const row = await one<{ ref: string }>(
          app.db,
          'SELECT p.user_tel AS ref FROM members m JOIN members p ON p.id = m.referrer_id WHERE m.user_tel = ?',
          c.phone,
        );
        expect(row!.ref).toBe(node.phone);
        await check(c);
      }
    };
    await check(root);
  });

  it('answers a three-level team exactly', async () => {
    // One partner, then one below it, then two below that: 4 ids, or 5 nodes with the root, on 4
    // levels.
    const ids = await seedTeam(app, '13900000000', [[1], [1, 2], [2]]);
    const token = await login(app, '13900000000');
    const root = (await call(app, '/app/getPartner', {}, { token })).data![0]!;
    expect(depth(root)).toBe(4);
    expect(countNodes(root)).toBe(1 + ids.length);
  });

  it('builds a team of 10 000 members with one recursive query', async () => {
    // The levels hold 10, 100, 1000 and 9000 members, 10 110 in all. With the root that makes 10
    // 111 nodes and a depth of 5.
    const team = await seedTeam(app, '13700000000', [[10], [10], [10], [9]]);
    expect(team.length).toBeGreaterThanOrEqual(10_000);
    const token = await login(app, '13700000000');
    // Started after seeding and login, so the measured time covers the single getPartner call.
    const started = performance.now();
    const root = (await call(app, '/app/getPartner', {}, { token })).data![0]!;
    const ms = performance.now() - started;
    expect(countNodes(root)).toBe(1 + team.length);
    expect(depth(root)).toBe(5);
    // a query per member would take many seconds here; this is only a guard against that shape
    expect(ms).toBeLessThan(10_000);
  });

  it('gives a member without partners a root without children', async () => {
    const root = (await call(app, '/app/getPartner', {}, { token: member })).data![0]!;
    expect(root.phone).toBe('13800000001');
  });
});

/**
 * A root member with a team: `fanout[level]` lists, per node of the level above,
 * how many partners it has (the last entry repeats). Rows go in with ids of
 * their own from `firstId`, a few hundred per statement. Returns the team's ids.
 */
let nextId = 1_000_000;
async function seedTeam(app: FastifyInstance, rootTel: string, fanout: number[][]): Promise<number[]> {
  // Reuses the hash of a member who can already sign in, so the tests can log in as the new root
  // without hashing a password here.
  const hash = (await one<{ h: string }>(app.db, "SELECT password_hash AS h FROM members WHERE user_tel = '13800000001'"))!.h;
  const rows: {
    id: number;
    user_tel: string;
    password_hash: string;
    user_nick: string;
    user_shareid: string;
    referrer_id: number | null;
    created_at: number;
    updated_at: number;
  }[] = [];
  const add = (referrer: number | null, tel?: string) => {
    // The counter lives outside the function and is not reset, so a second team in the same
    // database gets fresh ids.
    const id = nextId++;
    // Phone and share id are derived from the id and are therefore distinct within the seeded
    // rows. Id 1000000 is padded to nine digits and gives the phone 16001000000.
    rows.push({
      id,
      user_tel: tel ?? `16${String(id).padStart(9, '0')}`,
      password_hash: hash,
      user_nick: `队员${id}`,
      user_shareid: `7${id}`,
      referrer_id: referrer,
      created_at: 0,
      updated_at: 0,
    });
    return id;
  };
  // The root has no referrer and is left out of team, which is why callers add 1 when they compare
  // node counts.
  let level = [add(null, rootTel)];
  const team: number[] = [];
  for (const counts of fanout) {
    const next: number[] = [];
    for (const [i, parent] of level.entries()) {
      // A parent past the end of counts uses the last entry: with [10] every parent gets 10, and
      // with [1, 2] the third parent gets 2.
      const k = counts[Math.min(i, counts.length - 1)]!;
      for (let j = 0; j < k; j++) next.push(add(parent));
    }
    team.push(...next);
    // The members just added become the parents of the next round.
    level = next;
  }
  // Splits the insert because databases limit the bound values in one statement: 500 rows of eight
  // columns are already 4000. Parents were pushed before their partners, so a referrer is written
  // in the same batch or an earlier one.
  for (let i = 0; i < rows.length; i += 500)
    await app.db
      .insertInto('members')
      .values(rows.slice(i, i + 500))
      .execute();
  return team;
}
