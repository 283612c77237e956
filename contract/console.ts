// The operations console's API: JSON under /api/ of the console's own origin.
// Every endpoint is one key of `ConsoleApi` ("METHOD /path/:param"); the
// server registers routes by these keys and the console calls them by them.

export const ROLES = ['owner', 'operations', 'finance', 'support'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Record<Role, string> = {
  owner: '店主',
  operations: '运营',
  finance: '财务',
  support: '客服',
};

export const PERMISSIONS = [
  'dashboard.read',
  'orders.read',
  'orders.ship',
  'orders.close',
  'orders.export',
  'refunds.decide',
  'ratings.reply',
  'withdrawals.read',
  'withdrawals.decide',
  'withdrawals.export',
  'applications.read',
  'applications.decide',
  'members.read',
  'members.rank',
  'members.freeze',
  'reports.read',
  'reports.handle',
  'staff.manage',
  'audit.read',
  'content.manage',
  'settings.manage',
  'catalogue.read',
  'catalogue.manage',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

/** What each role may do; the owner may do everything. */
export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  owner: PERMISSIONS,
  operations: [
    'dashboard.read',
    'orders.read',
    'orders.ship',
    'orders.close',
    'orders.export',
    'applications.read',
    'applications.decide',
    'members.read',
    'members.rank',
    'members.freeze',
    'reports.read',
    'reports.handle',
    'content.manage',
    'catalogue.read',
    'catalogue.manage',
  ],
  finance: [
    'dashboard.read',
    'orders.read',
    'orders.export',
    'refunds.decide',
    'withdrawals.read',
    'withdrawals.decide',
    'withdrawals.export',
  ],
  support: ['dashboard.read', 'orders.read', 'members.read', 'ratings.reply', 'reports.read', 'reports.handle', 'catalogue.read'],
};

/** Roles that move money, and the owner, sign in with a second factor. */
export const SECOND_FACTOR_ROLES: readonly Role[] = ['owner', 'finance'];

export const may = (role: Role, permission: Permission): boolean => ROLE_PERMISSIONS[role].includes(permission);

export const ConsoleMessages = {
  signInNeeded: '请先登录',
  sessionEnded: '登录已超时，请重新登录',
  forbidden: '没有权限执行此操作',
  csrf: '页面已过期，请刷新后重试',
  wrongPassword: '账号或密码错误',
  locked: '密码错误次数过多，请稍后再试',
  codeNeeded: '请输入动态验证码',
  wrongCode: '动态验证码错误',
  disabled: '该账号已停用',
  notFound: '记录不存在',
  stale: '记录已被他人修改，请刷新后查看',
  busy: '服务器繁忙，请稍后重试',
} as const;

// --- records -------------------------------------------------------------

export interface StaffMe {
  id: number;
  login: string;
  name: string;
  role: Role;
  permissions: Permission[];
  hasSecondFactor: boolean;
}

export interface StaffRow {
  id: number;
  login: string;
  name: string;
  role: Role;
  disabled: boolean;
  hasSecondFactor: boolean;
  createdAt: number;
  lastSignInAt: number | null;
}

export interface AuditEntry {
  id: number;
  at: number;
  staffId: number;
  staffName: string;
  action: string;
  recordKind: string;
  recordId: string;
  before: unknown;
  after: unknown;
}

/** A page of rows with the total the filters match. */
export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  size: number;
}

export interface DashboardFigures {
  waiting: { toShip: number; refunds: number; withdrawals: number; applications: number; reports: number };
  today: { orders: number; salesCents: number };
  /** the last 30 days, oldest first: day as YYYY-MM-DD in the shop's time zone */
  sales: Array<{ day: string; orders: number; salesCents: number }>;
}

// --- the shop's day: records -------------------------------------------------

/** Order states, as the member client numbers them. */
export const ORDER_STATES: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '已发货',
  4: '待评价',
  5: '已完成',
  6: '已关闭',
  7: '退款中',
  8: '已退款',
};

/** Carriers a parcel may be shipped with. */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS', '极兔速递'] as const;

export const PAY_TYPES: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '消费金' };

/** Partner ranks 1–4, as members see them. */
export const MEMBER_RANKS: Record<number, string> = { 1: '普通用户', 2: '事业合伙人', 3: '高级合伙人', 4: '创始合伙人' };

