// Every endpoint's form fields and the `data` of its success reply, so that a
// misspelt field in a screen, or a reply field read under a wrong name, is a
// type error. The field lists are values too: a test holds the server's
// field rules against them.
import type { AgreementRecord, UpdateInfo } from './records/account';
import type { BrandRecord, FollowedGoodsRow, FollowedStoreRow, GoodsDetail, GoodsRecord, StoreInfo, StoreRecord } from './records/catalogue';
import type { AdvertSlide, CategoryRecord, GoodsRow } from './records/home';
import { STORE_APPLICATION_FIELDS, type AddressRecord, type ArticleRecord, type PartnerNode, type ReportReason, type StoreApplicationForm } from './records/member';
import type { CartRow, LogisticsInfo, OrderDetail, OrderPageInfo, OrderRecord, ProviderOrder, ReasonRow } from './records/orders';
import type { BankCardRecord, InvoiceRecord, StatementEntry, TransferRecord, WithdrawRecord } from './records/wallet';
import type { UserInfo } from './types';

/** A field's kind: a text, or a number the server may equally receive as its decimal text; `?` may be left out. */
export type FieldKind = 'text' | 'num' | 'text?' | 'num?';
type Num = number | string;
type ValueOf<K> = K extends 'num' | 'num?' ? Num : string;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

