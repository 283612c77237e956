/*
 * Drives the search screen against fake services and compares three things: the history in
 * storage, the list the screen holds and the result pages it opens. `open` seeds the storage
 * before the screen reads it, and `results` builds the address a search should lead to. The cases
 * cover a typed search, a tap on a history chip, the store a search is bound to, clearing, and a
 * storage that refuses writes.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import Search, { HISTORY_KEY } from './search';

function open(query: Record<string, string> = {}, history?: unknown) {
  // Without a history the key is left out altogether, so the screen meets a device that has never
  // stored one.
  const services = createTestServices({ platform: { storage: history === undefined ? {} : { [HISTORY_KEY]: history } } });
  return openScreen(Search, query, services);
}

const results = (text: string, storeId: string | number) =>
  `/pages/search/search_result?text=${encodeURIComponent(text)}&storeId=${storeId}`;

describe('search history', () => {
  it.each([
    ['first search ever', undefined, '红茶', ['红茶']],
    ['a new text goes first', ['绿茶', '毛巾'], '红茶', ['红茶', '绿茶', '毛巾']],
    ['a text already there leaves the list as it is', ['绿茶', '红茶', '毛巾'], '红茶', ['绿茶', '红茶', '毛巾']],
    ['blanks are searched and kept like any text', ['绿茶'], '  ', ['  ', '绿茶']],
    ['a stored value that is no list counts as none', 'oops', '红茶', ['红茶']],
  ])('%s', (_name, stored, text, after) => {
    const { screen, fake, nav } = open({}, stored);
    screen.onSearchConfirm(text);
    expect(fake.storage.data.get(HISTORY_KEY)).toEqual(after);
    expect(screen.historyList).toEqual(after);
    expect(nav.pushed).toEqual([results(text, 0)]);
  });

  it('an empty field says "请输入要搜索的商品名称！" and opens nothing', () => {
    const { screen, fake, nav } = open({}, ['绿茶']);
    screen.onSearchConfirm('');
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入要搜索的商品名称！']);
    expect(nav.pushed).toEqual([]);
    // The refusal comes before the storage is touched, so the old history is not even rewritten.
    expect(fake.storage.writes).toEqual([]);
  });

  it('a chip searches its text again without touching the history', () => {
    const { screen, fake, nav } = open({ storeId: '9' }, ['绿茶', 'a&b=c?']);
    expect(screen.historyList).toEqual(['绿茶', 'a&b=c?']);
    screen.searchAgain('a&b=c?');
    // The text has to be escaped: 'a&b=c?' travels as a%26b%3Dc%3F, otherwise its & and = would
    // split the query.
    expect(nav.pushed).toEqual([results('a&b=c?', 9)]);
    expect(fake.storage.writes).toEqual([]);
  });

  it('from a store front every search carries its storeId; from the home 0', () => {
    const inStore = open({ storeId: '12' });
    inStore.screen.onSearchConfirm('杯');
    inStore.screen.searchAgain('杯');
    expect(inStore.nav.pushed).toEqual([results('杯', 12), results('杯', 12)]);
    const shop = open({ storeId: '' });
    shop.screen.onSearchConfirm('杯');
    expect(shop.nav.pushed).toEqual([results('杯', 0)]);
  });

  it('clearing asks first; confirmed, the list and the stored key go, and a later screen finds none', async () => {
    const { screen, fake, $ } = open({}, ['绿茶']);
    fake.answerModal(false);
    await screen.clearHistory();
    expect(screen.historyList).toEqual(['绿茶']);
    fake.answerModal(true);
    await screen.clearHistory();
    expect(fake.modals.map((m) => [m.options.title, m.options.content])).toEqual([
      ['提示', '是否清理全部搜索历史？该操作不可逆。'],
      ['提示', '是否清理全部搜索历史？该操作不可逆。'],
    ]);
    expect(screen.historyList).toEqual([]);
    expect(fake.storage.data.has(HISTORY_KEY)).toBe(false);
    // A second screen on the same services reads the storage afresh, which shows that the key is
    // gone and not just the first screen's list.
    expect(openScreen(Search, {}, $).screen.historyList).toEqual([]);
  });

  it('a storage that cannot be written still opens the results', () => {
    const { screen, fake, nav } = open({}, ['绿茶']);
    fake.storage.failWrites();
    screen.onSearchConfirm('红茶');
    // The list is read back from storage after the failed write, so the new text does not show up
    // in it.
    expect(screen.historyList).toEqual(['绿茶']);
    expect(nav.pushed).toEqual([results('红茶', 0)]);
  });
});