export interface OrderRow {
  id: number;
  orderNum: string;
  state: number;
  createdAt: number;
  memberId: number;
  memberTel: string;
  memberNick: string;
  storeId: number;
  storeName: string;
  goodsName: string;
  amount: number;
  totalCents: number;
  payType: number;
}

export interface OrderEvent {
  at: number;
  /** what happened: 下单, 付款, 发货, 收货, 评价, 申请退款, 退款, 关闭, or a staff action */
  what: string;
  by: 'member' | 'staff' | 'system';
  staffName?: string;
  note?: string;
}

export interface OrderDetail extends OrderRow {
  goodsId: number;
  goodsPhoto: string;
  goodsParameter: string;
  priceCents: number;
  freightCents: number;
  remark: string;
  receiver: { name: string; tel: string; address: string; postcode: string };
  invoice: { kind: string; title: string; taxNumber: string } | null;
  payments: Array<{ payNum: string; payType: number; totalCents: number; state: string; paidAt: number | null }>;
  logistics: { company: string; number: string } | null;
  refund: {
    reasons: string;
    message: string;
    askedAt: number | null;
    returnCompany: string;
    returnNumber: string;
    /** when the returned parcel reached the shop; a refund with a return is approved only after */
    returnArrivedAt: number | null;
    decidedAt: number | null;
    /** approved (money back), refused (the order went back), or waiting */
    decision: 'approved' | 'refused' | null;
    /** the reason the member reads when refused */
    refusedReason: string;
  } | null;
  rating: { type: number; content: string; reply: string; at: number | null } | null;
  timeline: OrderEvent[];
  cancelReason: string;
}

/** The order search: every filter optional; dates as YYYY-MM-DD (the shop's day). */
export interface OrderQuery {
  orderNum?: string;
  phone?: string;
  goods?: string;
  state?: string;
  storeId?: string;
  from?: string;
  to?: string;
  page?: string;
  size?: string;
  /** created-desc (default), created-asc, total-desc, total-asc */
  sort?: string;
}

export interface ShipLineReport {
  line: number;
  orderNum: string;
  ok: boolean;
  msg: string;
}

export interface WithdrawalRow {
  id: number;
  memberId: number;
  memberTel: string;
  memberNick: string;
  /** 1 分红 2 分润 3 奖金 */
  kind: number;
  amountCents: number;
  /** bank and masked card as the member chose */
  account: string;
  /** 1 in progress, 2 paid, 3 rejected */
  state: number;
  rejectReason: string;
  bankRef: string;
  createdAt: number;
  decidedAt: number | null;
}

export interface ApplicationRow {
  id: number;
  memberId: number;
  memberTel: string;
  memberNick: string;
  storeName: string;
  /** 0 waiting, 1 approved, 2 rejected */
  state: number;
  createdAt: number;
  rejectReason: string;
  decidedAt: number | null;
  /** the store an approved application opened */
  storeId: number | null;
}

export interface ApplicationDetail extends ApplicationRow {
  categoryName: string;
  /** the form's fields with their labels, in the form's order */
  fields: Array<{ label: string; value: string }>;
  /** document pictures: addresses under /api/ of the console, served to staff who may read applications */
  images: Array<{ label: string; url: string }>;
}

export interface MemberRow {
  id: number;
  tel: string;
  nick: string;
  rank: number;
  frozen: boolean;
  createdAt: number;
}

export interface MemberDetail extends MemberRow {
  trueName: string;
  /** the reason given with the freeze; empty when not frozen */
  frozenReason: string;
  balances: { profitCents: number; sharprofitCents: number; bonusCents: number; consumeCents: number };
  /** own and partner points, in hundredths of a point */
  points: number;
  referrer: { id: number; tel: string; nick: string } | null;
  /** members this one invited, directly */
  partners: number;
  statements: Array<{ at: number; account: string; label: string; amountCents: number; remark: string }>;
  orders: OrderRow[];
  addresses: Array<{ name: string; tel: string; address: string; isDefault: boolean }>;
}

export interface ReportRow {
  id: number;
  memberId: number;
  memberTel: string;
  /** 1 goods, 2 store */
  target: number;
  targetId: number;
  targetName: string;
  reasons: string;
  description: string;
  createdAt: number;
  handledAt: number | null;
  handledBy: string | null;
  note: string;
}

// --- home and texts -------------------------------------------------------

