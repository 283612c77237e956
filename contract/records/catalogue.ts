// Records of the catalogue screens: goods, purchase types, ratings, stores,
// brands and what the member follows. Values arrive as the server sends them;
// identifiers, prices and flags may be numbers or their decimal texts.

type Num = number | string;

/**
 * One product. Lists receive only some of the fields; the product detail
 * receives the whole record as `data.goods` of /app/getGoodsById/.
 */
export interface GoodsRecord {
  id: Num;
  goodsName: string;
  /** comma-separated picture addresses; the first is the main picture */
  goodsPhoto: string;
  /** the price the member pays ("合伙人价") */
  goodsRetailPrice: Num;
  /** market price, shown for comparison; 0 when absent or empty */
  goodsRetailPriceO?: Num | null;
  goodsSupplyPrice?: Num;
  /** the product's points */
  goodsIntegral?: Num;
  goodsSalesVolume?: Num;
  /** stock in pieces; upper bound of the quantity */
  goodsInventory?: Num;
  goodsFreight?: Num;
  goodsDispatchPlace?: string;
  /** description as rich text (markup with pictures) */
  goodsDetails?: string;
  /** promotional zone 1–4 */
  goodsZone?: Num;
  /** identifier of the selling store */
  storeId?: Num;
  /** the brand, null for goods without one */
  brandId?: Num | null;
  /** 1 when an invoice can be asked for */
  invoiceIssupportFlag?: Num;
  /** members who follow the product (followed-goods list) */
  collectCount?: Num;
  /** review and sale state (followed-goods list) */
  goodsStatus?: Num;
}

/** One purchase-type group: its name and its options as one comma-separated text. */
export interface GoodsProperty {
  goodsPropertyName: string;
  goodsPropertyValue: string;
}

/** One rating of a product. */
export interface RatingRecord {
  userHead: string;
  userNick: string;
  evaluteContent: string;
  /** the purchase type that was bought */
  goodsPropertyValue: string;
  /** time as a display text */
  createTime: string;
  storeReplyContent?: string;
}

/** What the buy-now button hands to the single-product checkout; keys in this order. */
export interface BuyNowOrder {
  goodsId: string;
  storeId: Num;
  /** chosen purchase types joined by commas; empty without purchase types */
  goodsParameter: string;
  goodsAmount: number;
  /** the first picture */
  goodsPhoto: string;
  goodsName: string;
  /** the goods' zone */
  goodsArea: Num;
  /** the retail price */
  goodsPrice: Num;
  goodsSupplyPrice: Num;
  goodsFreight: Num;
  goodsIntegral: Num;
  invoiceIssupportFlag: Num;
}

/** The keys of a BuyNowOrder in the order the checkout expects them. */
export const BUY_NOW_ORDER_KEYS = [
  'goodsId',
  'storeId',
  'goodsParameter',
  'goodsAmount',
  'goodsPhoto',
  'goodsName',
  'goodsArea',
  'goodsPrice',
  'goodsSupplyPrice',
  'goodsFreight',
  'goodsIntegral',
  'invoiceIssupportFlag',
] as const satisfies readonly (keyof BuyNowOrder)[];

/** One store as the store street receives it. */
export interface StoreRecord {
  /** the store identifier */
  sysUserId: Num;
  storeName: string;
  storeLogo: string;
  storeIntroduce: string;
  attentionStoreCount: Num;
  evaluateCount: Num;
  /** share of good ratings, in per cent */
  favorableRate: Num;
}

/** One advert of a store front. */
export interface StoreAdvert {
  adverImageurl: string;
}

/** `data` of /app/getStoreInfo. */
export interface StoreInfo {
  storeId?: Num;
  storeAdvertiseList: StoreAdvert[];
  storeName: string;
  storeLogo: string;
  storeIntroduce: string;
  goodsCount: Num;
  attentionCount: Num;
  praise: Num;
  isAttention: boolean;
  newGoodsList: GoodsRecord[];
  hotGoodsList: GoodsRecord[];
}

/** One brand of /app/getBrandList. */
export interface BrandRecord {
  id: Num;
  brandName: string;
  brandLogo: string;
}

/** A row of the followed goods (/app/getUserAttentionGoodsList). */
export interface FollowedGoodsRow extends GoodsRecord {
  collectCount: Num;
  goodsStatus: Num;
}

/** A row of the followed stores (/app/getUserAttentionStoreList). */
export interface FollowedStoreRow {
  /** identifier of the following, sent back to remove it */
  id: Num;
  /** the store identifier */
  sysUserId: Num;
  storeLogo: string;
  storeName: string;
  storeStatus: Num;
}

/** `data` of /app/getGoodsById/. */
export interface GoodsDetail {
  goods: GoodsRecord;
  kefu: string;
  goodsPropertyList: GoodsProperty[];
  evaluteList: RatingRecord[];
  praise: Num;
  isAttention: boolean;
}
