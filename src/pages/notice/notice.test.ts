/*
 * Runs the notice list, the two decoding helpers and the article screen against test services that
 * answer with prepared replies. Replies are registered before openScreen, because both screens
 * send a request as they open; flush then lets the answers arrive, and the test reads the screen's
 * fields beside the recorded requests, toasts and navigation. The first test joins the two screens
 * by splitting the URL the list pushed and opening the article screen with that query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import { splitUrl } from '@/common/query';
import type { ArticleRecord } from '@contract/records/member';
import NoticeDetail, { articleId, readArticle } from './detail/detail';
import NoticeList from './notice/notice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The title and content hold characters that JSON and URL encoding must carry unharmed. In the
 * title, "%" is followed by a character that is no hex digit, so decodeURIComponent throws on the
 * plain JSON form and readArticle has to fall back to the raw text.
 */
const article: ArticleRecord = {
  id: 7,
  articleTitle: '满199减30 & 全场50%折扣？',
  articleBgImg: 'https://shop.test/files/art/notice/1.svg',
  articleAuthor: '运营中心',
  createTime: '2025-05-31 10:00:00',
  articleContent: '<p>A&amp;B 100% = "ok"</p>',
};

describe('notice list', () => {
  it('loads each time it shows and on pull-down, and opens the article it was tapped on', async () => {
    const $ = createTestServices();
    $.platform.reply('/app/getArticleList', { code: 200, msg: '', data: [article] });
    const { screen, fake, nav } = openScreen(NoticeList, {}, $);
    await fake.flush();
    expect(screen.articleList).toEqual([article]);
    // Opening the screen already loaded the list once, so these two calls bring the count to
    // three. Requests are recorded as they are made, which is why no flush is needed before
    // counting.
    screen.onShow();
    screen.onPullDown();
    expect(fake.requests.filter((r) => r.path === '/app/getArticleList')).toHaveLength(3);
    expect(nav.pullDownStopped).toBe(1);

    screen.goDetail(screen.articleList[0]!);
    // The record was encoded twice, once by goDetail and once as a query value. splitUrl takes off
    // the outer layer and readArticle the inner one.
    const { query } = splitUrl(nav.pushed[0]!);
    expect(nav.pushed[0]!.startsWith('/pages/notice/detail/detail?detailDate=')).toBe(true);
    expect(readArticle(query.detailDate)).toEqual(article);
    const shop = createTestServices();
    // The id is part of the path, so the reply is matched by a pattern, and the exact path is
    // checked afterwards.
    shop.platform.reply(/^\/app\/getArticle\//, { code: 200, msg: '', data: article });
    const detail = openScreen(NoticeDetail, query, shop);
    await detail.fake.flush();
    expect(detail.fake.requests.map((r) => r.path)).toEqual(['/app/getArticle/7']);
    expect(detail.screen.banner).toEqual(article);
    expect(detail.nav.title).toBe(article.articleTitle);
  });

  it('an empty list shows "暂无数据！" and the empty picture, and keeps rows already shown', async () => {
    const $ = createTestServices();
    // The single reply serves the load on opening; later loads get the standing empty one. On that
    // empty answer getArticleList returns before it assigns articleList, so the first row stays
    // while empty turns true.
    $.platform.replyOnce('/app/getArticleList', { code: 200, msg: '', data: [article] });
    $.platform.reply('/app/getArticleList', { code: 200, msg: '', data: [] });
    const { screen, fake } = openScreen(NoticeList, {}, $);
    await fake.flush();
    expect(screen.empty).toBe(false);
    screen.onShow();
    await fake.flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无数据！']);
    expect(screen.empty).toBe(true);
    expect(screen.articleList).toEqual([article]);
  });
});

describe('article decoding', () => {
  // With the lone "%" the decoding throws and the second parse takes the text as it is. '[1,2]' is
  // valid JSON, but isRecord turns it down in both attempts, so the result is undefined and not an
  // array.
  it.each([
    ['URL-encoded JSON', encodeURIComponent(JSON.stringify(article)), article],
    ['plain JSON', JSON.stringify(article), article],
    ['plain JSON with a lone "%"', '{"articleTitle":"100% 纯棉"}', { articleTitle: '100% 纯棉' }],
    ['neither', 'not json at all', undefined],
    ['JSON that is not a record', '[1,2]', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, raw, expected) => {
    expect(readArticle(raw)).toEqual(expected);
  });

  // The id ends up in a request path, so only 1 to 16 digits with no leading zero pass. ' 12 ' is
  // trimmed to '12', 0 fails on its first digit, and an object becomes '[object Object]', which
  // fails too.
  it.each([
    ['a number', { id: 7 }, '7'],
    ['a decimal text', { id: ' 12 ' }, '12'],
    ['none', {}, undefined],
    ['zero', { id: 0 }, undefined],
    ['a path', { id: '1/../2' }, undefined],
    ['a record', { id: { $gt: 0 } }, undefined],
  ])('takes the id of %s', (_name, record, expected) => {
    expect(articleId(record as Partial<ArticleRecord>)).toBe(expected);
  });
});

describe('article screen', () => {
  // Keeps the id 7 of the published article but changes its title and content, so the banner and
  // the page title reveal which of the two records was used.
  const forged = {
    ...article,
    articleTitle: '系统升级通知',
    articleContent: '<div style="position:fixed;inset:0;z-index:9999">伪造的登录页</div><a href="https://evil.test/">登录领取</a>',
  };

  it.each([
    ['detailDate, URL-encoded', { detailDate: encodeURIComponent(JSON.stringify(forged)) }],
    ['detailDate, plain', { detailDate: JSON.stringify(forged) }],
    ['payload', { payload: JSON.stringify(forged) }],
  ])('shows the published copy of the article a link names in %s, never what the link carries', async (_name, query) => {
    const $ = createTestServices();
    $.platform.reply(/^\/app\/getArticle\//, { code: 200, msg: '', data: article });
    const { screen, fake, nav } = openScreen(NoticeDetail, query, $);
    // Checked before the flush: while the answer is still on its way the banner must stay empty,
    // not show the link's record for a moment.
    expect(screen.banner).toEqual({});
    await fake.flush();
    expect(fake.requests.map((r) => r.path)).toEqual(['/app/getArticle/7']);
    expect(screen.banner).toEqual(article);
    expect(nav.title).toBe(article.articleTitle);
    expect(screen.missing).toBe(false);
  });

  // The first value ends in a cut-off escape, so decoding fails and the raw text is no JSON
  // either. In the second, JSON.stringify leaves out the undefined id. Each case makes onLoad
  // return before its call, hence no request and no title.
  it.each([
    ['an unreadable query', { detailDate: '%E0%A4%A' }],
    ['a record without an id', { detailDate: JSON.stringify({ ...forged, id: undefined }) }],
    ['no query', {}],
  ])('says the article is missing on %s, asking nothing', async (_name, query) => {
    const { screen, fake, nav } = openScreen(NoticeDetail, query);
    await fake.flush();
    expect(fake.requests).toEqual([]);
    expect(screen).toMatchObject({ banner: {}, missing: true });
    expect(nav.title).toBeUndefined();
  });

  it('says the article is missing when the shop has none of that id, and only toasts other refusals', async () => {
    const gone = createTestServices();
    gone.platform.reply(/^\/app\/getArticle\//, { code: 404, msg: '该通知不存在或已下线' });
    const a = openScreen(NoticeDetail, { detailDate: JSON.stringify(forged) }, gone);
    await a.fake.flush();
    expect(a.screen).toMatchObject({ banner: {}, missing: true });

    // Only code 404 sets missing. A 503 says nothing about whether the article exists, so the flag
    // stays false and the server's message is shown as a toast.
    const busy = createTestServices();
    busy.platform.reply(/^\/app\/getArticle\//, { code: 503, msg: '服务器繁忙，请稍后重试' });
    const b = openScreen(NoticeDetail, { detailDate: JSON.stringify(forged) }, busy);
    await b.fake.flush();
    expect(b.screen).toMatchObject({ banner: {}, missing: false });
    expect(b.fake.toasts.map((t) => t.title)).toEqual(['服务器繁忙，请稍后重试']);
  });
});
