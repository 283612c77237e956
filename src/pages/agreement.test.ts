/*
 * Covers the two ways an agreement is met: read by kind from the settings, or accepted because a
 * refused request demanded it. The single-screen tests open one screen on fake services and look
 * at its title, requests, toasts and navigation. The last two start the whole app, since what
 * matters there is the stack of screens: accepting must uncover the refused screen exactly once,
 * whatever the order of taps, back presses and replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@test/support/services';
import { startApp } from '@test/support/app';
import { DEV_SIGNING_KEY, signedInput } from '@contract/member';
import { encode } from '@contract/encoder';
import { at } from '@test/support/at';
import AgreementAccept from './agreement';
import Agreement from './set/agreement/agreement';
import AgreementList from './set/agreement/list';
import type PersonalData from './set/personal-data/personal-data';

// The move to the acceptance screen waits behind the refusal's message, so the clock has to be
// stepped by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reading screen', () => {
  // An unknown kind such as 9 borrows the registration title but is still sent as 9; only a
  // missing `t` becomes kind 1.
  it.each([
    [{ t: '1' }, '注册协议', '1'],
    [{ t: '2' }, '关于商城', '2'],
    [{ t: '3' }, '商铺申请协议', '3'],
    [{ t: '4' }, '隐私协议', '4'],
    [{ t: '9' }, '注册协议', '9'],
    [{}, '注册协议', '1'],
  ])('%j has the title "%s" and asks for kind %s', (query, title, types) => {
    const { fake, nav } = openScreen(Agreement, query);
    expect(nav.title).toBe(title);
    const req = at(fake.requests, 0);
    expect(req.path).toBe('/app/getAgreementList');
    expect(req.form.types).toBe(types);
    // The signature is recomputed from the request's own `r`, then the kind, so the kind sent and
    // the kind signed have to agree.
    expect(req.form.s).toBe(encode(signedInput(req.path, `:${req.form.r}:${types}`), DEV_SIGNING_KEY));
  });

  it('shows the content; an empty reply shows "暂无数据！"', async () => {
    const t = openScreen(Agreement, { t: '2' });
    t.fake.pending()[0]!.respond({ code: 200, msg: '', data: { content: '<h3>关于我们</h3>' } });
    await t.fake.flush();
    expect(t.screen.content).toBe('<h3>关于我们</h3>');

    // A successful reply can still carry null data: the content stays an empty string and the
    // toast tells the member.
    const empty = openScreen(Agreement, { t: '2' });
    empty.fake.pending()[0]!.respond({ code: 200, msg: '', data: null });
    await empty.fake.flush();
    expect(empty.screen.content).toBe('');
    expect(empty.fake.toasts.map((x) => x.title)).toEqual(['暂无数据！']);
  });
});

describe('agreement list', () => {
  it('opens registration, store application and privacy agreements', () => {
    const { screen, nav } = openScreen(AgreementList);
    // Kind 2 is left out because this list offers just these three; the reading screen itself
    // accepts it.
    for (const t of [1, 3, 4]) screen.toAgreement(t);
    expect(nav.pushed).toEqual([
      '/pages/set/agreement/agreement?t=1',
      '/pages/set/agreement/agreement?t=3',
      '/pages/set/agreement/agreement?t=4',
    ]);
  });
});

describe('acceptance screen', () => {
  // Both 460 and a missing code fall back to kind 5, the same as 520.
  it.each([
    [{ code: '520' }, 5],
    [{ code: '521' }, 6],
    [{ code: '522' }, 7],
    [{ code: '460' }, 5],
    [{}, 5],
  ])('%j asks for kind %i', (query, kind) => {
    const { screen, fake } = openScreen(AgreementAccept, query);
    expect(screen.types).toBe(kind);
    expect(fake.requests[0]!.form.types).toBe(String(kind));
  });

  it('"取消" goes back and sends nothing', () => {
    const { screen, fake, nav } = openScreen(AgreementAccept, { code: '521' });
    // Opening the screen has already sent the request for the text, so the count is taken before
    // the cancel.
    const sent = fake.requests.length;
    screen.cancel();
    expect(nav.backs).toBe(1);
    expect(fake.requests).toHaveLength(sent);
  });

  it('"同意" sends a plain token without the kind and goes back on success; a refusal stays', async () => {
    const { screen, fake, nav } = openScreen(AgreementAccept, { code: '522' });
    // Only the first acceptance is refused; the reply set later answers the second one on the same
    // screen, which shows that a refusal leaves it usable.
    fake.replyOnce('/app/agree', { code: 500, msg: '请稍后再试' });
    screen.agree();
    await fake.flush();
    expect(nav.backs).toBe(0);
    expect(fake.toasts.at(-1)?.title).toBe('请稍后再试');
    fake.reply('/app/agree', { code: 200, msg: '' });
    screen.agree();
    await fake.flush();
    const req = fake.lastRequest('/app/agree')!;
    expect(req.form.types).toBeUndefined();
    // With no kind in the form, the signed text ends in a bare colon after `r`.
    expect(req.form.s).toBe(encode(signedInput(req.path, `:${req.form.r}:`), DEV_SIGNING_KEY));
    expect(nav.backs).toBe(1);
  });

  it('"同意" tapped twice, or a back before the reply, leaves the refused screen in place', async () => {
    const app = await startApp({ platform: { storage: { launchFlag: true }, secure: { authorization: 'tok-1' } } });
    app.fake.reply('/app/getUserInfo', { code: 200, msg: '', data: { userNick: '小美' } });
    app.fake.reply('/app/agree', { code: 200, msg: '' });
    app.navigator.push('/pages/set/personal-data/personal-data');
    await app.settle();
    // The stack as it stood before the agreement opened is what both halves of the test must come
    // back to.
    const refused = app.paths();

    app.navigator.push('/pages/agreement?code=520');
    await app.settle();
    // Each success handler asks to go back, so two taps could close two screens; the unchanged
    // stack shows that the second one takes nothing away.
    app.top<AgreementAccept>().agree();
    app.top<AgreementAccept>().agree();
    await app.settle();
    expect(app.paths()).toEqual(refused);

    // Holding the reply lets the back press close the screen first; the success that arrives
    // afterwards must not close the personal data screen as well.
    app.fake.hold('/app/agree');
    app.navigator.push('/pages/agreement?code=520');
    await app.settle();
    app.top<AgreementAccept>().agree();
    app.navigator.backPress();
    await app.settle();
    app.fake
      .pending()
      .find((p) => p.path === '/app/agree')!
      .respond({ code: 200, msg: '' });
    await app.settle();
    expect(app.paths()).toEqual(refused);
  });

  it('a demanded agreement leads here after the message; accepting returns to the screen beneath, whose next request goes through', async () => {
    const app = await startApp({ platform: { storage: { launchFlag: true }, secure: { authorization: 'tok-1' } } });
    // The flag ties the two endpoints together: user info is refused with 521 until the agreement
    // has been accepted.
    let pending = true;
    app.fake.reply('/app/getUserInfo', () =>
      pending ? { code: 521, msg: '请先阅读并同意新版协议' } : { code: 200, msg: '', data: { userNick: '小美' } },
    );
    app.fake.reply('/app/getAgreementList', { code: 200, msg: '', data: { content: '<p>新版协议</p>' } });
    app.fake.reply('/app/agree', () => {
      pending = false;
      return { code: 200, msg: '' };
    });
    app.navigator.push('/pages/set/personal-data/personal-data');
    await app.settle();
    expect(app.fake.toasts.at(-1)?.title).toBe('请先阅读并同意新版协议');
    // The refusal's toast comes first, and the acceptance screen opens only after this time has
    // passed.
    vi.advanceTimersByTime(1500);
    await app.settle();
    expect(app.paths().at(-1)).toBe('pages/agreement');
    const accept = app.top<AgreementAccept>();
    expect(accept.types).toBe(6);
    expect(accept.content).toBe('<p>新版协议</p>');
    // Earlier refused requests are counted here, so the one extra request can be put down to the
    // return.
    const before = app.fake.requestsTo('/app/getUserInfo').length;
    accept.agree();
    await app.settle();
    expect(app.paths().at(-1)).toBe('pages/set/personal-data/personal-data');
    // back on the screen: its show step asks again, and now it goes through
    expect(app.fake.requestsTo('/app/getUserInfo').length).toBe(before + 1);
    await app.settle();
    expect(app.top<PersonalData>().userNick).toBe('小美');
  });
});
