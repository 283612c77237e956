// Records of the home screen and the category tab.

/** One slide of the home carousel. */
export interface AdvertSlide {
  adverImageurl: string;
  /** colour of the band behind the title bar while this slide shows */
  bgColor: string;
  /** what a tap opens: 1 a product, 2 a store, anything else nothing */
  adverContent: number | string;
  /** the identifier of that product or store, despite its name */
  adverContenturl: string | number;
}

/** A category: home shortcut, or an entry of the category tab's tree. */
export interface CategoryRecord {
  id: number | string;
  classfiyName: string;
  /** icon picture address */
  classfiyLog?: string;
  /** level in /app/getOtherClassfiyList/ replies: 2 second level, anything else third */
  types?: number | string;
  /** of a third-level category: its second-level category's id */
  parentId?: number | string;
}

/** A goods row of the lists and home zones: the list fields of `GoodsRecord` (records/catalogue). */
export interface GoodsRow {
  id: number | string;
  goodsName: string;
  /** picture addresses joined by commas; lists keep the first only */
  goodsPhoto: string;
  goodsRetailPrice: string | number;
  goodsIntegral?: string | number;
  goodsSalesVolume?: string | number;
  goodsZone: number | string;
  storeId?: number | string;
}
