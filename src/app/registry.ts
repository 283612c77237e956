// The 60 screens of the app, in their fixed order; the first is the entry screen.

export type TitleBar = 'plain' | 'transparent' | 'none';
export type Transition = 'default' | 'bottom' | 'right';

export interface TitleButton {
  /** the glyph's code point */
  glyph: string;
  font: 'yticon' | 'iconfont';
  /** where the button stands in a transparent bar */
  side?: 'left' | 'right';
}

export interface SearchInput {
  /**
   * Shown while the field is empty; every search field built by `goodsSearch` carries the same
   * text.
   */
  placeholder: string;
  /** false: a tap reports onSearchTap; true: typing, confirm reports onSearchConfirm */
  editable: boolean;
  focus?: boolean;
}

/**
 * With the default `P`, this is the wide type that lookups hand out; `row` fills `P` with the
 * literal path so that `ScreenPath` can be derived from the table.
 */
export interface ScreenRow<P extends string = string> {
  /**
   * Serves as the lookup key and also as the stem of the screen's files: 'pages/set/set' becomes
   * '../pages/set/set.ts' and '.vue' in `screenKey`. Renaming a path therefore means moving both
   * files.
   */
  path: P;
  /** configured title; '' for empty or set on open */
  title: string;
  pullDown: boolean;
  bar: TitleBar;
  /**
   * True on the four rows whose paths `TAB_BAR.items` lists; the flag and that list are separate
   * data and have to be changed together.
   */
  tab: boolean;
  /** the route flag isQuit: a back press leaves the app */
  isQuit: boolean;
  transition: Transition;
  buttons?: TitleButton[];
  search?: SearchInput;
}

/**
 * What a row may leave out. `path`, `title` and `bar` are missing here because `row` takes them as
 * required arguments.
 */
type Flags = Partial<Pick<ScreenRow, 'pullDown' | 'tab' | 'isQuit' | 'transition' | 'buttons' | 'search'>>;

/**
 * `P` is inferred as the literal path and kept in the return type. If it widened to `string`,
 * `ScreenPath` would become `string` too and misspelt paths would pass the type check.
 */
function row<const P extends string>(path: P, title: string, bar: TitleBar, flags: Flags = {}): ScreenRow<P> {
  // The flags are spread last so that they override the defaults: login passes `{ transition:
  // 'bottom' }` and keeps `pullDown`, `tab` and `isQuit` false. `buttons` and `search` have no
  // default and stay absent unless given.
  return { path, title, bar, pullDown: false, tab: false, isQuit: false, transition: 'default', ...flags };
}

/**
 * Without a `side` the key is present but undefined, as for both buttons of 'pages/user/user'.
 */
const yt = (glyph: string, side?: 'left' | 'right'): TitleButton => ({ glyph, font: 'yticon', side });
const icf = (glyph: string): TitleButton => ({ glyph, font: 'iconfont', side: 'right' });
/**
 * `goodsSearch(false)` gives a field that is only tapped, as on the home; `goodsSearch(true,
 * true)` gives one to type in that also asks for focus, as on the search screen.
 */
const goodsSearch = (editable: boolean, focus = false): SearchInput => ({ placeholder: '请输入商品名', editable, focus });

/**
 * `as const` keeps this a tuple, so `SCREENS[0].path` has the type 'pages/judge', while
 * `satisfies` checks the rows without widening them to `ScreenRow`. Paths must be unique, since a
 * repeated one would replace the earlier row in `byPath`.
 */