export interface EndpointShape {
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

/** Types the `data` of a reply; the value itself is never read. */
const reply = <T>() => undefined as unknown as T;
type Unused = undefined;

const sort = { index: 'num', priceOrder: 'num' } as const;
const page = { pageNum: 'num' } as const;
const ADDRESS = {
  receiverName: 'text', receiverTel: 'text', receiverProvince: 'text', receiverCity: 'text', receiverDistrict: 'text',
  receiverDetailedAddress: 'text', receiverPostcode: 'text', defaultAddressFlag: 'num', id: 'num?',
} as const;
const BANK_CARD = { cardUserName: 'text', cardName: 'text', cardCount: 'text', cardUserTel: 'text', cardAddress: 'text', id: 'num?' } as const;
const INVOICE = {
  invoiceType: 'num', invoiceTitle: 'text', invoiceDutyParagraph: 'text?', invoiceBankCard: 'text?', invoiceOpenBank: 'text?',
  invoiceCompayAddress: 'text?', invoiceTel: 'text?', id: 'num?',
} as const;
const RECEIVER = { receiverName: 'text', receiverTel: 'text', receiverAddress: 'text', receiverPostcode: 'text' } as const;

const STORE_APPLICATION = Object.fromEntries(
  STORE_APPLICATION_FIELDS.map((f) => [f, f === 'registeredCapital' ? 'num' : 'text']),
) as { readonly [K in keyof StoreApplicationForm]: K extends 'registeredCapital' ? 'num' : 'text' };

export const ENDPOINT_MAP = {
  // launch and account
  '/app/updateVersion': { form: {}, data: reply<UpdateInfo>() },
  '/app/login': { form: { userTel: 'text', userPassword: 'text' }, msg: 'the login token' },
  '/app/sendMessage/': { form: { telphone: 'text' }, param: 'num', msg: 'shown' },
  '/app/register': { form: { userTel: 'text', code: 'text', inviteCode: 'text', password: 'text' }, msg: 'shown' },
  '/app/forgetPassword': { form: { userTel: 'text', code: 'text', password: 'text' }, msg: 'shown' },
  '/app/updatePassword': { form: { oldPassword: 'text', newPassword: 'text' }, msg: 'shown' },
  '/app/updatePayPassword': { form: { code: 'text', userTel: 'text', payPassword: 'text' } },
  '/app/updateUserTel': { form: { password: 'text', telphone: 'text', code: 'text' } },
  '/app/getUserInfo': { form: {}, data: reply<UserInfo>() },
  '/app/uploadHead': { form: {}, upload: true },
  '/app/updateUserInfo/': { form: { userNick: 'text', userTruename: 'text', userIdNumber: 'text' }, param: 'num', msg: 'shown' },
  '/app/getAgreementList': { form: { types: 'num' }, data: reply<AgreementRecord>() },
  '/app/agree': { form: {} },
  // catalogue
  '/app/getIndexSwiperImages': { form: {}, data: reply<AdvertSlide[]>() },
  '/app/getIndexClassfiy': { form: {}, data: reply<CategoryRecord[]>() },
  '/app/getIndexGoodsList/': { form: {}, param: 'num', data: reply<GoodsRow[]>() },
  '/app/getIndexConsumeGoodsList': { form: { ...page }, data: reply<GoodsRow[]>() },
  '/app/getGoodsById/': { form: {}, param: 'num', data: reply<GoodsDetail>() },
  '/app/getOneClassfiyList': { form: {}, data: reply<CategoryRecord[]>() },
  '/app/getOtherClassfiyList/': { form: {}, param: 'num', data: reply<CategoryRecord[]>() },
  '/app/getGoodsByClassfiyId': { form: { ...sort, classfiyId: 'num', type: 'num', ...page }, data: reply<GoodsRecord[]>() },
  '/app/getGoodsByArea': { form: { ...sort, type: 'text', ...page }, data: reply<GoodsRecord[]>() },
  '/app/getGoodsByStoreArea': { form: { ...sort, type: 'num', storeId: 'num', ...page }, data: reply<GoodsRecord[]>() },
  '/app/getGoodsByBrandId': { form: { ...sort, brandId: 'num', ...page }, data: reply<GoodsRecord[]>() },
  '/app/search': { form: { storeId: 'num', ...sort, text: 'text', ...page }, data: reply<GoodsRecord[]>() },
  '/app/attentionGoods/': { form: { goodsId: 'num' }, param: 'num', msg: 'shown' },
  '/app/addShopCar': { form: { goodsAmount: 'num', goodsId: 'num', goodsParameter: 'text' }, msg: 'shown' },
  '/app/getShopStreetList': { form: { ...page }, data: reply<StoreRecord[]>() },
  '/app/getStoreInfo': { form: { storeId: 'num' }, data: reply<StoreInfo>() },
  '/app/attentionStore/': { form: { storeId: 'num' }, param: 'num', msg: 'shown' },
  '/app/getBrandList': { form: { ...page }, data: reply<BrandRecord[]>() },
  '/app/getUserAttentionGoodsList': { form: {}, data: reply<FollowedGoodsRow[]>() },
  '/app/getUserAttentionStoreList': { form: {}, data: reply<FollowedStoreRow[]>() },
  '/app/deleteCoupon': { form: { id: 'num', type: 'num' }, msg: 'shown' },
  // cart, checkout and orders
  '/app/getCartList': { form: {}, data: reply<CartRow[]>() },
  // `lineId` names one line; `id` alone deletes every line of those goods (0: the whole cart)
  '/app/deleteCartItem': { form: { id: 'num', lineId: 'num?' } },
  '/app/getAddressData': { form: {}, data: reply<AddressRecord>() },
  '/app/getOrderPageInfo': { form: { storeId: 'num' }, data: reply<OrderPageInfo>() },
  '/app/getInvoiceList': { form: {}, data: reply<InvoiceRecord[]>() },
  '/app/createOrder': {
    form: {
      ...RECEIVER, goodsId: 'num', goodsParameter: 'text', goodsAmount: 'num', invoiceId: 'num',
      orderActualPrice: 'num', orderPayType: 'num', msg: 'text',
      // made when the checkout opened: a retry after a lost reply returns the same order
      idempotencyKey: 'text?',
    },
    data: reply<ProviderOrder>(),
  },
  '/app/cartCreateOrder': {
    form: { ...RECEIVER, payType: 'num', orderList: 'text', orderActualPrice: 'num', idempotencyKey: 'text?' },
    data: reply<ProviderOrder>(),
  },
  // a key made when the pay sheet opened: a retry after a lost reply gets that payment's answer again
  '/app/payOrder': { form: { payType: 'num', orderId: 'num', idempotencyKey: 'text?' }, data: reply<ProviderOrder>() },
  '/app/getOrderList/': { form: { ...page }, param: 'num', data: reply<OrderRecord[]>() },
  '/app/getCloseOrderReasonList': { form: {}, data: reply<ReasonRow[]>() },
  '/app/cancelOrder': { form: { orderId: 'num', reasons: 'text' }, msg: 'shown' },
  '/app/deleteOrder': { form: { orderId: 'num' }, msg: 'shown' },
  '/app/remindOrder': { form: { orderId: 'num' }, msg: 'shown' },
  '/app/deliveryOrder': { form: { orderId: 'num' }, msg: 'shown' },
  '/app/getOrderDetail': { form: { orderId: 'num' }, data: reply<OrderDetail>() },
  '/app/getLogisticsList': { form: { orderId: 'num' }, data: reply<LogisticsInfo>() },
  '/app/refund': { form: { orderId: 'num', msg: 'text', reasons: 'text', logisticsCompany: 'text', logisticsNum: 'text' }, msg: 'shown' },
  '/app/evalute': { form: { evaluteType: 'num', evaluteContent: 'text', orderId: 'num' } },
  // wallet
  '/app/getMingXiList/': { form: { type: 'num', typec: 'num', ...page }, param: 'num', data: reply<StatementEntry[]>() },
  '/app/getUserBindBankList': { form: {}, data: reply<string[]>() },
  // idempotencyKey: made when the form opened, so a retry after a lost reply moves the money once
  '/app/withdraw': { form: { payPassword: 'text', withdrawTypes: 'num', withdrawAccount: 'text', withdrawMoney: 'text', idempotencyKey: 'text?' }, msg: 'shown' },
  '/app/getWithdrawRecordList': { form: { withdrawTypes: 'num', ...page }, data: reply<WithdrawRecord[]>() },
  '/app/transfer': { form: { transferTypes: 'num', transferMoney: 'text', transferRecevierTel: 'text', idempotencyKey: 'text?' }, msg: 'shown' },
  '/app/getTransferRecordList': { form: { transferTypes: 'num', ...page }, data: reply<TransferRecord[]>() },
  '/app/getBankCardList': { form: {}, data: reply<BankCardRecord[]>() },
  '/app/getBankTypes': { form: {}, data: reply<string[]>() },
  '/app/updateBankCard': { form: BANK_CARD },
  '/app/deleteBankCard/': { form: {}, param: 'num' },
  '/app/updateInvoice': { form: INVOICE },
  '/app/deleteInvoice/': { form: {}, param: 'num' },
  // addresses, notices, community, store application
  '/app/getAddressList': { form: {}, data: reply<AddressRecord[]>() },
  '/app/updateAddress': { form: ADDRESS },
  '/app/deleteAddress/': { form: {}, param: 'num' },
  '/app/getArticleList': { form: {}, data: reply<ArticleRecord[]>() },
  '/app/getArticle/': { form: {}, param: 'num', data: reply<ArticleRecord>() },
  '/app/getReportTypeList/': { form: {}, param: 'num', data: reply<ReportReason[]>() },
  '/app/report/': { form: { id: 'num', reportDescribe: 'text', reportContent: 'text' }, param: 'num', msg: 'shown' },
  '/app/getPartner': { form: {}, data: reply<PartnerNode[]>() },
  '/app/upStoreImage': { form: {}, upload: true, msg: 'the address of the stored picture' },
  '/app/delStoreImage': { form: { fileName: 'text' } },
  '/app/storeApplication': { form: STORE_APPLICATION, msg: 'shown' },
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
