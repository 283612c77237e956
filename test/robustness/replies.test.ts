/**
 * Every built screen, opened with typical and broken query values, answered
 * with malformed replies or no reply at all, then driven through its events
 * and operations: nothing throws now or from a timer later, and whatever the
 * member typed is still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen, type Query } from '@/app/screen';
import { SCREENS } from '@/app/registry';
import { rawReply, type ReplyValue } from '../support/fakePlatform';
import { createTestServices, type TestServices } from '../support/services';

// ---------------------------------------------------------------- the screens

const logic = import.meta.glob<{ default: unknown }>(['../../src/pages/**/*.ts', '!../../src/pages/**/*.test.ts'], { eager: true });
/**
 * Not eager: only the keys are used, to see whether a view exists, so no .vue file is loaded.
 */
const views = import.meta.glob('../../src/pages/**/*.vue');

// screens are driven by name, whatever their fields and methods
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = Screen & Record<string, any>;
type ScreenCtor = new (services: TestServices) => AnyScreen;

/**
 * Filled while the module loads, because `describe.each(built)` needs the complete list when the
 * tests are collected.
 */
const built: Array<{ path: string; Class: ScreenCtor }> = [];
for (const [file, mod] of Object.entries(logic)) {
  // '../../src/pages/public/login.ts' becomes 'pages/public/login', the form used by TYPICAL,
  // INPUTS and the paths in SCREENS.
  const path = file.replace('../../src/', '').replace(/\.ts$/, '');
  const Class = mod.default;
  // A script without a view of the same name beside it is not a screen of its own.
  if (!views[`../../src/${path}.vue`]) continue;
  // Looking at the prototype tells whether a class extends Screen without constructing it. Plain
  // functions, objects and Screen itself drop out here.
  if (typeof Class !== 'function' || !(Class.prototype instanceof Screen)) continue;
  built.push({ path, Class: Class as ScreenCtor });
}

// ---------------------------------------------------------------- queries

/** what each screen is typically opened with */
const TYPICAL: Record<string, Query> = {
  'pages/agreement': { code: '521' },
  'pages/set/agreement/agreement': { t: '2' },
  'pages/category/list': { type: '2', id: '5', classfiyName: '运动鞋' },
  'pages/product/list': { type: '3', classfiyName: '新人福利区' },
  'pages/brand_list/list': { id: '3', brandName: '山野' },
  'pages/store/list': { type: '1', storeId: '2', classfiyName: '新品' },
  'pages/search/search_result': { text: '鞋', storeId: '0' },
  'pages/search/search': { storeId: '2' },
  'pages/product/product': { id: '12' },
  'pages/store/store': { id: '2' },
  'pages/set/userInfo_edit/userInfo_edit': {
    type: '2',
    data: JSON.stringify({ userTruename: '张三', userIdNumber: '110101199003071234' }),
  },
  'pages/order/createOrder': {
    order: JSON.stringify({
      goodsId: '12',
      storeId: 2,
      goodsParameter: '红色',
      goodsAmount: 2,
      goodsPrice: '9.9',
      goodsFreight: 1,
      invoiceIssupportFlag: 1,
      goodsArea: 1,
    }),
  },
  'pages/cart/createOrder': {
    data: JSON.stringify([
      { goodsId: 12, storeId: 2, goodsRetailPrice: '9.9', goodsAmount: 1, goodsFreight: 0, goodsArea: 4, invoice: '', msg: '' },
    ]),
  },
  'pages/order/order': { state: '1' },
  'pages/order/orderDetail': { orderId: '7' },
  'pages/order/logistics': { orderId: '7' },
  'pages/order/appraise': { orderId: '7' },
  'pages/order/refund': { refundOrderReason: '质量问题,发错货', orderId: '7' },
  'pages/order/refund_logistics': { orderId: '7', msg: '坏了', reasons: '质量问题' },
  'pages/evaluate/evaluate': { evaluteList: JSON.stringify([{ userNick: '小雨', evaluteContent: '好', createTime: 't' }]) },
  'pages/user/address/address': { source: '1' },
  'pages/user/address/addressManage': { type: 'edit', data: JSON.stringify({ id: 3, receiverName: '张三', defaultAddressFlag: 1 }) },
};

/**
 * The broken-value queries set all of these on every screen, whether it reads them or not. A key
 * that a screen starts to read has to be added here, or those runs never reach it.
 */