/** What tapping an advert opens: 0 nothing, 1 the goods targetId, 2 the store targetId. */
export const ADVERT_TARGETS: Record<number, string> = { 0: '不跳转', 1: '商品', 2: '店铺' };

/** A carousel slide of the home (storeId null) or an advert of a store front. */
export interface AdvertRow {
  id: number;
  /** null: the home carousel; otherwise the store front it shows on */
  storeId: number | null;
  storeName: string | null;
  /** the stored picture's name, sent back as is when saving */
  picture: string;
  /** its address, for showing it */
  pictureUrl: string;
  /** the colour the home's top takes behind the slide, "#rrggbb" or empty */
  bgColor: string;
  kind: number;
  targetId: number;
  /** the goods or store the target names, null when none or gone */
  targetName: string | null;
  title: string;
  subtitle: string;
  /** smaller first */
  sort: number;
  visible: boolean;
}

export interface AdvertBody {
  storeId: number | null;
  picture: string;
  bgColor: string;
  kind: number;
  targetId: number;
  title?: string;
  subtitle?: string;
  sort: number;
  visible: boolean;
}

/** Pictures for adverts and articles: multipart POST with one file field "file" (not a JSON route; needs content.manage). */
export const CONTENT_PICTURE_PATH = '/api/content/pictures';
export interface PictureUploadReply {
  /** the stored name, to put in a record's picture field */
  picture: string;
  url: string;
}

/** A notice (article) as members read it under 通知; content is HTML, cleaned by the server when saved. */
export interface ArticleRow {
  id: number;
  title: string;
  picture: string;
  pictureUrl: string;
  author: string;
  content: string;
  publishedAt: number;
}

export interface ArticleBody {
  title: string;
  /** a stored picture name from the upload, or empty */
  picture?: string;
  author?: string;
  /** rich text (HTML); tags and attributes outside the editor's set are dropped */
  content: string;
  /** ms; empty: now */
  publishedAt?: number;
}

/** The seven agreement kinds; publishing 5, 6 or 7 makes every member accept the new version before going on. */
export const AGREEMENT_KINDS: Record<number, string> = {
  1: '用户注册协议',
  2: '关于我们',
  3: '商铺入驻申请协议',
  4: '隐私政策',
  5: '会员服务条款',
  6: '合伙人奖励规则',
  7: '消费金使用规则',
};
export const DEMANDED_AGREEMENT_KINDS: readonly number[] = [5, 6, 7];

export interface AgreementVersion {
  id: number;
  kind: number;
  title: string;
  content: string;
  version: number;
  publishedAt: number;
}

export interface AgreementSummary {
  kind: number;
  label: string;
  /** members must accept a new version of this kind */
  demanded: boolean;
  latest: AgreementVersion | null;
  /** members with the newest version of this kind still to accept (demanded kinds; 0 otherwise) */
  waiting: number;
}

/** Report reasons by target: 1 goods, 2 store. */
export const REPORT_TARGETS: Record<number, string> = { 1: '商品', 2: '店铺' };
/** Order reasons by type: 1 cancelling an order, 2 asking a refund. */
export const CLOSE_REASON_TYPES: Record<number, string> = { 1: '取消订单原因', 2: '退款原因' };

export interface ReasonRow {
  id: number;
  /** the report target or the close-reason type */
  group: number;
  name: string;
  position: number;
}

// --- settings -------------------------------------------------------------

/** Rates in percent of the goods amount (0–100, two decimals at most), by partner rank 2–4. */
export interface RewardSettings {
  /** the direct referrer's profit share */
  sharprofit: Record<'2' | '3' | '4', number>;
  /** each referrer above */
  bonus: Record<'2' | '3' | '4', number>;
  /** referrers up the tree who earn, 0–10 (the first a profit share, the rest a bonus) */
  levels: number;
}

/** Days (1–365) before the sweep closes an unpaid order, receives a shipped one, rates a received one. */
export interface PeriodSettings {
  cancelOrderDay: number;
  deliveryOrderDay: number;
  evaluateOrderDay: number;
}

/** The member client's update check. */
export interface UpdateSettings {
  /** digits only */
  version: string;
  downloadUrl: string;
  content: string;
}

export interface ServiceSettings {
  /** the customer-service account members are shown */
  account: string;
}

export interface ConsoleSettings {
  rewards: RewardSettings;
  periods: PeriodSettings;
  update: UpdateSettings;
  service: ServiceSettings;
}

