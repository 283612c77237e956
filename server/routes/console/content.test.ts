/*
 * Drives the console as a signed-in owner and then asks the member API what came of it, covering
 * permissions, slides, notices, agreements, reasons and refused input. One pair of servers and one
 * owner session are made up front and shared, so rows, published agreements and audit entries
 * build up from test to test. Some tests lean on this: the reasons test agrees to rules that the
 * agreements test published. The clock is shared too and is moved forward by hand before further
 * staff sign in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTENT_PICTURE_PATH,
  CSRF_HEADER,
  may,
  ROLES,
  ROUTE_PERMISSIONS,
  type AdvertBody,
  type ConsoleRoute,
  type Permission,
  type PictureUploadReply,
} from '../../../contract/console';
import { ConsoleClient } from '../../../test/support/console';
import { makeConsoleAndShop, type ConsoleAndShop } from '../../../test/support/console-shop';
import { buyable, orderIn } from '../../../test/support/orders';
import { GIF_WITH_SCRIPT, PNG } from '../../../test/support/pictures';
import { call, login } from '../../../test/support/server';

// Home, notices, agreements and reasons as staff keep them, seen by the
// member's shop (another server on the same database) on its next request.

let s: ConsoleAndShop;
let owner: ConsoleClient;

// `s` and `owner` are empty until this hook has run, so the helpers below can be called from hooks
// and tests but not while the describe blocks are being collected.
beforeAll(async () => {
  s = await makeConsoleAndShop();
  owner = new ConsoleClient(s.t);
  await owner.signInAs('owner');
});
afterAll(async () => {
  await s.close();
});

/**
 * Sends the bytes as one multipart file part. The part claims to be a PNG named a.png whatever the
 * bytes are, so a refusal comes from the content and not from the declared type. Passing '' as
 * csrf leaves the header out: an empty string does not trigger the default and is falsy in the
 * spread below.
 */
async function uploadPicture(client: ConsoleClient, data: Buffer, csrf = client.csrf) {
  const boundary = '----velmoraconsole';
  // Multipart framing is exact: an empty line ends the part's headers, and the closing boundary
  // has two more dashes. The picture is joined as a Buffer because turning it into a string would
  // damage its bytes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.t.app.inject({
    method: 'POST',
    url: CONTENT_PICTURE_PATH,
    headers: {
      cookie: client.cookie,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(csrf ? { [CSRF_HEADER]: csrf } : {}),
    },
    payload,
  });
  // The cast covers both outcomes: picture and url after a success, msg after a refusal.
  return { status: res.statusCode, body: res.json() as PictureUploadReply & { msg?: string } };
}

/**
 * Reads the whole audit log in order of writing. It also holds entries of earlier tests, so
 * callers look for actions they expect, or compare counts.
 */