export const SCREENS = [
  row('pages/judge', '', 'none', { isQuit: true }),
  row('pages/guide', '', 'none'),
  row('pages/index/index', '', 'transparent', {
    pullDown: true,
    tab: true,
    isQuit: true,
    buttons: [yt('\ue60d', 'left'), yt('\ue744', 'right')],
    search: goodsSearch(false),
  }),
  row('pages/product/product', '详情展示', 'transparent', { pullDown: true, buttons: [icf('\ue621')] }),
  row('pages/set/set', '设置', 'plain'),
  row('pages/cart/cart', '购物车', 'plain', { pullDown: true, tab: true, isQuit: true }),
  row('pages/public/login', '', 'none', { transition: 'bottom' }),
  row('pages/public/register', '', 'none', { transition: 'right' }),
  row('pages/user/user', '我的', 'transparent', { tab: true, isQuit: true, buttons: [yt('\ue60f'), yt('\ue744')] }),
  row('pages/order/order', '我的订单', 'plain'),
  row('pages/order/createOrder', '创建订单', 'plain'),
  row('pages/cart/createOrder', '创建订单', 'plain'),
  row('pages/user/address/address', '收货地址', 'plain', { pullDown: true }),
  row('pages/user/address/addressManage', '', 'plain'),
  row('pages/order/paySuccess', '支付成功', 'plain'),
  row('pages/notice/notice/notice', '通知', 'plain', { pullDown: true }),
  row('pages/search/search', '搜索', 'plain', { search: goodsSearch(true, true) }),
  row('pages/search/search_result', '商品列表', 'plain', { pullDown: true }),
  row('pages/category/category', '分类', 'plain', { tab: true, isQuit: true }),
  row('pages/product/list', '商品列表', 'plain', { pullDown: true }),
  row('pages/store/list', '商品列表', 'plain', { pullDown: true }),
  row('pages/category/list', '', 'plain', { pullDown: true }),
  row('pages/brand_list/list', '', 'plain', { pullDown: true }),
  row('pages/notice/detail/detail', '', 'plain'),
  row('pages/report/report', '举报', 'plain'),
  row('pages/evaluate/evaluate', '评价', 'plain'),
  row('pages/user/bank/bank', '银行卡', 'plain', { pullDown: true }),
  row('pages/user/bank/bank_edit', '', 'plain'),
  row('pages/user/keep/keep', '我的收藏', 'plain', { pullDown: true }),
  row('pages/user/invoice/invoice', '发票', 'plain', { pullDown: true }),
  row('pages/user/invoice/invoice_edit', '', 'plain'),
  row('pages/order/orderDetail', '订单详情', 'plain'),
  row('pages/user/withdraw/list', '提现', 'plain'),
  row('pages/user/share/share', '分享', 'plain'),
  row('pages/user/mingxi/mingxi', '明细', 'plain', { pullDown: true }),
  row('pages/set/personal-data/personal-data', '个人资料', 'plain'),
  row('pages/set/userInfo_edit/userInfo_edit', '信息修改', 'plain'),
  row('pages/set/password/password', '登录密码修改', 'plain'),
  row('pages/set/password/transaction_password', '交易密码修改', 'plain'),
  row('pages/set/agreement/agreement', '', 'plain'),
  row('pages/public/forget_password', '', 'none', { transition: 'bottom' }),
  row('pages/user/transfer/list', '转账', 'plain'),
  row('pages/user/transfer/transfer', '转账', 'plain', { buttons: [icf('\ue607')] }),
  row('pages/user/transfer/transfer_record', '转账记录', 'plain'),
  row('pages/user/withdraw/withdraw', '提现', 'plain', { buttons: [icf('\ue607')] }),
  row('pages/user/withdraw/withdraw_record', '', 'plain'),
  row('pages/set/agreement/list', '服务协议', 'plain'),
  row('pages/set/binding_tel/binding_tel', '换绑手机', 'plain'),
  row('pages/order/logistics', '快递信息', 'plain'),
  row('pages/order/appraise', '评价', 'plain'),
  row('pages/store/store_list', '店铺街', 'plain'),
  row('pages/store/store', '', 'transparent', { search: goodsSearch(false), buttons: [icf('\ue621')] }),
  row('pages/order/refund', '退货/退款', 'plain'),
  row('pages/order/refund_logistics', '退货/退款', 'plain'),
  row('pages/user/store_application/store_application', '店铺申请', 'plain'),
  row('pages/user/store_application/agreement', '店铺申请协议', 'plain'),
  row('pages/agreement', '协议', 'plain'),
  row('pages/brand_list/brand_list', '品牌', 'plain'),
  row('pages/user/integral/integral', '积分', 'plain'),
  row('pages/user/partner/partner', '小伙伴', 'plain'),
] as const satisfies readonly ScreenRow[];

/** A screen path of the registry: `url('pages/order/createOrdr')` does not type-check. */
export type ScreenPath = (typeof SCREENS)[number]['path'];

/**
 * Follows whichever row stands first. The code bundled for the first paint is chosen by path in
 * `IN_ENTRY`, so reordering the rows does not change what is bundled.
 */
export const ENTRY_SCREEN = SCREENS[0].path;

/**
 * Keyed by `string` rather than `ScreenPath`, so that a path known only at run time can be looked
 * up.
 */
const byPath = new Map<string, ScreenRow>(SCREENS.map((r) => [r.path, r]));

/**
 * Matches the whole text: '/pages/set/set' or a path with a query gives undefined. The loaders use
 * that result to turn down a path outside the registry. The row returned is the shared object, not
 * a copy.
 */
export function screenRow(path: string): ScreenRow | undefined {
  return byPath.get(path);
}

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The items have an order of their own, with category second, although its row comes after cart
 * and user in `SCREENS`. The cast to a non-empty tuple lets the first item be read as a `TabItem`
 * without a check for undefined.
 */
export const TAB_BAR = {
  color: '#C0C4CC',
  selectedColor: '#fa436a',
  backgroundColor: '#ffffff',
  height: 50,
  items: [
    { path: 'pages/index/index', text: '首页', icon: 'static/tab-home.png', selectedIcon: 'static/tab-home-current.png' },
    { path: 'pages/category/category', text: '分类', icon: 'static/tab-cate.png', selectedIcon: 'static/tab-cate-current.png' },
    { path: 'pages/cart/cart', text: '购物车', icon: 'static/tab-cart.png', selectedIcon: 'static/tab-cart-current.png' },
    { path: 'pages/user/user', text: '我的', icon: 'static/tab-my.png', selectedIcon: 'static/tab-my-current.png' },
  ] as readonly [TabItem, ...TabItem[]],
};