/** A CSV file's text (UTF-8 with a byte-order mark, so spreadsheets read the Chinese). */
export type CsvText = string & { readonly csv: unique symbol };

// --- the catalogue: records ---------------------------------------------------

/** Goods states as the member client numbers them; only 2 is listed and sold. */
export const GOODS_STATES: Record<number, string> = { 1: '待审核', 2: '在售', 3: '已下架', 4: '违规下架', 5: '未通过' };

/** The four zones a goods row is sold in. */
export const GOODS_ZONES: Record<number, string> = { 1: '精品区', 2: '消费区', 3: '新人福利区', 4: '拓客区' };

/** Store states the console sets: open, or closed for now. */
export const STORE_STATES: Record<number, string> = { 1: '营业中', 2: '已关闭' };

/** Bounds the server holds every price, stock and freight to (cents, pieces). */
export const CATALOGUE_LIMITS = {
  priceCents: 100_000_000,
  freightCents: 1_000_000,
  stock: 1_000_000,
  pictures: 9,
  groups: 3,
  optionsPerGroup: 20,
  descriptionChars: 100_000,
} as const;

export interface CategoryRecord {
  id: number;
  /** null at the top level */
  parentId: number | null;
  level: 1 | 2 | 3;
  name: string;
  /** picture address ('' without one) */
  icon: string;
  sort: number;
  /** among the home screen's shortcuts (top level only) */
  onHome: boolean;
  /** goods filed under it, at any state but deleted */
  goodsCount: number;
}

export interface CategoryBody {
  /** null for a top-level category; fixed once made (ignored on update) */
  parentId: number | null;
  name: string;
  /** a picture address from the catalogue picture upload, or '' */
  icon: string;
  sort: number;
  onHome: boolean;
}

export interface BrandRecord {
  id: number;
  name: string;
  logo: string;
  sort: number;
  visible: boolean;
  goodsCount: number;
}

export interface BrandBody {
  name: string;
  logo: string;
  sort: number;
  visible: boolean;
}

export interface StoreRecord {
  id: number;
  name: string;
  logo: string;
  introduce: string;
  /** the customer-service account members chat with */
  kefu: string;
  /** 1 open, 2 closed (other values come from reviews and are shown as they are) */
  state: number;
  /** the top-level category the store trades in, or null */
  tradeId: number | null;
  tradeName: string;
  sort: number;
  goodsCount: number;
  /** orders not yet finished, closed or refunded */
  openOrders: number;
}

export interface StoreBody {
  name: string;
  logo: string;
  introduce: string;
  kefu: string;
  /** 1 open, 2 closed */
  state: number;
  tradeId: number | null;
  sort: number;
}

export interface GoodsRowRecord {
  id: number;
  name: string;
  /** the main picture, or '' */
  photo: string;
  zone: number;
  state: number;
  storeId: number;
  storeName: string;
  categoryName: string;
  priceCents: number;
  stock: number;
  sales: number;
  createdAt: number;
}

/** One purchase-type group: its name and options, in order. */
export interface PurchaseGroup {
  name: string;
  options: string[];
}

/** One combination of options (one of each group, in the groups' order) with its own price and stock. */
export interface Combination {
  /** the options joined by commas, as members choose them ("红色,XL") */
  key: string;
  priceCents: number;
  stock: number;
}

export interface GoodsRecord extends GoodsRowRecord {
  brandId: number | null;
  cat1Id: number;
  cat2Id: number;
  cat3Id: number;
  /** picture addresses in order, the first is the main picture */
  pictures: string[];
  /** sanitised rich text (HTML) */
  description: string;
  marketPriceCents: number | null;
  freightCents: number;
  points: number;
  dispatchPlace: string;
  invoice: boolean;
  isNew: boolean;
  isHot: boolean;
  groups: PurchaseGroup[];
  /** every combination of the groups when there are groups; empty otherwise */
  combinations: Combination[];
}

/**
 * A goods row as saved from the editor. With purchase-type groups every
 * combination of their options must be given (one of each group, in order);
 * the goods then show the lowest combination price and the sum of their
 * stock, `priceCents`/`stock` are ignored, and a member buying a combination
 * pays its price. Stock of an existing goods row is changed by the stock
 * adjustment, not here: `stock` is used on create, and on update only a
 * combination that is new takes the stock given (kept ones keep theirs).
 */
