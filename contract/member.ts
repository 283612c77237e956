// The member API under /app/: every endpoint with its form fields, the path
// element of a prefix endpoint, the form and delimiter of its request-token
// input, the `data` of its success reply and what its `msg` holds. Client and
// server compile against this one map, so a misspelt field in a screen, a reply
// field read under a wrong name or a token input built differently on the two
// ends is a type error rather than a refused request. The field lists are
// values too: a test holds the server's field rules against them.
import type { AgreementRecord, UpdateInfo } from './records/account';
import type {
  BrandRecord,
  FollowedGoodsRow,
  FollowedStoreRow,
  GoodsDetail,
  GoodsRecord,
  StoreInfo,
  StoreRecord,
} from './records/catalogue';
import type { AdvertSlide, CategoryRecord, GoodsRow } from './records/home';
import {
  STORE_APPLICATION_FIELDS,
  type AddressRecord,
  type ArticleRecord,
  type PartnerNode,
  type ReportReason,
  type StoreApplicationForm,
} from './records/member';
import type { CartRow, LogisticsInfo, OrderDetail, OrderPageInfo, OrderRecord, ProviderOrder, ReasonRow } from './records/orders';
import type { BankCardRecord, InvoiceRecord, StatementEntry, TransferRecord, WithdrawRecord } from './records/wallet';
import type { UserInfo } from './types';

export type TokenForm =
  /** D r D */
  | { form: 'plain' }
  /** D r D arg — the argument is the path element after the prefix, or a form field */
  | { form: 'arg'; from: 'path' | { field: string } }
  /** D r D arg D */
  | { form: 'argClosed'; from: 'path' | { field: string } }
  /** D r D kind D phone — kind from the path, phone from a form field */
  | { form: 'sms'; phoneField: string }
  /** phone D r D password */
  | { form: 'credentials'; phoneField: string; passwordField: string };

/** A field's kind: a text, or a number the server may equally receive as its decimal text; `?` may be left out. */
export type FieldKind = 'text' | 'num' | 'text?' | 'num?';
type Num = number | string;
type ValueOf<K> = K extends 'num' | 'num?' ? Num : string;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

export interface EndpointShape {
  /** what the request token signs beyond `r`, and the delimiter of that input */
  token: TokenForm;
  delim: string;
  form: Readonly<Record<string, FieldKind>>;
  /** the kind of the path element after a prefix endpoint's path */
  param?: FieldKind;
  /** a multipart upload: the file goes in the part `file` */
  upload?: true;
  /** what `data` of a success holds (a type only; the value is never read) */
  data?: unknown;
  /** what `msg` of a success holds, where it is more than a confirmation */
  msg?: string;
}

const plain: TokenForm = { form: 'plain' };
const argPath: TokenForm = { form: 'arg', from: 'path' };
const argField = (field: string): TokenForm => ({ form: 'arg', from: { field } });
const argClosedField = (field: string): TokenForm => ({ form: 'argClosed', from: { field } });
const sms = (phoneField: string): TokenForm => ({ form: 'sms', phoneField });
const credentials = (phoneField: string, passwordField: string): TokenForm => ({ form: 'credentials', phoneField, passwordField });

/** The server's refusal of a token whose `r` lies too far from its clock; the client corrects its clock and sends again. */
export const CLOCK_REFUSAL = { code: 403, msg: '请求时间无效，请校准手机时间后重试' } as const;

/** The development signing key; builds and servers set their own through settings. */
export const DEV_SIGNING_KEY = 'velmora-dev-signing-key';

/** Types the `data` of a reply; the value itself is never read. */
const reply = <T>() => undefined as unknown as T;
type Unused = undefined;

// the server sorts by the default order when they are left out
const sort = { index: 'num?', priceOrder: 'num?' } as const;
const page = { pageNum: 'num' } as const;
const ADDRESS = {
  receiverName: 'text',
  receiverTel: 'text',
  receiverProvince: 'text',
  receiverCity: 'text',
  receiverDistrict: 'text?',
  receiverDetailedAddress: 'text',
  receiverPostcode: 'text',
  defaultAddressFlag: 'num',
  id: 'num?',
} as const;
const BANK_CARD = {
  cardUserName: 'text',
  cardName: 'text',
  cardCount: 'text',
  cardUserTel: 'text',
  cardAddress: 'text',
  id: 'num?',
} as const;
const INVOICE = {
  invoiceType: 'num',
  invoiceTitle: 'text',
  invoiceDutyParagraph: 'text?',
  invoiceBankCard: 'text?',
  invoiceOpenBank: 'text?',
  invoiceCompayAddress: 'text?',
  invoiceTel: 'text?',
  id: 'num?',
} as const;
const RECEIVER = { receiverName: 'text', receiverTel: 'text', receiverAddress: 'text', receiverPostcode: 'text' } as const;

