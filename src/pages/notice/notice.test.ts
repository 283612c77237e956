/*
 * Opens the notice list and the detail screen on test services and follows one article from the
 * server's reply, through the pushed URL, into the detail banner. The list cases look at requests,
 * rows and toasts; the decoding cases call readArticle directly and then check what the screen
 * does with its result. State set by a reply is read after awaiting fake.flush().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import { splitUrl } from '@/common/query';
import type { ArticleRecord } from '@/common/records/member';
import NoticeDetail, { readArticle } from './detail/detail';
import NoticeList from './notice/notice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The "%" and "&" in the title and the quotes, "=" and "&amp;" in the content would damage the
 * article if one encoding step were dropped or doubled.
 */
const article: ArticleRecord = {
  articleTitle: '满199减30 & 全场50%折扣？',
  articleBgImg: 'https://shop.test/files/art/notice/1.svg',
  articleAuthor: '运营中心',
  createTime: '2025-05-31 10:00:00',
  articleContent: '<p>A&amp;B 100% = "ok"</p>',
};

describe('notice list', () => {
  it('loads each time it shows and on pull-down, and opens an article that arrives unchanged', async () => {
    const $ = createTestServices();
    $.platform.reply('/app/getArticleList', { code: 200, msg: '', data: [article] });
    const { screen, fake, nav } = openScreen(NoticeList, {}, $);
    await fake.flush();
    expect(screen.articleList).toEqual([article]);
    screen.onShow();
    screen.onPullDown();
    // One request from opening the screen, one from onShow and one from onPullDown.
    expect(fake.requests.filter((r) => r.path === '/app/getArticleList')).toHaveLength(3);
    expect(nav.pullDownStopped).toBe(1);

    screen.goDetail(screen.articleList[0]!);
    const { query } = splitUrl(nav.pushed[0]!);
    expect(nav.pushed[0]!.startsWith('/pages/notice/detail/detail?detailDate=')).toBe(true);
    // splitUrl has undone the query encoding; readArticle undoes the second one that goDetail
    // added.
    const detail = openScreen(NoticeDetail, query);
    expect(detail.screen.banner).toEqual(article);
    expect(detail.nav.title).toBe(article.articleTitle);
  });

  it('an empty list shows "暂无数据！" and the empty picture, and keeps rows already shown', async () => {
    const $ = createTestServices();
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

  it('falls back to `payload` and stays empty on an unreadable query', () => {
    expect(openScreen(NoticeDetail, { payload: JSON.stringify(article) }).screen.banner).toEqual(article);
    // The cut-off escape makes decodeURIComponent throw, and the raw text is no JSON either, so
    // onLoad returns before it sets a title.
    const bad = openScreen(NoticeDetail, { detailDate: '%E0%A4%A' });
    expect(bad.screen.banner).toEqual({});
    expect(bad.nav.title).toBeUndefined();
  });
});
