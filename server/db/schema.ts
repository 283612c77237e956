/*
 * Declares the row types that Kysely checks queries against; nothing here exists at run time. The
 * Database interface at the end maps each table name to its interface, and index.ts builds its DB
 * type from that map. The row and insert aliases are derived from the same interfaces, so a
 * changed column reaches them by itself. A column changes here and in a migration together:
 * schema.test.ts compares table names, column names and nullability with a migrated database. It
 * does not compare value types, so a number declared as a string passes there.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

// The typed schema: one interface per table, as the migrations make it on
// both engines. Money is integer cents, points hundredths of a point, times
// milliseconds since the epoch (BIGINT on PostgreSQL, read back as numbers).

export interface MembersTable {
  /**
   * Generated makes a column optional on insert, since the database fills it, and a plain number
   * when read. Rows inserted with their own ids need syncIdentity afterwards on PostgreSQL.
   */
  id: Generated<number>;
  user_tel: string;
  password_hash: string;
  pay_password_hash: string | null;
  user_nick: Generated<string>;
  user_head: Generated<string>;
  user_truename: Generated<string>;
  /**
   * Text, because the last of the 18 characters can be an X, as the check in db.test.ts shows.
   */
  user_id_number: Generated<string>;
  /**
   * The demo seed holds members with the values 1 to 4 here.
   */
  user_role_one: Generated<number>;
  user_role_two: Generated<number>;
  /**
   * Whole cents keep sums exact: 10 + 20 is 30, while 0.1 + 0.2 in floating point is not 0.3. An
   * amount of 12.34 is stored as 1234.
   */
  profit_cents: Generated<number>;
  sharprofit_cents: Generated<number>;
  bonus_cents: Generated<number>;
  consume_cents: Generated<number>;
  /**
   * In hundredths, so 12.5 points are stored as 1250.
   */
  personal_points: Generated<number>;
  /** the seed's own points of the month it was seeded in, booked from it as entries; not read: the month's figure is summed from the entries */
  personal_month_points: Generated<number>;
  check_points: Generated<number>;
  distribution_points: Generated<number>;
  /**
   * A number, not a boolean: better-sqlite3 refuses to bind true or false, so flags are written as
   * 1 or 0.
   */
  is_show_store: Generated<number>;
  user_shareid: string;
  /**
   * The id of another member, which makes the members a tree; null ends the way up. Rewards that
   * climb this tree change several members, so their rows go through lockMembers first.
   */
  referrer_id: number | null;
  pending_agreement: number | null;
  pay_password_failures: Generated<number>;
  pay_password_locked_until: Generated<number>;
  /** 1: sign-in refused and login tokens ignored */
  frozen: Generated<number>;
  frozen_reason: Generated<string>;
  /**
   * On PostgreSQL the driver would hand a BIGINT over as text, and '1000' + 5 would give '10005'.
   * The parser in index.ts turns it into a number.
   */
  created_at: number;
  /**
   * Required on insert only: an update that leaves it out still compiles, so the type will not
   * remind a writer to move it on.
   */
  updated_at: number;
}

export interface LoginTokensTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

/**
 * Both columns are text. A number has to be turned into a string before it is stored and parsed
 * after it is read.
 */
export interface SettingsTable {
  key: string;
  value: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  tel: string;
  kind: number;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  /**
   * Null and 0 differ here: a test for an unused code has to ask for null, since = 0 does not
   * match it.
   */
  used_at: number | null;
}

export interface SmsSendsTable {
  id: Generated<number>;
  tel: string;
  kind: number;
  sent_at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  tel: string;
  kind: number;
  text: string;
  created_at: number;
}

export interface AgreementsTable {
  id: Generated<number>;
  kind: number;
  title: string;
  content: string;
  version: number;
  published_at: number;
}

/**
 * Has no id column, so it must not be passed to syncIdentity, whose statement reads MAX(id). The
 * type of that function accepts any table name and would not stop it.
 */
export interface AgreementAcceptancesTable {
  member_id: number;
  agreement_id: number;
  accepted_at: number;
}