// every field may be left out of the form: the server names the first required one missing
const STORE_APPLICATION = Object.fromEntries(STORE_APPLICATION_FIELDS.map((f) => [f, f === 'registeredCapital' ? 'num?' : 'text?'])) as {
  readonly [K in keyof StoreApplicationForm]: K extends 'registeredCapital' ? 'num?' : 'text?';
};

export const ENDPOINT_MAP = {
  // launch and account
  '/app/updateVersion': { token: plain, delim: '|', form: {}, data: reply<UpdateInfo>() },
  '/app/login': {
    token: credentials('userTel', 'userPassword'),
    delim: '#',
    form: { userTel: 'text', userPassword: 'text' },
    msg: 'the login token',
  },
  '/app/sendMessage/': { token: sms('telphone'), delim: '~', form: { telphone: 'text' }, param: 'num', msg: 'shown' },
  '/app/register': {
    token: credentials('userTel', 'password'),
    delim: '#',
    form: { userTel: 'text', code: 'text', inviteCode: 'text?', password: 'text' },
    msg: 'shown',
  },
  '/app/forgetPassword': {
    token: credentials('userTel', 'password'),
    delim: '#',
    form: { userTel: 'text', code: 'text', password: 'text' },
    msg: 'shown',
  },
  '/app/updatePassword': { token: plain, delim: '^', form: { oldPassword: 'text', newPassword: 'text' }, msg: 'shown' },
  '/app/updatePayPassword': { token: plain, delim: '^', form: { code: 'text', userTel: 'text', payPassword: 'text' } },
  '/app/updateUserTel': { token: argField('password'), delim: '^', form: { password: 'text', telphone: 'text', code: 'text' } },
  '/app/getUserInfo': { token: plain, delim: '|', form: {}, data: reply<UserInfo>() },
  '/app/uploadHead': { token: plain, delim: '*', form: {}, upload: true },
  '/app/updateUserInfo/': {
    token: argPath,
    delim: '*',
    form: { userNick: 'text?', userTruename: 'text?', userIdNumber: 'text?' },
    param: 'num',
    msg: 'shown',
  },
  '/app/getAgreementList': { token: argField('types'), delim: ':', form: { types: 'num' }, data: reply<AgreementRecord>() },
  '/app/agree': { token: plain, delim: ':', form: {} },
  // catalogue
  '/app/getIndexSwiperImages': { token: plain, delim: '|', form: {}, data: reply<AdvertSlide[]>() },
  '/app/getIndexClassfiy': { token: plain, delim: '|', form: {}, data: reply<CategoryRecord[]>() },
  '/app/getIndexGoodsList/': { token: argPath, delim: '!', form: {}, param: 'num', data: reply<GoodsRow[]>() },
  '/app/getIndexConsumeGoodsList': { token: plain, delim: '!', form: { ...page }, data: reply<GoodsRow[]>() },
  '/app/getGoodsById/': { token: plain, delim: '|', form: {}, param: 'num', data: reply<GoodsDetail>() },
  '/app/getOneClassfiyList': { token: plain, delim: '|', form: {}, data: reply<CategoryRecord[]>() },
  '/app/getOtherClassfiyList/': { token: argPath, delim: '!', form: {}, param: 'num', data: reply<CategoryRecord[]>() },
  '/app/getGoodsByClassfiyId': {
    token: plain,
    delim: '|',
    form: { ...sort, classfiyId: 'num', type: 'num', ...page },
    data: reply<GoodsRecord[]>(),
  },
  '/app/getGoodsByArea': { token: plain, delim: '|', form: { ...sort, type: 'text', ...page }, data: reply<GoodsRecord[]>() },
  '/app/getGoodsByStoreArea': {
    token: plain,
    delim: '|',
    form: { ...sort, type: 'num', storeId: 'num', ...page },
    data: reply<GoodsRecord[]>(),
  },
  '/app/getGoodsByBrandId': { token: plain, delim: '|', form: { ...sort, brandId: 'num', ...page }, data: reply<GoodsRecord[]>() },
  '/app/search': { token: plain, delim: '|', form: { storeId: 'num', ...sort, text: 'text', ...page }, data: reply<GoodsRecord[]>() },
  '/app/attentionGoods/': { token: plain, delim: '~', form: { goodsId: 'num' }, param: 'num', msg: 'shown' },
  '/app/addShopCar': { token: plain, delim: '~', form: { goodsAmount: 'num', goodsId: 'num', goodsParameter: 'text?' }, msg: 'shown' },
  '/app/getShopStreetList': { token: plain, delim: '|', form: { ...page }, data: reply<StoreRecord[]>() },
  '/app/getStoreInfo': { token: plain, delim: '|', form: { storeId: 'num' }, data: reply<StoreInfo>() },
  '/app/attentionStore/': { token: plain, delim: '~', form: { storeId: 'num' }, param: 'num', msg: 'shown' },
  '/app/getBrandList': { token: plain, delim: '|', form: { ...page }, data: reply<BrandRecord[]>() },
  '/app/getUserAttentionGoodsList': { token: plain, delim: '|', form: {}, data: reply<FollowedGoodsRow[]>() },
  '/app/getUserAttentionStoreList': { token: plain, delim: '|', form: {}, data: reply<FollowedStoreRow[]>() },
  '/app/deleteCoupon': { token: argField('type'), delim: '!', form: { id: 'num', type: 'num' }, msg: 'shown' },
  // cart, checkout and orders
  '/app/getCartList': { token: plain, delim: '|', form: {}, data: reply<CartRow[]>() },
  // `lineId` names one line; `id` alone deletes every line of those goods (0: the whole cart)
  '/app/deleteCartItem': { token: plain, delim: '~', form: { id: 'num', lineId: 'num?' } },
  '/app/getAddressData': { token: plain, delim: '|', form: {}, data: reply<AddressRecord>() },
  '/app/getOrderPageInfo': { token: plain, delim: '|', form: { storeId: 'num' }, data: reply<OrderPageInfo>() },
  '/app/getInvoiceList': { token: plain, delim: '|', form: {}, data: reply<InvoiceRecord[]>() },
  '/app/createOrder': {
    token: plain,
    delim: '$',
    form: {
      ...RECEIVER,
      goodsId: 'num',
      goodsParameter: 'text?',
      goodsAmount: 'num',
      invoiceId: 'num?',
      orderActualPrice: 'num',
      orderPayType: 'num',
      msg: 'text?',
      // made when the checkout opened: a retry after a lost reply returns the same order
      idempotencyKey: 'text?',
    },
    data: reply<ProviderOrder>(),
  },
  '/app/cartCreateOrder': {
    token: plain,
    delim: '$',
    form: { ...RECEIVER, payType: 'num', orderList: 'text', orderActualPrice: 'num', idempotencyKey: 'text?' },
    data: reply<ProviderOrder>(),
  },
  // a key made when the pay sheet opened: a retry after a lost reply gets that payment's answer again
  '/app/payOrder': {
    token: plain,
    delim: '$',
    form: { payType: 'num', orderId: 'num', idempotencyKey: 'text?' },
    data: reply<ProviderOrder>(),
  },
  '/app/getOrderList/': { token: plain, delim: '|', form: { ...page }, param: 'num', data: reply<OrderRecord[]>() },
  '/app/getCloseOrderReasonList': { token: plain, delim: '|', form: {}, data: reply<ReasonRow[]>() },
  '/app/cancelOrder': { token: plain, delim: '~', form: { orderId: 'num', reasons: 'text' }, msg: 'shown' },
  '/app/deleteOrder': { token: plain, delim: '~', form: { orderId: 'num' }, msg: 'shown' },
  '/app/remindOrder': { token: plain, delim: '~', form: { orderId: 'num' }, msg: 'shown' },
  '/app/deliveryOrder': { token: plain, delim: '~', form: { orderId: 'num' }, msg: 'shown' },
  '/app/getOrderDetail': { token: plain, delim: '|', form: { orderId: 'num' }, data: reply<OrderDetail>() },
  '/app/getLogisticsList': { token: plain, delim: '|', form: { orderId: 'num' }, data: reply<LogisticsInfo>() },
  '/app/refund': {
    token: plain,
    delim: '~',
    form: { orderId: 'num', msg: 'text', reasons: 'text', logisticsCompany: 'text?', logisticsNum: 'text?' },
    msg: 'shown',
  },
  '/app/evalute': { token: plain, delim: '~', form: { evaluteType: 'num', evaluteContent: 'text', orderId: 'num' } },
  // wallet
  '/app/getMingXiList/': {
    token: argPath,
    delim: '!',
    form: { type: 'num?', typec: 'num?', ...page },
    param: 'num',
    data: reply<StatementEntry[]>(),
  },
  '/app/getUserBindBankList': { token: plain, delim: '|', form: {}, data: reply<string[]>() },
  // idempotencyKey: made when the form opened, so a retry after a lost reply moves the money once
  '/app/withdraw': {
    token: argClosedField('withdrawTypes'),
    delim: '$',
    form: { payPassword: 'text', withdrawTypes: 'num', withdrawAccount: 'text', withdrawMoney: 'text', idempotencyKey: 'text?' },
    msg: 'shown',
  },
  '/app/getWithdrawRecordList': {
    token: argField('withdrawTypes'),
    delim: '!',
    form: { withdrawTypes: 'num', ...page },
    data: reply<WithdrawRecord[]>(),
  },
  '/app/transfer': {
    token: argField('transferTypes'),
    delim: '$',
    form: { transferTypes: 'num', transferMoney: 'text', transferRecevierTel: 'text?', idempotencyKey: 'text?' },
    msg: 'shown',
  },
  '/app/getTransferRecordList': {
    token: argField('transferTypes'),
    delim: '!',
    form: { transferTypes: 'num', ...page },
    data: reply<TransferRecord[]>(),
  },
  '/app/getBankCardList': { token: plain, delim: '|', form: {}, data: reply<BankCardRecord[]>() },
  '/app/getBankTypes': { token: plain, delim: '|', form: {}, data: reply<string[]>() },
  '/app/updateBankCard': { token: argField('cardUserTel'), delim: '*', form: BANK_CARD },
  '/app/deleteBankCard/': { token: argPath, delim: '*', form: {}, param: 'num' },
  '/app/updateInvoice': { token: plain, delim: '*', form: INVOICE },
  '/app/deleteInvoice/': { token: argPath, delim: '*', form: {}, param: 'num' },
  // addresses, notices, community, store application
  '/app/getAddressList': { token: plain, delim: '|', form: {}, data: reply<AddressRecord[]>() },
  '/app/updateAddress': { token: argField('receiverTel'), delim: '*', form: ADDRESS },
  '/app/deleteAddress/': { token: argPath, delim: '*', form: {}, param: 'num' },
  '/app/getArticleList': { token: plain, delim: '|', form: {}, data: reply<ArticleRecord[]>() },
  '/app/getArticle/': { token: argPath, delim: '!', form: {}, param: 'num', data: reply<ArticleRecord>() },
  '/app/getReportTypeList/': { token: plain, delim: '|', form: {}, param: 'num', data: reply<ReportReason[]>() },
  '/app/report/': {
    token: plain,
    delim: '~',
    form: { id: 'num', reportDescribe: 'text', reportContent: 'text' },
    param: 'num',
    msg: 'shown',
  },
  '/app/getPartner': { token: plain, delim: '|', form: {}, data: reply<PartnerNode[]>() },
  '/app/upStoreImage': { token: plain, delim: '*', form: {}, upload: true, msg: 'the address of the stored picture' },
  '/app/delStoreImage': { token: plain, delim: '*', form: { fileName: 'text' } },
  '/app/storeApplication': { token: plain, delim: '*', form: STORE_APPLICATION, msg: 'shown' },
} as const satisfies Record<string, EndpointShape>;