const QUERY_KEYS = [
  'id',
  'type',
  't',
  'code',
  'data',
  'storeId',
  'text',
  'classfiyName',
  'brandName',
  'order',
  'state',
  'orderId',
  'source',
  'refundOrderReason',
  'msg',
  'reasons',
  'evaluteList',
];
/**
 * With `undefined` the keys exist but hold nothing, which differs from the empty query for code
 * that lists keys or tests with `in`.
 */
const every = (value: unknown): Query => Object.fromEntries(QUERY_KEYS.map((k) => [k, value])) as Query;

/**
 * Six queries for each screen. With the 19 replies below that makes 114 drives, and the
 * lost-request case adds six more. The last text is cut off after the colon, so parsing it as JSON
 * throws.
 */
const queriesFor = (path: string): Array<[string, Query]> => [
  ['typical', TYPICAL[path] ?? {}],
  ['no keys', {}],
  ['undefined values', every(undefined)],
  ['"undefined" texts', every('undefined')],
  ['non-numeric texts', every('abc')],
  ['broken JSON', every('{"userTruename":')],
];

// ---------------------------------------------------------------- replies

/** one record with every field a screen reads, each of a wrong type */
const WRONG_TYPES = {
  id: { x: 1 },
  goodsZone: [],
  goodsPhoto: 12,
  goodsName: null,
  goodsRetailPrice: {},
  goodsInventory: 'many',
  goodsPropertyName: [],
  goodsPropertyValue: 7,
  bgColor: 5,
  adverContent: 'x',
  adverContenturl: null,
  classfiyName: 3,
  types: {},
  parentId: [],
  goodsStatus: {},
  storeStatus: [],
  sysUserId: {},
  brandName: 9,
  userRoleOne: 'x',
  userHead: {},
  userNick: 5,
  content: 5,
};

/**
 * Bad fields at the top level and bad nested parts at once. `newGoodsList` is a real array, so its
 * null and its malformed record get past a check that only asks for an array.
 */
const WRONG_DETAIL = {
  ...WRONG_TYPES,
  goods: 'x',
  goodsPropertyList: { a: 1 },
  evaluteList: 'x',
  praise: {},
  kefu: {},
  isAttention: 'x',
  storeAdvertiseList: 5,
  newGoodsList: [null, WRONG_TYPES],
  hotGoodsList: 5,
};

/**
 * The counterpart of WRONG_DETAIL: here most lists are real arrays with null or scalar entries,
 * and `newGoodsList` and `hotGoodsList` swap which of them is an array.
 */
const NESTED_NULLS = {
  goods: null,
  goodsPropertyList: [null, 5, WRONG_TYPES],
  evaluteList: [null],
  storeAdvertiseList: [null],
  newGoodsList: {},
  hotGoodsList: [5],
};

const ok = (data: unknown) => ({ code: 200, msg: '', data });

/**
 * The cases with `ok` keep a valid envelope and vary only the data; the others disturb code, msg
 * or the body itself. One entry answers every request of a drive.
 */
const REPLIES: Array<[string, ReplyValue]> = [
  ['data absent', { code: 200, msg: '' }],
  ['data null', ok(null)],
  ['data a number', ok(7)],
  ['data a text', ok('text')],
  ['an empty list', ok([])],
  ['a list of nulls', ok([null, null])],
  ['an object where a list is expected', ok({ a: 1 })],
  ['a list where an object is expected', ok([{ id: 1 }])],
  ['records with missing fields', ok([{}, {}])],
  ['records with fields of the wrong type', ok([WRONG_TYPES, WRONG_TYPES])],
  ['a detail with fields of the wrong type', ok(WRONG_DETAIL)],
  ['a detail with null and scalar parts', ok(NESTED_NULLS)],
  ['code as a text', { code: '200', msg: '好', data: [{ id: '1', goodsZone: '1' }] }],
  ['a refusal with code as a text and msg absent', { code: '500' }],
  ['a sign-in refusal with msg absent', { code: 460 }],
  ['an agreement refusal', { code: '521', msg: '请同意协议' }],
  ['msg of a wrong type', { code: 200, msg: { a: 1 }, data: {} }],
  ['neither code nor msg', {}],
  ['a body that is not JSON', rawReply('<html>oops')],
];