export interface GoodsBody {
  name: string;
  zone: number;
  /** the lowest-level (third) category; the two above follow from it */
  categoryId: number;
  brandId: number | null;
  storeId: number;
  description: string;
  priceCents: number;
  marketPriceCents: number | null;
  freightCents: number;
  points: number;
  stock: number;
  dispatchPlace: string;
  invoice: boolean;
  isNew: boolean;
  isHot: boolean;
  groups: PurchaseGroup[];
  combinations: Combination[];
}

export interface GoodsQuery {
  q?: string;
  state?: string;
  storeId?: string;
  categoryId?: string;
  zone?: string;
  page?: string;
  size?: string;
}

export interface StockBody {
  /** change in pieces, negative takes away; never below nothing */
  delta: number;
  reason: string;
  /** the combination adjusted, when the goods have purchase types */
  combination?: string;
}

export interface ImportLineReport {
  /** line of the file, the header being line 1 */
  line: number;
  ok: boolean;
  /** the goods made or changed */
  goodsId: number | null;
  msg: string;
}

// --- sign-in ------------------------------------------------------------

export interface SignInBody {
  login: string;
  password: string;
  /** the six digits of the second factor, once asked for */
  code?: string;
}

export type SignInReply =
  | { state: 'signed-in'; staff: StaffMe; csrf: string }
  | { state: 'code-needed' }
  /** a role that needs a second factor and has none yet: scan this, then sign in again with a code */
  | { state: 'enroll'; secret: string; uri: string };

// --- the map ------------------------------------------------------------

interface Endpoint<Q, B, R> {
  query: Q;
  body: B;
  reply: R;
}
type NoQuery = Record<never, never>;

export interface AuditQuery {
  staffId?: string;
  action?: string;
  recordKind?: string;
  recordId?: string;
  from?: string;
  to?: string;
  page?: string;
  size?: string;
}

export interface ConsoleApi {
  'POST /api/session': Endpoint<NoQuery, SignInBody, SignInReply>;
  'DELETE /api/session': Endpoint<NoQuery, null, { done: true }>;
  'GET /api/me': Endpoint<NoQuery, null, { staff: StaffMe; csrf: string }>;
  'POST /api/me/password': Endpoint<NoQuery, { current: string; next: string }, { done: true }>;
  'GET /api/staff': Endpoint<NoQuery, null, { rows: StaffRow[] }>;
  'POST /api/staff': Endpoint<NoQuery, { login: string; name: string; role: Role }, { staff: StaffRow; password: string }>;
  'POST /api/staff/:id/disable': Endpoint<NoQuery, null, { staff: StaffRow }>;
  'POST /api/staff/:id/enable': Endpoint<NoQuery, null, { staff: StaffRow }>;
  'POST /api/staff/:id/reset-second-factor': Endpoint<NoQuery, null, { staff: StaffRow }>;
  'GET /api/audit': Endpoint<AuditQuery, null, Page<AuditEntry>>;
  'GET /api/dashboard': Endpoint<NoQuery, null, DashboardFigures>;

  'GET /api/orders': Endpoint<OrderQuery, null, Page<OrderRow> & { totalCents: number }>;
  'GET /api/orders/export': Endpoint<OrderQuery, null, CsvText>;
  'GET /api/orders/:id': Endpoint<NoQuery, null, OrderDetail>;
  'POST /api/orders/:id/ship': Endpoint<NoQuery, { carrier: string; trackingNum: string }, OrderDetail>;
  /** many at once: a CSV of order number, carrier, tracking number, one order a line */
  'POST /api/orders/ship-batch': Endpoint<NoQuery, { csv: string }, { shipped: number; report: ShipLineReport[] }>;
  'POST /api/orders/:id/close': Endpoint<NoQuery, { reason: string }, OrderDetail>;
  'POST /api/orders/:id/refund': Endpoint<NoQuery, { decision: 'approve' | 'refuse'; reason: string }, OrderDetail>;
  'POST /api/orders/:id/rating-reply': Endpoint<NoQuery, { content: string }, OrderDetail>;
  /** the returned parcel of a refund has reached the shop */
  'POST /api/orders/:id/return-arrived': Endpoint<NoQuery, null, OrderDetail>;