export type EndpointMap = typeof ENDPOINT_MAP;
export type EndpointPath = keyof EndpointMap;

type Optional<F> = { [K in keyof F]: F[K] extends `${string}?` ? K : never }[keyof F];
type FieldsOf<F> = Simplify<{ [K in Exclude<keyof F, Optional<F>>]: ValueOf<F[K]> } & { [K in Optional<F>]?: ValueOf<F[K]> }>;

/** The form a screen sends to `P` (the request token is added by the call helper). */
export type FormOf<P extends EndpointPath> = FieldsOf<EndpointMap[P]['form']>;
/** The `data` of a success of `P`. */
export type DataOf<P extends EndpointPath> = EndpointMap[P] extends { data: infer D } ? D : Unused;
/** Prefix endpoints: the path carries one more element (a kind, an id, a zone). */
export type ParamPath = { [P in EndpointPath]: EndpointMap[P] extends { param: FieldKind } ? P : never }[EndpointPath];
export type UploadPath = { [P in EndpointPath]: EndpointMap[P] extends { upload: true } ? P : never }[EndpointPath];
export type ParamOf<P extends EndpointPath> = EndpointMap[P] extends { param: infer K } ? ValueOf<K> : never;
/** Paths of the endpoints that take `pageNum`. */
export type PagedPath = { [P in EndpointPath]: 'pageNum' extends keyof EndpointMap[P]['form'] ? P : never }[EndpointPath];