const TRANSPORT = { errMsg: 'request:fail timeout' };
/**
 * Toasts are counted by this exact text, so it has to match what the app shows for a failed
 * request, character for character.
 */
const TRANSPORT_TOAST = '网络请求超时，请稍后重试';

// ---------------------------------------------------------------- what the member types

/** valid values, so that each submit gets past its checks and sends */
const INPUTS: Record<string, Record<string, string>> = {
  'pages/public/login': { mobile: '13800138000', password: 'secret1' },
  'pages/public/register': { userTel: '13800138000', password: 'secret1', cfpwd: 'secret1', code: '123456', inviteCode: 'INV01' },
  'pages/public/forget_password': { userTel: '13800138000', code: '123456', password: 'secret1', cfpwd: 'secret1' },
  'pages/set/binding_tel/binding_tel': { password: 'secret1', userTel: '13900139000', code: '123456' },
  'pages/set/password/password': { oldPassword: 'old1', newPassword: 'new1', cfmPassword: 'new1' },
  'pages/set/password/transaction_password': { userTel: '13800138000', code: '123456', password: '135790', cfpwd: '135790' },
  'pages/set/userInfo_edit/userInfo_edit': { userNick: '小明', userTruename: '李四', userIdNumber: '110101199003071234' },
  'pages/order/createOrder': { desc: '尽快发货' },
  'pages/order/refund': { msg: '有划痕' },
  'pages/order/refund_logistics': { logisticsCompany: '顺丰', logisticsNum: 'SF1' },
  'pages/order/appraise': { evaluteContent: '很好' },
};

// ---------------------------------------------------------------- operations

const EVENTS = new Set([
  'constructor',
  'onLoad',
  'onShow',
  'onUnload',
  'onPullDown',
  'onReachBottom',
  'onTitleButton',
  'onSearchTap',
  'onSearchConfirm',
  'onScroll',
]);

/** the screen's own helpers, called by its operations with what only they have */
const INTERNAL = new Set([
  'tabParam',
  'ask',
  'created',
  'reloadSoon',
  'locked',
  'setRows',
  'setRecord',
  'record',
  'load',
  'finish',
  'askDelete',
  'send',
  'loadBanks',
  'pickBank',
  'forget',
  'storedToken',
  'toRecords',
  'missing',
  'param',
  'openForm',
  'firstPage',
  'consumeFirstPage',
  'loadZone',
  'loadChildren',
  'clearCacheFiles',
  'openResults',
  'readQuery',
  'params',
  'titleFrom',
  'passes',
  'save',
  'restore',
]);

/** methods that a view calls with a row of the screen's lists (and its extra arguments) */
const ROW_METHODS: Record<string, unknown[]> = {
  navToAdver: [],
  goDetail: [],
  navToCategory: [],
  navToDetailPage: [],
  openGoods: [],
  openStore: [],
  openBrand: [],
  tabtap: [],
  isCurrent: [],
  thirdOf: [],
  navToList: [2],
  remove: [1],
  label: [],
  amount: [],
  status: [],
  title: [],
  isCompany: [],
  checkAddress: [],
  navToDetail: [],
  deleteOrder: [],
  cancelOrder: [],
  remindOrder: [],
  deliveryOrder: [],
  refund: [],
  payOrder: [],
  look: [],
  isBusy: [],
  goodsAmountPrice: [],
  showStore: [],
};