  'GET /api/withdrawals': Endpoint<
    { state?: string; phone?: string; page?: string; size?: string },
    null,
    Page<WithdrawalRow> & { totalCents: number }
  >;
  /** the ones in progress, for the bank */
  'GET /api/withdrawals/export': Endpoint<NoQuery, null, CsvText>;
  'POST /api/withdrawals/:id/pay': Endpoint<NoQuery, { bankRef: string }, WithdrawalRow>;
  'POST /api/withdrawals/:id/reject': Endpoint<NoQuery, { reason: string }, WithdrawalRow>;

  'GET /api/store-applications': Endpoint<{ state?: string; page?: string; size?: string }, null, Page<ApplicationRow>>;
  'GET /api/store-applications/:id': Endpoint<NoQuery, null, ApplicationDetail>;
  'POST /api/store-applications/:id/approve': Endpoint<NoQuery, null, ApplicationDetail>;
  'POST /api/store-applications/:id/reject': Endpoint<NoQuery, { reason: string }, ApplicationDetail>;

  'GET /api/members': Endpoint<{ q?: string; page?: string; size?: string }, null, Page<MemberRow>>;
  'GET /api/members/:id': Endpoint<NoQuery, null, MemberDetail>;
  'POST /api/members/:id/rank': Endpoint<NoQuery, { rank: number; reason: string }, MemberDetail>;
  'POST /api/members/:id/freeze': Endpoint<NoQuery, { reason: string }, MemberDetail>;
  'POST /api/members/:id/unfreeze': Endpoint<NoQuery, { reason: string }, MemberDetail>;

  'GET /api/reports': Endpoint<{ state?: string; page?: string; size?: string }, null, Page<ReportRow>>;
  'POST /api/reports/:id/handle': Endpoint<NoQuery, { note: string }, ReportRow>;
  'GET /api/adverts': Endpoint<{ place?: 'home' | 'store'; storeId?: string }, null, { rows: AdvertRow[] }>;
  'POST /api/adverts': Endpoint<NoQuery, AdvertBody, AdvertRow>;
  'POST /api/adverts/:id': Endpoint<NoQuery, AdvertBody, AdvertRow>;
  'DELETE /api/adverts/:id': Endpoint<NoQuery, null, { done: true }>;
  /** the place's adverts in this order (every id of the place, once) */
  'POST /api/adverts/order': Endpoint<NoQuery, { ids: number[] }, { rows: AdvertRow[] }>;

  'GET /api/articles': Endpoint<{ q?: string; page?: string; size?: string }, null, Page<ArticleRow>>;
  'GET /api/articles/:id': Endpoint<NoQuery, null, ArticleRow>;
  'POST /api/articles': Endpoint<NoQuery, ArticleBody, ArticleRow>;
  'POST /api/articles/:id': Endpoint<NoQuery, ArticleBody, ArticleRow>;
  'DELETE /api/articles/:id': Endpoint<NoQuery, null, { done: true }>;

  'GET /api/agreements': Endpoint<NoQuery, null, { rows: AgreementSummary[] }>;
  /** every version of the kind, newest first */
  'GET /api/agreements/:kind': Endpoint<NoQuery, null, { kind: number; label: string; versions: AgreementVersion[] }>;
  /** publishes a new version; kinds 5–7 are then demanded of every member */
  'POST /api/agreements/:kind': Endpoint<NoQuery, { title: string; content: string }, AgreementVersion>;

  'GET /api/report-reasons': Endpoint<NoQuery, null, { rows: ReasonRow[] }>;
  /** the target's reasons, replaced by these in this order */
  'POST /api/report-reasons/:target': Endpoint<NoQuery, { names: string[] }, { rows: ReasonRow[] }>;
  'GET /api/close-reasons': Endpoint<NoQuery, null, { rows: ReasonRow[] }>;
  'POST /api/close-reasons/:type': Endpoint<NoQuery, { names: string[] }, { rows: ReasonRow[] }>;