/** An endpoint's form fields as a value, for checks against the server's rules. */
export function endpointFields(path: EndpointPath): Readonly<Record<string, FieldKind>> {
  return ENDPOINT_MAP[path].form;
}

/** An endpoint as the token helper and the route registration read it. */
export interface Endpoint {
  /** exact path, or the prefix (ending in "/") of a path that carries one more element */
  path: string;
  /** true when the path is followed by one more element: a kind, an id, a zone */
  withParam?: boolean;
  token: TokenForm;
  delim: string;
  /** multipart upload rather than a form post */
  upload?: boolean;
}

export const ENDPOINTS: readonly Endpoint[] = Object.entries(ENDPOINT_MAP as Record<string, EndpointShape>).map(([path, e]) => ({
  path,
  token: e.token,
  delim: e.delim,
  withParam: path.endsWith('/'),
  ...(e.upload ? { upload: true } : {}),
}));

const exact = new Map<string, Endpoint>();
const prefixed: Endpoint[] = [];
for (const ep of ENDPOINTS) {
  if (ep.withParam) prefixed.push(ep);
  else exact.set(ep.path, ep);
}

/** The endpoint a request path belongs to, with the path element after its prefix. */
export function findEndpoint(path: string): { endpoint: Endpoint; param: string } | undefined {
  const hit = exact.get(path);
  if (hit) return { endpoint: hit, param: '' };
  for (const ep of prefixed) {
    if (path.startsWith(ep.path) && path.length > ep.path.length && !path.slice(ep.path.length).includes('/')) {
      return { endpoint: ep, param: path.slice(ep.path.length) };
    }
  }
  return undefined;
}

