/*
 * Checks that records passed in a screen's query reach the screen but stay out of the history's
 * addresses. Every registered screen is replaced by one that just keeps its query, so a test
 * compares what the screen received with the paths the fake history recorded. Since an address no
 * longer holds the record, the file also covers what a reload opens, and what happens to a link
 * that still carries one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startApp } from '@test/support/app';
import { url } from '@/common/query';
import { Screen, type Query, type ScreenClass } from './screen';
import { SCREENS } from './registry';

// Screens that keep the query they were loaded with.
class Keeper extends Screen {
  query: Query = {};
  override onLoad(q: Query) {
    this.query = q;
  }
}
const built = new Set<string>(SCREENS.map((s) => s.path));
/**
 * Each load gets a class of its own, and a path that is not registered gives undefined instead of
 * a promise.
 */
const loader = (path: string) => (built.has(path) ? Promise.resolve(class extends Keeper {} as ScreenClass) : undefined);

const ID_NUMBER = '330106199001011234';
const legal = JSON.stringify({ userTruename: '林小雨', userIdNumber: ID_NUMBER });

let app: Awaited<ReturnType<typeof startApp>>;
// Builds the stack a user would have below the edit form, so that going back from it lands on the
// personal-data screen.
beforeEach(async () => {
  app = await startApp({ loader });
  app.navigator.switchTab('/pages/user/user');
  app.navigator.push('/pages/set/set');
  app.navigator.push('/pages/set/personal-data/personal-data');
  await app.settle();
});

const addresses = () => app.fake.history.calls.map((c) => c.path);

describe('records in the query', () => {
  it('reach the screen whole while the history holds the path and plain values only, on the way there and back', async () => {
    app.navigator.push(url('/pages/set/userInfo_edit/userInfo_edit', { type: 2, data: legal }));
    await app.settle();
    expect(app.top<Keeper>().query).toEqual({ type: '2', data: legal });
    expect(app.fake.history.calls.at(-1)).toEqual({ op: 'push', path: 'pages/set/userInfo_edit/userInfo_edit?type=2' });
    app.navigator.back();
    await app.settle();
    // This data is a plain name, not JSON, yet it must stay out of the address too. The way back
    // is then taken through the history itself, where the first one went through the navigator.
    app.navigator.push(url('/pages/set/userInfo_edit/userInfo_edit', { type: 1, data: '小雨' }));
    await app.settle();
    expect(app.top<Keeper>().query).toEqual({ type: '1', data: '小雨' });
    app.fake.history.back();
    await app.settle();
    expect(app.paths().at(-1)).toBe('pages/set/personal-data/personal-data');
    // Three traces are looked for: the parameter's name, the ID number, and %E5%B0%8F, which is
    // the first character of 小雨 percent-encoded.
    expect(addresses().filter((p) => p.includes('data=') || p.includes(ID_NUMBER) || p.includes('%E5%B0%8F'))).toEqual([]);
  });

  // Here the value decides, not the screen: JSON objects and lists are dropped from the address,
  // even when encoded once more, while plain values stay. So 'a&b' remains as a%26b.
  it.each([
    ['a record in JSON', { id: 5, rec: JSON.stringify({ userIdNumber: ID_NUMBER }) }, 'pages/product/product?id=5'],
    ['a list in JSON', { id: 5, rows: '[{"a":1}]' }, 'pages/product/product?id=5'],
    ['a record once more percent-encoded', { id: 5, d: encodeURIComponent('{"a":1}') }, 'pages/product/product?id=5'],
    ['plain values', { id: 5, type: 'edit', text: 'a&b' }, 'pages/product/product?id=5&type=edit&text=a%26b'],
  ])('any screen keeps %s out of the history', async (_name, query, address) => {
    app.navigator.push(url('/pages/product/product', query));
    await app.settle();
    // The query travels as text, so the number 5 arrives as '5', and the value encoded once more
    // arrives with that extra encoding intact.
    expect(app.top<Keeper>().query).toEqual(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
    expect(app.fake.history.calls.at(-1)).toEqual({ op: 'push', path: address });
  });

  // A form that edits a record cannot be filled again from its address, so a reload opens the
  // screen it belongs to: the address form gives way to the address list, above the home tab. The
  // cart checkout falls back to the cart, the buy-now checkout to the home tab. Screens whose
  // address says enough, such as product?id=42, open themselves.
  it.each([
    ['the legal-name form', 'pages/set/userInfo_edit/userInfo_edit?type=2', ['pages/index/index', 'pages/set/personal-data/personal-data']],
    ['the nickname form', 'pages/set/userInfo_edit/userInfo_edit?type=1', ['pages/index/index', 'pages/set/personal-data/personal-data']],
    ['an address form', 'pages/user/address/addressManage?type=edit', ['pages/index/index', 'pages/user/address/address']],
    ['a bank card form', 'pages/user/bank/bank_edit?type=edit', ['pages/index/index', 'pages/user/bank/bank']],
    ['an invoice form', 'pages/user/invoice/invoice_edit?type=edit&data=', ['pages/index/index', 'pages/user/invoice/invoice']],
    [
      'a new invoice profile, which has no record to lose',
      'pages/user/invoice/invoice_edit?type=add',
      ['pages/index/index', 'pages/user/invoice/invoice_edit'],
    ],
    ['the cart checkout', 'pages/cart/createOrder', ['pages/cart/cart']],
    ['the buy-now checkout', 'pages/order/createOrder', ['pages/index/index']],
    ['an article without its record', 'pages/notice/detail/detail', ['pages/index/index', 'pages/notice/notice/notice']],
    [
      'an article link naming one',
      'pages/notice/detail/detail?detailDate=%7B%22id%22%3A3%7D',
      ['pages/index/index', 'pages/notice/detail/detail'],
    ],
    ['a product by its id', 'pages/product/product?id=42', ['pages/index/index', 'pages/product/product']],
  ])('a reload of %s', async (_name, initialPath, paths) => {
    const reloaded = await startApp({ loader, platform: { initialPath } });
    expect(reloaded.paths()).toEqual(paths);
    const top = reloaded.top<Keeper>();
    // A screen opened in place of the requested one must not inherit its parameters, such as
    // type=edit.
    if (paths.at(-1) !== initialPath.split('?')[0]) expect(top.query).toEqual({});
    expect(reloaded.fake.history.calls.map((c) => c.path).filter((p) => p.includes('%7B') || p.includes(ID_NUMBER))).toEqual([]);
  });

  // The article's record is encoded twice: %257B decodes once to %7B, and the screen receives it
  // in that form. The legal name is encoded once and arrives as plain JSON. In both cases the last
  // recorded address has lost the record, while type=2 stays.
  it.each([
    [
      'an article',
      'pages/notice/detail/detail?detailDate=%257B%2522id%2522%253A3%257D',
      { detailDate: '%7B%22id%22%3A3%7D' },
      'pages/notice/detail/detail',
    ],
    [
      'the legal name',
      `pages/set/userInfo_edit/userInfo_edit?type=2&data=${encodeURIComponent(legal)}`,
      { type: '2', data: legal },
      'pages/set/userInfo_edit/userInfo_edit?type=2',
    ],
  ])('a link carrying %s hands it to the screen, and the record leaves the address at once', async (_name, initialPath, query, address) => {
    const opened = await startApp({ loader, platform: { initialPath } });
    expect(opened.top<Keeper>().query).toEqual(query);
    expect(opened.fake.history.calls.at(-1)).toEqual({ op: 'push', path: address });
  });
});