  'GET /api/settings': Endpoint<NoQuery, null, ConsoleSettings>;
  'POST /api/settings/rewards': Endpoint<NoQuery, RewardSettings, ConsoleSettings>;
  'POST /api/settings/periods': Endpoint<NoQuery, PeriodSettings, ConsoleSettings>;
  'POST /api/settings/update': Endpoint<NoQuery, UpdateSettings, ConsoleSettings>;
  'POST /api/settings/service': Endpoint<NoQuery, ServiceSettings, ConsoleSettings>;
  'GET /api/categories': Endpoint<NoQuery, null, { rows: CategoryRecord[] }>;
  'POST /api/categories': Endpoint<NoQuery, CategoryBody, CategoryRecord>;
  'POST /api/categories/:id': Endpoint<NoQuery, CategoryBody, CategoryRecord>;
  /** refused while it has goods or lower categories */
  'POST /api/categories/:id/delete': Endpoint<NoQuery, null, { done: true }>;
  'GET /api/brands': Endpoint<NoQuery, null, { rows: BrandRecord[] }>;
  'POST /api/brands': Endpoint<NoQuery, BrandBody, BrandRecord>;
  'POST /api/brands/:id': Endpoint<NoQuery, BrandBody, BrandRecord>;
  /** refused while goods carry it (hide it instead) */
  'POST /api/brands/:id/delete': Endpoint<NoQuery, null, { done: true }>;
  'GET /api/stores': Endpoint<NoQuery, null, { rows: StoreRecord[] }>;
  'POST /api/stores': Endpoint<NoQuery, StoreBody, StoreRecord>;
  'POST /api/stores/:id': Endpoint<NoQuery, StoreBody, StoreRecord>;
  /** refused while it has goods or open orders (close it instead) */
  'POST /api/stores/:id/delete': Endpoint<NoQuery, null, { done: true }>;
  'GET /api/goods': Endpoint<GoodsQuery, null, Page<GoodsRowRecord>>;
  /** every goods row but deleted ones, with the same filters as the list */
  'GET /api/goods/export': Endpoint<GoodsQuery, null, CsvText>;
  /** a CSV file's text in the export's columns; a line with an id changes that goods row, one without makes one */
  'POST /api/goods/import': Endpoint<NoQuery, { csv: string }, { saved: number; report: ImportLineReport[] }>;
  'GET /api/goods/:id': Endpoint<NoQuery, null, GoodsRecord>;
  /** made off sale; put on sale once it has a picture */
  'POST /api/goods': Endpoint<NoQuery, GoodsBody, GoodsRecord>;
  'POST /api/goods/:id': Endpoint<NoQuery, GoodsBody, GoodsRecord>;
  'POST /api/goods/:id/on-sale': Endpoint<NoQuery, null, GoodsRecord>;
  'POST /api/goods/:id/off-sale': Endpoint<NoQuery, null, GoodsRecord>;
  /** the pictures in their new order; one left out is removed (the upload is GOODS_PICTURE_PATH) */
  'POST /api/goods/:id/pictures/order': Endpoint<NoQuery, { pictures: string[] }, GoodsRecord>;
  'POST /api/goods/:id/stock': Endpoint<NoQuery, StockBody, GoodsRecord>;
}

export type ConsoleRoute = keyof ConsoleApi;
export type RouteMethod<K extends ConsoleRoute> = K extends `${infer M} ${string}` ? M : never;
export type RoutePath<K extends ConsoleRoute> = K extends `${string} ${infer P}` ? P : never;
/** The names of a path's parameters: "/api/staff/:id/disable" has "id". */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
export type ParamsOf<K extends ConsoleRoute> = Record<PathParams<RoutePath<K>>, string>;