export interface AgreementDemandsTable {
  member_id: number;
  kind: number;
  demanded_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  /**
   * Refers to another category. The type does not tie it to level, so code that moves a category
   * must keep the two in step itself.
   */
  parent_id: number | null;
  level: number;
  name: string;
  icon: Generated<string>;
  sort: Generated<number>;
  on_home: Generated<number>;
  motif: Generated<string>;
}

export interface StoresTable {
  id: Generated<number>;
  /**
   * Nullable, so an inner join to members drops stores without a member; a list of all stores
   * needs a left join.
   */
  member_id: number | null;
  name: string;
  logo: Generated<string>;
  banner: Generated<string>;
  introduce: Generated<string>;
  kefu_qq: Generated<string>;
  status: Generated<number>;
  attention_count: Generated<number>;
  sort: Generated<number>;
  motif: Generated<string>;
  created_at: number;
  /**
   * Null inside Generated: the column may be left out on insert and may still be null when read.
   * schema.test.ts looks into the argument of Generated and counts it as nullable.
   */
  trade_id: Generated<number | null>;
}

export interface BrandsTable {
  id: Generated<number>;
  name: string;
  logo: Generated<string>;
  sort: Generated<number>;
  visible: Generated<number>;
  motif: Generated<string>;
}

export interface AdvertsTable {
  id: Generated<number>;
  store_id: number | null;
  image: string;
  bg_color: Generated<string>;
  kind: Generated<number>;
  target_id: Generated<number>;
  title: Generated<string>;
  subtitle: Generated<string>;
  sort: Generated<number>;
  visible: Generated<number>;
  motif: Generated<string>;
}

export interface GoodsTable {
  id: Generated<number>;
  store_id: number;
  brand_id: number | null;
  /**
   * All three category ids are required, so goods cannot be inserted with only a part of the path.
   */
  cat1_id: number;
  cat2_id: number;
  cat3_id: number;
  zone: number;
  name: string;
  photos: Generated<string>;
  /**
   * Cents as well, although the money columns of this table lack the _cents ending that orders
   * use: 1999 means 19.99.
   */
  retail_price: number;
  /**
   * May be null, and null in SQL arithmetic gives null, so a discount worked out from it needs a
   * case for goods without one.
   */
  market_price: number | null;
  supply_price: Generated<number>;
  points: Generated<number>;
  stock: Generated<number>;
  sales: Generated<number>;
  freight: Generated<number>;
  dispatch_place: Generated<string>;
  details: Generated<string>;
  invoice_flag: Generated<number>;
  status: Generated<number>;
  is_new: Generated<number>;
  is_hot: Generated<number>;
  score: Generated<number>;
  collect_count: Generated<number>;
  created_at: number;
}

export interface GoodsPropertiesTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  options: string;
  sort: Generated<number>;
}

export interface GoodsCombinationsTable {
  id: Generated<number>;
  goods_id: number;
  parameter: string;
  price: number;
  stock: number;
}

export interface RatingsTable {
  id: Generated<number>;
  goods_id: number;
  store_id: number;
  /**
   * A rating can lack a member and an order. Joining either with an inner join would drop such
   * ratings from a list.
   */
  member_id: number | null;
  order_id: number | null;
  evalute_type: number;
  content: Generated<string>;
  property_value: Generated<string>;
  pictures: Generated<string>;
  store_reply: Generated<string>;
  created_at: number;
  replied_at: number | null;
}

export interface FollowedGoodsTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  created_at: number;
}

export interface FollowedStoresTable {
  id: Generated<number>;
  member_id: number;
  store_id: number;
  created_at: number;
}