/** typical arguments of the other operations that take any */
const ARGS: Record<string, unknown[][]> = {
  tabClick: [[0], [2], [2], ['shop'], ['goods']],
  swiperChange: [[0], [3], [99]],
  guideAction: [[1]],
  selectSpec: [[0], [1], [99]],
  optionsOf: [[0]],
  numberChange: [[2]],
  toAgreement: [[1]],
  toList: [[1], [2]],
  navToZone: [[3]],
  touchStart: [
    [0, [{ x: 100, y: 0 }]],
    [
      0,
      [
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ],
    ],
  ],
  touchMove: [
    [0, [{ x: 50, y: 2 }]],
    [0, []],
  ],
  searchAgain: [['鞋']],
  navTo: [['/pages/set/set']],
  balanceOf: [[1], [4]],
  open: [[1], [4]],
  toMingXi: [[1], [5]],
  toOrders: [[0], [5]],
  setType: [[1], [2]],
  coverTouchstart: [[100]],
  coverTouchmove: [[150], [300], [50]],
  addBank: [['add'], ['edit', { id: 1, cardCount: '6222' }]],
  addInvoice: [['add'], ['edit', { id: 1, invoiceType: 2 }]],
  check: [[0], [9]],
  deleteCartItem: [[0], [9]],
  choosePayType: [[3], [1]],
  openInvoice: [[0], [5]],
  changeTab: [[2], [2], [9]],
  titleTapped: [[0], [2], [9]],
  dropOrdered: [[[{ goodsId: 1, goodsParameter: '' }]], [[]]],
  act: [
    ['pay', { id: 1, orderStatus: 1 }],
    ['receive', { id: 1 }],
    ['cancel', { id: 1 }],
    [null, {}],
    ['logistics', { id: 1 }],
  ],
  choose: [[1], [3]],
  checkboxChange: [[['质量问题']], [[]]],
  addAddress: [['add'], ['edit', { id: 1 }], ['edit']],
  switchChange: [[true], [false]],
  choseValue: [[{ confirmed: true, provinceName: '浙江省', cityName: '杭州市', townName: '西湖区' }], [{ confirmed: false }]],
  toggle: [[0], [99]],
  ChooseImage: [['storeLogo']],
  DelImg: [['storeLogo']],
  showPicture: [['storeLogo']],
  dropPreview: [['storeLogo']],
  setDate: [
    ['approvalDate', '2020-01-02'],
    ['approvalDate', '1900-01-01'],
  ],
};

/**
 * Heads the rows of every screen, so row methods run at least once even when a bad reply left all
 * lists empty.
 */
const TYPICAL_ROW = {
  id: 1,
  goodsZone: 1,
  goodsName: '跑鞋',
  goodsPhoto: 'a.jpg,b.jpg',
  adverContent: 1,
  adverContenturl: 1,
  classfiyName: '鞋',
  sysUserId: 2,
  types: 2,
};

/**
 * Finds the methods to drive by reflection, so a new method on a screen is picked up without being
 * listed. Names in EVENTS are driven separately, and those in INTERNAL are left to the operations
 * that call them.
 */
function operations(screen: AnyScreen): string[] {
  const names = new Set<string>();
  // Climbs the prototype chain and stops before Screen, so methods from base classes in between
  // are included. The set keeps an overridden name once.
  for (let p = Object.getPrototypeOf(screen); p && p !== Screen.prototype; p = Object.getPrototypeOf(p)) {
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(p))) {
      // A getter has no `value` in its descriptor, so it is passed over without being run.
      if (typeof d.value === 'function' && !EVENTS.has(name) && !INTERNAL.has(name)) names.add(name);
    }
  }
  return [...names];
}

/** the first entry of every list the screen holds: what its view would hand back on a tap */
function rowsOf(screen: AnyScreen): unknown[] {
  const rows: unknown[] = [TYPICAL_ROW];
  // Reads the lists as they stand at this moment, so a method driven later gets rows that earlier
  // operations left behind.
  for (const value of Object.values(screen)) if (Array.isArray(value) && value.length) rows.push(value[0]);
  return rows;
}

/**
 * Returns one argument list per call to make. ROW_METHODS is looked up before ARGS, so a name in
 * both would be treated as a row method.
 */
function argumentLists(screen: AnyScreen, name: string): unknown[][] {
  // For `navToList` on a screen with one filled list this gives two calls: the typical row with 2,
  // then the first row of that list with 2.
  if (name in ROW_METHODS) return rowsOf(screen).map((row) => [row, ...ROW_METHODS[name]!]);
  if (name in ARGS) return ARGS[name]!;
  const fn = screen[name] as (...a: unknown[]) => unknown;
  // Forces an entry for each new method that takes arguments. `length` stops counting at the first
  // default or rest parameter, so a method with only such parameters is called with none. The
  // throw happens outside `step` and fails the test directly.
  if (fn.length > 0) throw new Error(`no typical arguments for ${name}: add them to ARGS`);
  return [[]];
}

// ---------------------------------------------------------------- the drive

let errors: unknown[] = [];
/**
 * Kept under a name because `process.off` needs the same function that was registered. It reads
 * `errors` when called, so it writes to the current test's list.
 */
const onRejection = (reason: unknown) => errors.push(reason);