/** The permission each endpoint needs; null: any signed-in staff member, 'public': nobody signed in needed. */
export const ROUTE_PERMISSIONS: Record<ConsoleRoute, Permission | null | 'public'> = {
  'POST /api/session': 'public',
  'DELETE /api/session': null,
  'GET /api/me': null,
  'POST /api/me/password': null,
  'GET /api/staff': 'staff.manage',
  'POST /api/staff': 'staff.manage',
  'POST /api/staff/:id/disable': 'staff.manage',
  'POST /api/staff/:id/enable': 'staff.manage',
  'POST /api/staff/:id/reset-second-factor': 'staff.manage',
  'GET /api/audit': 'audit.read',
  'GET /api/dashboard': 'dashboard.read',
  'GET /api/orders': 'orders.read',
  'GET /api/orders/export': 'orders.export',
  'GET /api/orders/:id': 'orders.read',
  'POST /api/orders/:id/ship': 'orders.ship',
  'POST /api/orders/ship-batch': 'orders.ship',
  'POST /api/orders/:id/close': 'orders.close',
  'POST /api/orders/:id/refund': 'refunds.decide',
  'POST /api/orders/:id/rating-reply': 'ratings.reply',
  'POST /api/orders/:id/return-arrived': 'refunds.decide',
  'GET /api/withdrawals': 'withdrawals.read',
  'GET /api/withdrawals/export': 'withdrawals.export',
  'POST /api/withdrawals/:id/pay': 'withdrawals.decide',
  'POST /api/withdrawals/:id/reject': 'withdrawals.decide',
  'GET /api/store-applications': 'applications.read',
  'GET /api/store-applications/:id': 'applications.read',
  'POST /api/store-applications/:id/approve': 'applications.decide',
  'POST /api/store-applications/:id/reject': 'applications.decide',
  'GET /api/members': 'members.read',
  'GET /api/members/:id': 'members.read',
  'POST /api/members/:id/rank': 'members.rank',
  'POST /api/members/:id/freeze': 'members.freeze',
  'POST /api/members/:id/unfreeze': 'members.freeze',
  'GET /api/reports': 'reports.read',
  'POST /api/reports/:id/handle': 'reports.handle',
  'GET /api/adverts': 'content.manage',
  'POST /api/adverts': 'content.manage',
  'POST /api/adverts/:id': 'content.manage',
  'DELETE /api/adverts/:id': 'content.manage',
  'POST /api/adverts/order': 'content.manage',
  'GET /api/articles': 'content.manage',
  'GET /api/articles/:id': 'content.manage',
  'POST /api/articles': 'content.manage',
  'POST /api/articles/:id': 'content.manage',
  'DELETE /api/articles/:id': 'content.manage',
  'GET /api/agreements': 'content.manage',
  'GET /api/agreements/:kind': 'content.manage',
  'POST /api/agreements/:kind': 'content.manage',
  'GET /api/report-reasons': 'content.manage',
  'POST /api/report-reasons/:target': 'content.manage',
  'GET /api/close-reasons': 'content.manage',
  'POST /api/close-reasons/:type': 'content.manage',
  'GET /api/settings': 'settings.manage',
  'POST /api/settings/rewards': 'settings.manage',
  'POST /api/settings/periods': 'settings.manage',
  'POST /api/settings/update': 'settings.manage',
  'POST /api/settings/service': 'settings.manage',
  'GET /api/categories': 'catalogue.read',
  'POST /api/categories': 'catalogue.manage',
  'POST /api/categories/:id': 'catalogue.manage',
  'POST /api/categories/:id/delete': 'catalogue.manage',
  'GET /api/brands': 'catalogue.read',
  'POST /api/brands': 'catalogue.manage',
  'POST /api/brands/:id': 'catalogue.manage',
  'POST /api/brands/:id/delete': 'catalogue.manage',
  'GET /api/stores': 'catalogue.read',
  'POST /api/stores': 'catalogue.manage',
  'POST /api/stores/:id': 'catalogue.manage',
  'POST /api/stores/:id/delete': 'catalogue.manage',
  'GET /api/goods': 'catalogue.read',
  'GET /api/goods/export': 'catalogue.read',
  'POST /api/goods/import': 'catalogue.manage',
  'GET /api/goods/:id': 'catalogue.read',
  'POST /api/goods': 'catalogue.manage',
  'POST /api/goods/:id': 'catalogue.manage',
  'POST /api/goods/:id/on-sale': 'catalogue.manage',
  'POST /api/goods/:id/off-sale': 'catalogue.manage',
  'POST /api/goods/:id/pictures/order': 'catalogue.manage',
  'POST /api/goods/:id/stock': 'catalogue.manage',
};

/** The document pictures of an application, for staff who may read applications (not a JSON route). */
export const APPLICATION_IMAGE_PATH = '/api/store-applications/:id/images/:name';

/**
 * Picture uploads of the catalogue (not JSON routes): multipart, one part
 * named "file", with the CSRF header; catalogue.manage. The goods upload adds
 * the picture at the end of the goods' pictures and replies with the
 * GoodsRecord; the other keeps a picture for an icon, a logo or a picture in
 * a description and replies with { url: string }, the address to save.
 * Picture addresses in the records ("/files/goods/…") are served by the
 * console too, to staff who may read the catalogue, so they show as they are.
 */
export const GOODS_PICTURE_PATH = '/api/goods/:id/pictures';
export const CATALOGUE_PICTURE_PATH = '/api/catalogue/pictures';
export const CATALOGUE_FILE_PATH = '/files/:folder/:name';

/** Header the console sends its session's CSRF token in, on every call that changes something. */
export const CSRF_HEADER = 'x-csrf-token';