export interface CartItemsTable {
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  amount: number;
  parameter: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface SeenRequestTokensTable {
  key: string;
  expires_at: number;
  /** "member:<id>" or "address:<ip>": whose share the key counts against */
  owner: Generated<string>;
}

/** Remembered request tokens per owner and ten-second stretch of their expiry (expires_at / 10000), kept by triggers. */
export interface ReplayOwnerCountsTable {
  owner: string;
  /**
   * A stretch is 10,000 ms wide: an expiry of 125,999 falls in bucket 12, which runs from 120,000
   * to 129,999.
   */
  bucket: number;
  n: number;
}

export interface LimitHitsTable {
  id: Generated<number>;
  subject: string;
  at: number;
}

export interface LimitLocksTable {
  subject: string;
  until: number;
}

export interface AddressesTable {
  id: Generated<number>;
  member_id: number;
  receiver_name: string;
  receiver_tel: string;
  province: string;
  city: string;
  district: Generated<string>;
  detailed_address: string;
  /**
   * Text, so a postcode that begins with 0 keeps it.
   */
  postcode: string;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface InvoicesTable {
  id: Generated<number>;
  member_id: number;
  invoice_type: number;
  title: string;
  duty_paragraph: Generated<string>;
  bank_card: Generated<string>;
  open_bank: Generated<string>;
  company_address: Generated<string>;
  tel: Generated<string>;
  deleted: Generated<number>;
  created_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  order_num: string;
  member_id: number;
  store_id: number;
  goods_id: number;
  /**
   * The name, photo, parameter, zone and price are held on the order beside goods_id, so an order
   * can be shown without reading the goods row, whose values may have changed since.
   */
  goods_name: string;
  goods_photo: Generated<string>;
  goods_parameter: Generated<string>;
  goods_zone: number;
  price_cents: number;
  amount: number;
  freight_cents: number;
  /**
   * Stored, not worked out on reading. The type does not tie it to the price, amount and freight,
   * so code that changes one of them has to see to the total too.
   */
  total_cents: number;
  points: Generated<number>;
  /**
   * Has no default in the type, so an insert must name the state. A change of state also moves the
   * order between rows of order_totals, which triggers keep; code that adjusted those counts
   * itself would count twice.
   */
  status: number;
  pay_type: number;
  pay_num: Generated<string>;
  /**
   * The receiver is copied as text and no address id is kept, so editing or deleting the member's
   * address leaves the order as it was.
   */
  receiver_name: string;
  receiver_tel: string;
  receiver_address: string;
  receiver_postcode: Generated<string>;
  invoice_id: number | null;
  remark: Generated<string>;
  checkout_key: string | null;
  /** digest of the checkout the key first came with; null on rows from before */
  request_digest: string | null;
  line_no: Generated<number>;
  cancel_reason: Generated<string>;
  logistics_company: Generated<string>;
  logistics_num: Generated<string>;
  refund_reasons: Generated<string>;
  refund_msg: Generated<string>;
  return_company: Generated<string>;
  return_num: Generated<string>;
  deleted: Generated<number>;
  created_at: number;
  /**
   * A moment not reached is null, not 0. A comparison with null is never true in SQL, so paid_at <
   * x passes over orders without a payment time.
   */
  paid_at: number | null;
  reminded_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  rated_at: number | null;
  refund_asked_at: number | null;
  refunded_at: number | null;
  closed_at: number | null;
  updated_at: number;
  /** a refused refund: why, as the member reads it, and when */
  refund_refused_reason: Generated<string>;
  refund_refused_at: number | null;
  /** when the returned parcel of a refund reached the shop */
  return_arrived_at: number | null;
}

export interface PaymentsTable {
  id: Generated<number>;
  pay_num: string;
  member_id: number;
  pay_type: number;
  total_cents: number;
  status: Generated<number>;
  provider_ref: Generated<string>;
  /**
   * The key alone cannot tell a repeated request from a different one sent under the same key; the
   * digest below makes that comparison possible.
   */
  idempotency_key: string | null;
  /** digest of the payment request the key first came with; null on rows from before */
  request_digest: string | null;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
}

/**
 * A link table: one payment can cover several orders. It has no id of its own, so rows are found
 * by the two ids.
 */
export interface PaymentOrdersTable {
  payment_id: number;
  order_id: number;
}

export interface BalanceEntriesTable {
  id: Generated<number>;
  member_id: number;
  account: number;
  kind: number;
  amount: number;
  remark: Generated<string>;
  /**
   * Null for an entry that belongs to no order, so a sum over a join with orders would miss it.
   */
  order_id: number | null;
  created_at: number;
}

export interface BankCardsTable {
  id: Generated<number>;
  member_id: number;
  card_user_name: string;
  card_name: string;
  card_count: string;
  card_user_tel: string;
  card_address: string;
  created_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  kind: number;
  cents: number;
  account: string;
  status: Generated<number>;
  reject_reason: Generated<string>;
  request_key: string | null;
  /** digest of the form the key first came with; null on rows from before */
  request_digest: string | null;
  created_at: number;
  decided_at: number | null;
  /** the bank's reference of a payout */
  bank_ref: Generated<string>;
}

/**
 * Names two members whose rows a transfer changes. lockMembers sorts the ids, so a transfer from 9
 * to 4 and one from 4 to 9 both lock 4 first and queue there, where locking in the order given
 * could leave each waiting for the other.
 */
export interface TransfersTable {
  id: Generated<number>;
  member_id: number;
  kind: number;
  cents: number;
  receiver_id: number;
  receiver_tel: Generated<string>;
  request_key: string | null;
  /** digest of the form the key first came with; null on rows from before */
  request_digest: string | null;
  created_at: number;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  picture: Generated<string>;
  author: Generated<string>;
  content: string;
  theme: Generated<string>;
  published_at: number;
}

export interface ReportTypesTable {
  id: Generated<number>;
  target: number;
  name: string;
  position: number;
}

export interface CloseReasonsTable {
  id: Generated<number>;
  reason_type: number;
  name: string;
  position: number;
}

export interface ReportsTable {
  id: Generated<number>;
  member_id: number;
  target: number;
  target_id: number;
  reasons: string;
  description: string;
  created_at: number;
  /**
   * Null when no handling time is set, so open reports are found with IS NULL, not by comparing
   * with 0.
   */
  handled_at: Generated<number | null>;
  handled_by: Generated<number | null>;
  note: Generated<string>;
}

export interface StoreApplicationsTable {
  id: Generated<number>;
  member_id: number;
  status: Generated<number>;
  store_name: string;
  store_classify: number;
  form: string;
  store_password_hash: string;
  pay_password_hash: string;
  created_at: number;
  reject_reason: Generated<string>;
  decided_at: Generated<number | null>;
  /** the store an accepted application opened */
  store_id: Generated<number | null>;
}

export interface StoreImagesTable {
  name: string;
  member_id: number;
  /**
   * Null for a picture tied to no application; member_id is required either way.
   */
  application_id: number | null;
  created_at: number;
}

/** Goods on sale under each list filter (facet and its value); kept by triggers. */
export interface GoodsCountsTable {
  /**
   * A count is found by facet and value together, as the same value can stand under several
   * facets. Reading it spares counting the goods rows on each list.
   */
  facet: string;
  value: number;
  n: number;
}

/** The stretches of each list filter and sort column, from their first key (k1 the sort value, k2 the id); kept by triggers. */
export interface GoodsMarksTable {
  facet: string;
  value: number;
  ord: string;
  /**
   * The id settles equal sort values and so gives a strict order: with price as the sort value,
   * (500, 7) and (500, 12) stay apart, where 500 alone could not say at which of them a stretch
   * begins.
   */
  k1: number;
  k2: number;
  n: number;
  /** moves on with every change to the stretch */
  v: Generated<number>;
}

/** Ratings of each product and store, and the good ones among them; kept by triggers. */
/** Orders in each state and their amount, spread over 16 slots by order id; kept by triggers. */
export interface OrderTotalsTable {
  status: number;
  /**
   * One state can have up to 16 rows, so its figures are the sums of n and cents over the slots.
   * Spreading them lets writers of different orders update different rows, where a single row per
   * state would make them all wait for each other on PostgreSQL.
   */
  slot: number;
  n: number;
  cents: number;
}

export interface RatingCountsTable {
  /**
   * Says whether id is a product or a store. Both can have the id 7, so a read must give scope and
   * id, or it mixes two counts.
   */
  scope: 'goods' | 'store';
  id: number;
  total: number;
  good: number;
}

/** An uploaded picture kept in the database. */
export interface PicturesTable {
  name: string;
  /**
   * The whole picture as bytes. A query that needs only the name or etag should select those
   * columns, as selecting all loads each picture into memory.
   */
  data: Buffer;
  etag: string;
  created_at: number;
}

export interface StaffTable {
  id: Generated<number>;
  login: string;
  name: string;
  role: string;
  password_hash: string;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  failed_tries: Generated<number>;
  tries_since: Generated<number>;
  locked_until: Generated<number>;
  checking_until: Generated<number>;
  created_at: number;
  last_sign_in_at: number | null;
}
/**
 * The full row, with password_hash and totp_secret in it; anything sent to a browser needs a
 * narrower selection.
 */
export type StaffRecordRow = Selectable<StaffTable>;

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  staff_id: number;
  action: string;
  record_kind: string;
  /**
   * Text, so it can hold a numeric id as well as the key of a table such as settings, which has no
   * number.
   */
  record_id: string;
  before_json: string | null;
  after_json: string | null;
}

/**
 * The keys are the table names as SQL has them. schema.test.ts finds this interface by its name
 * and wants each entry to be an interface declared in this file, so an inline or imported type
 * fails there. Full-text tables and the name_pieces column of goods on PostgreSQL are left out on
 * purpose: only raw SQL reads them.
 */
export interface Database {
  members: MembersTable;
  login_tokens: LoginTokensTable;
  settings: SettingsTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  sms_outbox: SmsOutboxTable;
  agreements: AgreementsTable;
  agreement_acceptances: AgreementAcceptancesTable;
  agreement_demands: AgreementDemandsTable;
  categories: CategoriesTable;
  stores: StoresTable;
  brands: BrandsTable;
  adverts: AdvertsTable;
  goods: GoodsTable;
  goods_properties: GoodsPropertiesTable;
  goods_combinations: GoodsCombinationsTable;
  rating_counts: RatingCountsTable;
  order_totals: OrderTotalsTable;
  goods_counts: GoodsCountsTable;
  goods_marks: GoodsMarksTable;
  ratings: RatingsTable;
  followed_goods: FollowedGoodsTable;
  followed_stores: FollowedStoresTable;
  cart_items: CartItemsTable;
  seen_request_tokens: SeenRequestTokensTable;
  replay_owner_counts: ReplayOwnerCountsTable;
  limit_hits: LimitHitsTable;
  limit_locks: LimitLocksTable;
  addresses: AddressesTable;
  invoices: InvoicesTable;
  orders: OrdersTable;
  payments: PaymentsTable;
  payment_orders: PaymentOrdersTable;
  balance_entries: BalanceEntriesTable;
  bank_cards: BankCardsTable;
  withdrawals: WithdrawalsTable;
  transfers: TransfersTable;
  articles: ArticlesTable;
  report_types: ReportTypesTable;
  close_reasons: CloseReasonsTable;
  reports: ReportsTable;
  store_applications: StoreApplicationsTable;
  store_images: StoreImagesTable;
  pictures: PicturesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

/**
 * Selectable gives the row as a select returns it, with the Generated wrapper gone: id is a plain
 * number.
 */
export type MemberRow = Selectable<MembersTable>;
export type GoodsRow = Selectable<GoodsTable>;
export type StoreRow = Selectable<StoresTable>;
export type AgreementRow = Selectable<AgreementsTable>;
/**
 * Insertable gives what an insert takes: store_id, name, retail_price and created_at are required,
 * while id and stock are optional as Generated, and market_price because it may be null.
 */
export type NewGoods = Insertable<GoodsTable>;
export type AddressRow = Selectable<AddressesTable>;
export type InvoiceRow = Selectable<InvoicesTable>;
export type OrderRow = Selectable<OrdersTable>;
/**
 * As status and pay_type are not Generated, leaving either out of a new order is a compile error;
 * id, points and the nullable times may be missing.
 */
export type NewOrder = Insertable<OrdersTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type BalanceEntryRow = Selectable<BalanceEntriesTable>;
export type BankCardRow = Selectable<BankCardsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type TransferRow = Selectable<TransfersTable>;
