// What client and server must agree on: every endpoint, the form of its
// request-token input and the delimiter of that input. The server imports
// this module too, so a mismatch is a type error rather than a refused request.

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

const plain: TokenForm = { form: 'plain' };
const argPath: TokenForm = { form: 'arg', from: 'path' };
const argField = (field: string): TokenForm => ({ form: 'arg', from: { field } });

function e(path: string, token: TokenForm, delim: string, extra: Partial<Endpoint> = {}): Endpoint {
  return { path, token, delim, withParam: path.endsWith('/'), ...extra };
}

/** The server's refusal of a token whose `r` lies too far from its clock; the client corrects its clock and sends again. */
export const CLOCK_REFUSAL = { code: 403, msg: '请求时间无效，请校准手机时间后重试' } as const;

/** The development signing key; builds and servers set their own through settings. */
export const DEV_SIGNING_KEY = 'velmora-dev-signing-key';

export const ENDPOINTS: readonly Endpoint[] = [
  // launch and account
  e('/app/updateVersion', plain, '|'),
  e('/app/login', { form: 'credentials', phoneField: 'userTel', passwordField: 'userPassword' }, '#'),
  e('/app/sendMessage/', { form: 'sms', phoneField: 'telphone' }, '~'),
  e('/app/register', { form: 'credentials', phoneField: 'userTel', passwordField: 'password' }, '#'),
  e('/app/forgetPassword', { form: 'credentials', phoneField: 'userTel', passwordField: 'password' }, '#'),
  e('/app/updatePassword', plain, '^'),
  e('/app/updatePayPassword', plain, '^'),
  e('/app/updateUserTel', argField('password'), '^'),
  e('/app/getUserInfo', plain, '|'),
  e('/app/uploadHead', plain, '*', { upload: true }),
  e('/app/updateUserInfo/', argPath, '*'),
  e('/app/getAgreementList', argField('types'), ':'),
  e('/app/agree', plain, ':'),
  // catalogue
  e('/app/getIndexSwiperImages', plain, '|'),
  e('/app/getIndexClassfiy', plain, '|'),
  e('/app/getIndexGoodsList/', argPath, '!'),
  e('/app/getIndexConsumeGoodsList', plain, '!'),
  e('/app/getGoodsById/', plain, '|'),
  e('/app/getOneClassfiyList', plain, '|'),
  e('/app/getOtherClassfiyList/', argPath, '!'),
  e('/app/getGoodsByClassfiyId', plain, '|'),
  e('/app/getGoodsByArea', plain, '|'),
  e('/app/getGoodsByStoreArea', plain, '|'),
  e('/app/getGoodsByBrandId', plain, '|'),
  e('/app/search', plain, '|'),
  e('/app/attentionGoods/', plain, '~'),
  e('/app/addShopCar', plain, '~'),
  e('/app/getShopStreetList', plain, '|'),
  e('/app/getStoreInfo', plain, '|'),
  e('/app/attentionStore/', plain, '~'),
  e('/app/getBrandList', plain, '|'),
  e('/app/getUserAttentionGoodsList', plain, '|'),
  e('/app/getUserAttentionStoreList', plain, '|'),
  e('/app/deleteCoupon', argField('type'), '!'),
  // cart, checkout and orders
  e('/app/getCartList', plain, '|'),
  e('/app/deleteCartItem', plain, '~'),
  e('/app/getAddressData', plain, '|'),
  e('/app/getOrderPageInfo', plain, '|'),
  e('/app/getInvoiceList', plain, '|'),
  e('/app/createOrder', plain, '$'),
  e('/app/cartCreateOrder', plain, '$'),
  e('/app/payOrder', plain, '$'),
  e('/app/getOrderList/', plain, '|'),
  e('/app/getCloseOrderReasonList', plain, '|'),
  e('/app/cancelOrder', plain, '~'),
  e('/app/deleteOrder', plain, '~'),
  e('/app/remindOrder', plain, '~'),
  e('/app/deliveryOrder', plain, '~'),
  e('/app/getOrderDetail', plain, '|'),
  e('/app/getLogisticsList', plain, '|'),
  e('/app/refund', plain, '~'),
  e('/app/evalute', plain, '~'),
  // wallet
  e('/app/getMingXiList/', argPath, '!'),
  e('/app/getUserBindBankList', plain, '|'),
  e('/app/withdraw', { form: 'argClosed', from: { field: 'withdrawTypes' } }, '$'),
  e('/app/getWithdrawRecordList', argField('withdrawTypes'), '!'),
  e('/app/transfer', argField('transferTypes'), '$'),
  e('/app/getTransferRecordList', argField('transferTypes'), '!'),
  e('/app/getBankCardList', plain, '|'),
  e('/app/getBankTypes', plain, '|'),
  e('/app/updateBankCard', argField('cardUserTel'), '*'),
  e('/app/deleteBankCard/', argPath, '*'),
  e('/app/updateInvoice', plain, '*'),
  e('/app/deleteInvoice/', argPath, '*'),
  // addresses, notices, community, store application
  e('/app/getAddressList', plain, '|'),
  e('/app/updateAddress', argField('receiverTel'), '*'),
  e('/app/deleteAddress/', argPath, '*'),
  e('/app/getArticleList', plain, '|'),
  e('/app/getArticle/', argPath, '!'),
  e('/app/getReportTypeList/', plain, '|'),
  e('/app/report/', plain, '~'),
  e('/app/getPartner', plain, '|'),
  e('/app/upStoreImage', plain, '*', { upload: true }),
  e('/app/delStoreImage', plain, '*'),
  e('/app/storeApplication', plain, '*'),
];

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
export * from './endpoints';