beforeEach(() => {
  errors = [];
  process.on('unhandledRejection', onRejection);
  // Has to come before a screen is built: a timer started on the real clock would not be moved by
  // `advanceTimersByTime`.
  vi.useFakeTimers();
});

afterEach(() => {
  process.off('unhandledRejection', onRejection);
  vi.useRealTimers();
});

/** runs a step; a throw, or a rejection of what it returns, is recorded */
function step(label: string, run: () => unknown): void {
  try {
    const result = run();
    // The result is not awaited, so an operation that never finishes cannot stall the drive.
    // Catching it here gives the rejection a label, which the process-wide listener could not add.
    if (result instanceof Promise) result.catch((err: unknown) => errors.push(new Error(`${label}: ${String(err)}`)));
  } catch (err) {
    errors.push(new Error(`${label}: ${err instanceof Error ? err.stack : String(err)}`));
  }
}

/**
 * Flushes first, so that replies arrive and can start their timers, then moves the clock, then
 * flushes again for whatever those timers sent.
 */
async function settle($: TestServices, ms: number): Promise<void> {
  await $.platform.flush();
  // A timer callback that throws does so out of `advanceTimersByTime`, so the call needs `step` to
  // have the error recorded.
  step(`timers after ${ms} ms`, () => vi.advanceTimersByTime(ms));
  await $.platform.flush();
}