const actions = async () => (await s.t.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((a) => a.action);

describe('who may keep the home and the texts', () => {
  // Taken from the contract's own table, so a new route under one of these paths joins the test by
  // itself. The pattern is not anchored at the end and so takes in sub-paths such as
  // /api/adverts/order.
  const keys = (Object.keys(ROUTE_PERMISSIONS) as ConsoleRoute[]).filter((k) =>
    /\/api\/(adverts|articles|agreements|report-reasons|close-reasons|settings)/.test(k),
  );
  it('each role is let in exactly where its permissions say', async () => {
    const clients = new Map<string, ConsoleClient>();
    for (const role of ROLES) {
      // Maps each role to the account that holds it. This local name hides the imported login
      // helper inside the loop.
      const login = { owner: 'owner', operations: 'yunying', finance: 'caiwu', support: 'kefu' }[role];
      // Each sign-in happens at a moment of its own, 30 seconds on the clock after the one before.
      s.t.clock.now += 30_000;
      const c = new ConsoleClient(s.t);
      await c.signInAs(login);
      clients.set(role, c);
    }
    // Mismatches are collected and compared once at the end, so a failure lists each wrong role,
    // route and status together instead of stopping at the first.
    const seen: string[] = [];
    for (const role of ROLES) {
      for (const key of keys) {
        // no body and unknown records: a role let in is refused for its input, never changes anything
        const r = await clients.get(role)!.call(key, { params: { id: '999999', kind: '999', target: '999', type: '999' } as never });
        const allowed = may(role, ROUTE_PERMISSIONS[key] as Permission);
        // Equal sides mean a mismatch. An allowed role answered 403 gives true === true and is
        // noted; a barred role answered 400 gives false === false and is noted too. An allowed
        // role answered 404 gives false === true and passes, since being let in means any status
        // but 403.
        if ((r.status === 403) === allowed) seen.push(`${role} ${key} ${r.status}`);
      }
    }
    expect(seen).toEqual([]);
    // Guards the filter above: if it matched nothing, the loops would find no mismatch and the
    // test would pass without checking anything. The number has to change when a matching route is
    // added or removed.
    expect(keys.length).toBe(22);
  });
});

describe('carousel slides', () => {
  it('an uploaded picture becomes a slide members see, in the order and visibility staff set', async () => {
    const up = await uploadPicture(owner, PNG);
    expect(up.status).toBe(200);
    // The stored name is the folder, 32 hex digits and the extension. The test uses it both as the
    // tail of the preview path and as the slide's picture.
    expect(up.body.picture).toMatch(/^content\/[0-9a-f]{32}\.png$/);
    // its preview is served on the console's origin to staff who keep the home, and to nobody else
    const preview = (c: ConsoleClient) =>
      s.t.app.inject({ method: 'GET', url: `/files/${up.body.picture}`, headers: { cookie: c.cookie } });
    expect((await preview(owner)).statusCode).toBe(200);
    // A second client with a valid session of its own, so the 403 shows a missing permission and
    // not a missing sign-in.
    const support = new ConsoleClient(s.t);
    s.t.clock.now += 30_000;
    await support.signInAs('kefu');
    expect((await preview(support)).statusCode).toBe(403);
    // Kind 1 points at goods, and a target that does not exist is refused, so real goods are
    // needed.
    const goods = await buyable(s.shop);
    const slide: AdvertBody = {
      storeId: null,
      picture: up.body.picture,
      bgColor: '#1A2B3C',
      kind: 1,
      targetId: goods.id,
      title: '新品',
      sort: 0,
      visible: true,
    };
    const made = await owner.call('POST /api/adverts', { body: slide });
    expect(made.status).toBe(200);
    // The colour was sent as #1A2B3C and comes back in lower case; the shop's answer below shows
    // the same form.
    expect(made.body).toMatchObject({
      storeId: null,
      picture: up.body.picture,
      bgColor: '#1a2b3c',
      kind: 1,
      targetId: goods.id,
      visible: true,
    });
    // The name was not sent. The server has to find it from the target id.
    expect(made.body.targetName).toBeTruthy();

    // A function rather than a value, so that each use asks the shop again and sees the latest
    // change.
    const slides = async () => (await call(s.shop, '/app/getIndexSwiperImages')).data!;
    // The shop gives the picture's address where the console keeps its stored name, so the slide
    // is found by url. toEqual also fails on an extra field, and the target id is expected as a
    // string.
    expect((await slides()).find((x) => x.adverImageurl === up.body.url)).toEqual({
      adverImageurl: up.body.url,
      bgColor: '#1a2b3c',
      adverContent: 1,
      adverContenturl: String(goods.id),
    });

    // to the end of the carousel, then hidden
    const home = (await owner.call('GET /api/adverts', { query: { place: 'home' } })).body.rows.map((a) => a.id);
    // The new slide is taken out and put last, with the others in their old order: ids 3, 7, 9
    // with 7 as the new one become 3, 9, 7.
    const order = [...home.filter((id) => id !== made.body.id), made.body.id];
    expect((await owner.call('POST /api/adverts/order', { body: { ids: order } })).body.rows.map((a) => a.id)).toEqual(order);
    expect((await slides()).at(-1)!.adverImageurl).toBe(up.body.url);
    // an order drawn before a colleague's change is refused
    expect((await owner.call('POST /api/adverts/order', { body: { ids: order.slice(1) } })).status).toBe(409);

    // The rest of the slide is sent as before, so visibility is the one thing that changes.
    const hidden = await owner.call('POST /api/adverts/:id', { params: { id: String(made.body.id) }, body: { ...slide, visible: false } });
    expect(hidden.body.visible).toBe(false);
    expect((await slides()).some((x) => x.adverImageurl === up.body.url)).toBe(false);
    expect((await owner.call('DELETE /api/adverts/:id', { params: { id: String(made.body.id) } })).status).toBe(200);
    // The same delete once more: the slide is gone, so the answer is 404 and not a second success.
    expect((await owner.call('DELETE /api/adverts/:id', { params: { id: String(made.body.id) } })).status).toBe(404);
    expect(await actions()).toEqual(expect.arrayContaining(['advert.create', 'advert.order', 'advert.update', 'advert.delete']));
  });

  it('a file that is no picture, or does not decode, or comes without the CSRF header is refused', async () => {
    // Plain text is refused for its format. The GIF in the next check gets past that and fails at
    // decoding, which is why the two messages differ.
    expect(await uploadPicture(owner, Buffer.from('<svg onload="x()"></svg>'))).toMatchObject({
      status: 400,
      body: { msg: '请上传PNG、JPEG、GIF或WebP格式的图片' },
    });
    expect(await uploadPicture(owner, GIF_WITH_SCRIPT)).toMatchObject({ status: 400, body: { msg: '图片已损坏或无法识别，请重新选择' } });
    // The owner's cookie is valid here; leaving out the header alone is enough for a 403.
    expect((await uploadPicture(owner, PNG, '')).status).toBe(403);
    s.t.clock.now += 30_000;
    const support = new ConsoleClient(s.t);
    await support.signInAs('kefu');
    expect((await uploadPicture(support, PNG)).status).toBe(403);
  });
});

describe('notices', () => {
  it('rich text is cleaned before it is kept, and members read the saved copy at once', async () => {
    const made = await owner.call('POST /api/articles', {
      body: {
        title: '元宵节发货安排',
        author: '运营部',
        content:
          '<p onclick="steal()">年前最后发货日<script>steal()</script><a href="javascript:steal()">详情</a></p><iframe src="https://x"></iframe>',
      },
    });
    expect(made.status).toBe(200);
    // The click handler, the script with its content, the javascript: address and the iframe are
    // gone. The link's text stays, and the link gains a rel attribute.
    expect(made.body.content).toBe('<p>年前最后发货日<a rel="noopener noreferrer nofollow">详情</a></p>');
    // Read straight from the table to show that cleaning happens on saving and not when the text
    // is sent out.
    const stored = await s.t.db.selectFrom('articles').select('content').where('id', '=', made.body.id).executeTakeFirstOrThrow();
    expect(stored.content).toBe('<p>年前最后发货日<a rel="noopener noreferrer nofollow">详情</a></p>');

    const read = async () => call(s.shop, `/app/getArticle/${made.body.id}`);
    expect((await read()).data).toMatchObject({
      articleTitle: '元宵节发货安排',
      articleContent: '<p>年前最后发货日<a rel="noopener noreferrer nofollow">详情</a></p>',
    });
    await owner.call('POST /api/articles/:id', {
      params: { id: String(made.body.id) },
      body: { title: '元宵节发货安排（更新）', content: '<p>改期</p>' },
    });
    // Nothing is waited for or reset between the update and this read, so a shop answering from an
    // old copy would fail here.
    expect((await read()).data).toMatchObject({ articleTitle: '元宵节发货安排（更新）', articleContent: '<p>改期</p>' });
    // The words searched for are a part of the updated title, and the notice must be the one
    // match.
    const list = await owner.call('GET /api/articles', { query: { q: '元宵节发货' } });
    expect(list.body.rows.map((a) => a.id)).toEqual([made.body.id]);
    await owner.call('DELETE /api/articles/:id', { params: { id: String(made.body.id) } });
    expect((await read()).code).not.toBe(200);
    expect(await actions()).toEqual(expect.arrayContaining(['article.create', 'article.update', 'article.delete']));
  });
});

describe('agreements', () => {
  it('a new version of the partner reward rules makes members answer 521 until they agree', async () => {
    const tel = '13800000002';
    const token = await login(s.shop, tel);
    // The starting point: this token works before the publishing, so the 521 later can be put down
    // to the new version.
    expect((await call(s.shop, '/app/getUserInfo', {}, { token })).code).toBe(200);
    const published = await owner.call('POST /api/agreements/:kind', {
      params: { kind: '6' },
      body: { title: '合伙人奖励规则（2027年版）', content: '<h2>奖励</h2><p>新的比例</p>' },
    });
    expect(published.status).toBe(200);
    const summary = (await owner.call('GET /api/agreements')).body.rows.find((r) => r.kind === 6)!;
    expect(summary).toMatchObject({ demanded: true, latest: { version: published.body.version, title: '合伙人奖励规则（2027年版）' } });
    // The member signed in above has not agreed to the new version yet, so the number cannot be
    // zero.
    expect(summary.waiting).toBeGreaterThan(0);

    // The same token as before. The message names the agreement by the title just published.
    expect(await call(s.shop, '/app/getUserInfo', {}, { token })).toMatchObject({
      code: 521,
      msg: '请先阅读并同意《合伙人奖励规则（2027年版）》',
    });
    // Called without a token: the text can be read by someone whose other calls are still answered
    // with 521.
    const text = await call(s.shop, '/app/getAgreementList', { types: 6 });
    expect(text.data).toMatchObject({
      title: '合伙人奖励规则（2027年版）',
      content: '<h2>奖励</h2><p>新的比例</p>',
      version: published.body.version,
    });
    expect((await call(s.shop, '/app/agree', {}, { token })).code).toBe(200);
    expect((await call(s.shop, '/app/getUserInfo', {}, { token })).code).toBe(200);

    // a text members need not accept again asks nothing of them
    const other = await login(s.shop, '13800000003');
    // This member must accept the partner rules first. Otherwise their 521 would hide whether
    // publishing kind 4 asks for anything.
    await call(s.shop, '/app/agree', {}, { token: other });
    await owner.call('POST /api/agreements/:kind', { params: { kind: '4' }, body: { title: '隐私政策', content: '<p>更新</p>' } });
    expect((await call(s.shop, '/app/getUserInfo', {}, { token: other })).code).toBe(200);
    // The newest version comes first, and publishing kind 4 has added nothing to the history of
    // kind 6.
    expect((await owner.call('GET /api/agreements/:kind', { params: { kind: '6' } })).body.versions[0]!.version).toBe(
      published.body.version,
    );
    // Kind 6 and kind 4 make two. The count runs over the shared log, so another agreement
    // published by an earlier test would break it.
    expect((await actions()).filter((a) => a === 'agreement.publish').length).toBe(2);
  });
});

describe('reasons members pick from', () => {
  it('a new list of cancel reasons is what members see and what cancelling accepts', async () => {
    // The names sent replace the whole list of type 1, in the order given.
    const saved = await owner.call('POST /api/close-reasons/:type', { params: { type: '1' }, body: { names: ['价格太高', '其他原因'] } });
    expect(saved.body.rows.filter((r) => r.group === 1).map((r) => r.name)).toEqual(['价格太高', '其他原因']);
    const tel = '13800000004';
    const token = await login(s.shop, tel);
    await call(s.shop, '/app/agree', {}, { token }); // the rules published above
    const listed = await call(s.shop, '/app/getCloseOrderReasonList', {}, { token });
    expect(listed).toMatchObject({ code: 200 });
    expect(listed.data!.filter((r) => r.reasonTypes === 1).map((r) => r.reasonName)).toEqual(['价格太高', '其他原因']);
    // Replacing type 1 must leave the reasons of type 2 in place.
    expect(listed.data!.some((r) => r.reasonTypes === 2)).toBe(true);
    const id = await orderIn(s.shop, token, tel, await buyable(s.shop), 1);
    // A reason outside the new list is refused and the order stays open, so the next call can
    // cancel the same order.
    expect((await call(s.shop, '/app/cancelOrder', { orderId: id, reasons: '我不想买了' }, { token })).code).toBe(400);
    expect((await call(s.shop, '/app/cancelOrder', { orderId: id, reasons: '价格太高' }, { token })).code).toBe(200);

    await owner.call('POST /api/report-reasons/:target', { params: { target: '2' }, body: { names: ['虚假宣传', '售假'] } });
    expect((await call(s.shop, '/app/getReportTypeList/2')).data).toEqual([{ name: '虚假宣传' }, { name: '售假' }]);
    expect(await actions()).toEqual(expect.arrayContaining(['reasons.close', 'reasons.report']));
  });
});

describe('bad input refused with the field named', () => {
  // The it.each table is built while tests are collected, before any hook runs, so the real name
  // cannot be in it. Rows carry the word "uploaded" instead, and the test swaps it in.
  let uploaded = '';
  beforeAll(async () => {
    uploaded = (await uploadPicture(owner, PNG)).body.picture;
  });
  // Valid once the picture is filled in. Each advert row spoils what it tests and nothing more, so
  // the message can be put down to that.
  const slide = { storeId: null, picture: 'uploaded', bgColor: '', kind: 0, targetId: 0, sort: 0, visible: true };
  // A row holds the route, the expected message, the body and, where the path needs them, its
  // parameters; the first two make up the test's name. Several values sit just past a limit: 101
  // characters where 100 are allowed, 51 for 50, 31 for 30, and kind 8 where 7 is the last.
  it.each([
    ['POST /api/adverts', '广告图片无效，请重新上传', { ...slide, picture: 'content/00000000000000000000000000000000.png' }],
    ['POST /api/adverts', '请填写广告图片', { ...slide, picture: '' }],
    ['POST /api/adverts', '广告图片无效，请重新上传', { ...slide, picture: 'https://evil.example/x.png' }],
    ['POST /api/adverts', '所属店铺不存在', { ...slide, storeId: 999999 }],
    ['POST /api/adverts', '跳转类型超出范围', { ...slide, kind: 3 }],
    ['POST /api/adverts', '跳转商品不存在', { ...slide, kind: 1, targetId: 999999 }],
    ['POST /api/adverts', '跳转店铺格式错误', { ...slide, kind: 2, targetId: 'x' }],
    ['POST /api/adverts', '背景色须为#RRGGBB格式', { ...slide, bgColor: 'red;position:fixed' }],
    ['POST /api/adverts', '排序超出范围', { ...slide, sort: 10000 }],
    ['POST /api/adverts', '请选择是否显示', { ...slide, visible: 'yes' }],
    ['POST /api/articles', '请填写标题', { title: ' ', content: '<p>x</p>' }],
    ['POST /api/articles', '标题不能超过100个字', { title: '题'.repeat(101), content: '<p>x</p>' }],
    ['POST /api/articles', '请填写正文', { title: '空', content: '<script>only()</script><p> </p>' }],
    ['POST /api/articles', '正文格式错误', { title: '空', content: 42 }],
    ['POST /api/articles', '封面图片无效，请重新上传', { title: '图', content: '<p>x</p>', picture: '../../etc/passwd' }],
    ['POST /api/articles', '发布时间格式错误', { title: '时', content: '<p>x</p>', publishedAt: -1 }],
    ['POST /api/agreements/:kind', '协议类型超出范围', { title: '协议', content: '<p>x</p>' }, { kind: '8' }],
    ['POST /api/agreements/:kind', '请填写协议内容', { title: '协议', content: '' }, { kind: '1' }],
    ['POST /api/agreements/:kind', '协议标题不能超过50个字', { title: '协'.repeat(51), content: '<p>x</p>' }, { kind: '1' }],
    ['POST /api/close-reasons/:type', '至少保留一条原因', { names: [] }, { type: '2' }],
    ['POST /api/close-reasons/:type', '原因「缺货」重复', { names: ['缺货', '缺货'] }, { type: '2' }],
    ['POST /api/close-reasons/:type', '第2条原因不能超过30个字', { names: ['缺货', '长'.repeat(31)] }, { type: '2' }],
    ['POST /api/report-reasons/:target', '第1条原因不能含英文逗号', { names: ['假货,劣质'] }, { target: '1' }],
    ['POST /api/report-reasons/:target', '举报对象超出范围', { names: ['假货'] }, { target: '3' }],
    ['POST /api/report-reasons/:target', '请填写第1条原因', { names: [''] }, { target: '1' }],
  ] as const)('%s: %s', async (key, msg, body, params?: Record<string, string>) => {
    const before = (await actions()).length;
    // Rows that bring their own picture, and bodies without one, are sent as they stand.
    const sent = 'picture' in body && body.picture === 'uploaded' ? { ...body, picture: uploaded } : body;
    const r = await owner.call(key as ConsoleRoute, { body: sent as never, params: params as never });
    // Status and message are compared as one object, so a failure shows both.
    expect({ status: r.status, msg: r.body.msg }).toEqual({ status: 400, msg });
    // A refused request must leave no audit entry behind.
    expect((await actions()).length).toBe(before);
  });
});