/**
 * The token input of an endpoint. `args` are what the input carries beyond `r`,
 * in the order they stand in it: credentials (phone, password), sms (kind, phone),
 * arg forms (the argument).
 */
export function tokenInput(endpoint: Endpoint, r: string, args: readonly unknown[]): string {
  const d = endpoint.delim;
  const a = args.map((v) => (v === undefined || v === null ? '' : String(v)));
  switch (endpoint.token.form) {
    case 'plain':
      return d + r + d;
    case 'arg':
      return d + r + d + (a[0] ?? '');
    case 'argClosed':
      return d + r + d + (a[0] ?? '') + d;
    case 'sms':
      return d + r + d + (a[0] ?? '') + d + (a[1] ?? '');
    case 'credentials':
      return (a[0] ?? '') + d + r + d + (a[1] ?? '');
  }
}

/**
 * What `s` signs: the request path (with a prefix endpoint's path element),
 * then the token input, so a token made for one path is refused on another.
 */
export function signedInput(path: string, input: string): string {
  return `${path}\n${input}`;
}

/** The arguments of the token input as the server finds them in a received request. */
export function tokenArgs(endpoint: Endpoint, param: string, fields: Record<string, unknown>): string[] {
  const f = (name: string) => {
    const v = fields[name];
    return v === undefined || v === null ? '' : String(v);
  };
  const t = endpoint.token;
  switch (t.form) {
    case 'plain':
      return [];
    case 'arg':
    case 'argClosed':
      return [t.from === 'path' ? param : f(t.from.field)];
    case 'sms':
      return [param, f(t.phoneField)];
    case 'credentials':
      return [f(t.phoneField), f(t.passwordField)];
  }
}