/** Opens the screen, drives every event and operation, and returns what it typed. */
async function drive(path: string, Class: ScreenCtor, query: Query, answer: (s: TestServices) => void) {
  const $ = createTestServices();
  // The answers must be in place before the screen exists, since its first requests may leave as
  // early as the constructor or onLoad.
  answer($);
  const fake = $.platform;
  // whatever the screen asks the member or the device, it gets an answer
  for (let i = 0; i < 5; i++) {
    fake.answerModal(true);
    fake.answerImage({ path: '/tmp/a.jpg', preview: 'a.jpg', size: 10 });
    fake.answerScan({ result: 'https://shop.test/x' });
  }
  const screen = new Class($);
  step('onLoad', () => screen.onLoad?.(query));
  step('onShow', () => screen.onShow?.());
  await settle($, 100);

  const typed = INPUTS[path] ?? {};
  // Filled in only after the first load has settled, as that load may write the same fields. From
  // here on nothing may change them: `kept` is compared with `typed` at the end.
  Object.assign(screen, typed);

  // The second onShow stands for a return to the screen. A screen need not define all of these
  // handlers, hence the optional calls.
  const events: Array<[string, () => unknown]> = [
    ['onShow', () => screen.onShow?.()],
    ['onPullDown', () => screen.onPullDown?.()],
    ['onReachBottom', () => screen.onReachBottom?.()],
    ['onScroll', () => screen.onScroll?.(120)],
    ['onScroll above the top', () => screen.onScroll?.(-20)],
    ['onSearchTap', () => screen.onSearchTap?.()],
    ['onSearchConfirm', () => screen.onSearchConfirm?.('鞋')],
    ['onSearchConfirm empty', () => screen.onSearchConfirm?.('')],
  ];
  // The registry tells how many title buttons there are: with two, onTitleButton runs with 0 and
  // then 1.
  const row = SCREENS.find((r) => r.path === path);
  (row?.buttons ?? []).forEach((_, i) => events.push([`onTitleButton(${i})`, () => screen.onTitleButton?.(i)]));
  // Run back to back with no flush between them, so requests from a refresh, a next page and a
  // search can overlap.
  for (const [label, run] of events) step(label, run);
  await settle($, 100);

  for (const name of operations(screen)) {
    for (const args of argumentLists(screen, name)) {
      // The cast does not detach the method: the call still runs with `screen` as `this`.
      step(`${name}(${JSON.stringify(args)})`, () => (screen[name] as (...a: unknown[]) => unknown)(...args));
      // Lets the reply arrive before the next operation. The clock stands still here, so timers
      // pile up until the long settle below.
      await $.platform.flush();
    }
  }
  // the longest delays: SMS countdown, moves after a toast, the spec layer
  await settle($, 65_000);
  // The extra second afterwards catches timers and replies that outlive the screen.
  step('onUnload', () => screen.onUnload?.());
  await settle($, 1000);

  // a list the view draws rows from never holds a row without fields
  for (const [field, value] of Object.entries(screen)) {
    // Fails at once instead of going through `errors`; the field name is passed as the message to
    // show which list held the gap.
    if (Array.isArray(value))
      expect(
        value.filter((v) => v === null || v === undefined),
        field,
      ).toEqual([]);
  }
  // Read after unload, using only the keys that were typed. A screen without an INPUTS entry
  // compares two empty objects.
  const kept = Object.fromEntries(Object.keys(typed).map((k) => [k, screen[k]]));
  // a sign-in token is only ever what the server sent as one
  const token = fake.secureStorage.data.get('authorization');
  // Refuses 'undefined', 'null', anything that begins with '[object ', and a text that is empty or
  // starts with a space. These are what a missing or wrongly typed msg would turn into as a
  // string.
  if (token !== undefined) expect(token).toMatch(/^(?!undefined$|null$|\[object )\S+/);
  return { $, typed, kept };
}

// ---------------------------------------------------------------- the cases

describe.each(built)('$path', ({ path, Class }) => {
  it.each(REPLIES)('survives %s', async (_name, reply) => {
    for (const [qname, query] of queriesFor(path)) {
      const { typed, kept } = await drive(path, Class, query, ($) => $.platform.reply(() => true, reply));
      // The list is not cleared between queries. It need not be, as the first query that leaves an
      // error ends the test.
      expect(errors, `query: ${qname}`).toEqual([]);
      expect(kept, `query: ${qname}`).toEqual(typed);
    }
  });

  it('shows the transport toast for every lost request and keeps what was typed', async () => {
    for (const [qname, query] of queriesFor(path)) {
      // Every request of the drive is lost, including those sent later by operations and timers.
      const { $, typed, kept } = await drive(path, Class, query, (s) => s.platform.failTransport(() => true, TRANSPORT));
      expect(errors, `query: ${qname}`).toEqual([]);
      expect(kept, `query: ${qname}`).toEqual(typed);
      const lost = $.platform.toasts.filter((t) => t.title === TRANSPORT_TOAST).length;
      // Equal counts mean that no lost request stays silent and none is reported twice. A drive
      // that sends nothing passes with 0 and 0.
      expect(lost, `query: ${qname}`).toBe($.platform.requests.length);
    }
  });
});

it('finds the built screens', () => {
  // Without this, a glob that matched nothing would leave `built` empty, and the suite above would
  // have no cases to fail.
  expect(built.map((b) => b.path)).toContain('pages/public/login');
  // `drive` looks up title buttons with an optional access, so a screen missing from the registry
  // would quietly lose those events.
  for (const { path } of built)
    expect(
      SCREENS.some((r) => r.path === path),
      path,
    ).toBe(true);
});

describe('replies that hold no usable rows or token', () => {
  it('a sign-in success without a token is a clear failure: nothing stored, the button back', async () => {
    // The sign-in reply carries its token in `msg`: absent, empty, blank and of a wrong type must
    // all end the same way.
    for (const msg of [undefined, '', '  ', { a: 1 }]) {
      const $ = createTestServices();
      $.platform.reply('/app/login', { code: 200, msg });
      const screen = new (built.find((b) => b.path === 'pages/public/login')!.Class)($);
      Object.assign(screen, INPUTS['pages/public/login']);
      screen.signIn();
      await settle($, 2000);
      expect($.platform.toasts.map((t) => t.title)).toEqual(['登录失败，请稍后重试！']);
      expect($.platform.secureStorage.data.has('authorization')).toBe(false);
      expect(screen.logining).toBe(false);
      // Only the sign-in itself was sent; nothing that depends on being signed in followed it.
      expect($.platform.requests).toHaveLength(1);
    }
  });

  it('a list page of nulls counts as a page without rows', async () => {
    const $ = createTestServices();
    // None of the three entries is an object, so none can be a row. The page has to count as empty
    // even though the array has length 3.
    $.platform.reply(() => true, ok([null, 3, 'x']));
    const screen = new (built.find((b) => b.path === 'pages/product/list')!.Class)($);
    screen.onLoad?.({ type: '1' });
    await settle($, 100);
    expect(screen.goodsList).toEqual([]);
    expect(screen.empty).toBe(true);
    expect($.platform.toasts.map((t) => t.title)).toEqual(['暂无数据！']);
  });
});
