// Records of the address book, the articles, reports, the partner tree and
// the store application.

type Num = number | string;

/** An address: rows of /app/getAddressList, what checkout receives, the fields of /app/updateAddress. */
export interface AddressRecord {
  /** empty for a new address */
  id: Num;
  receiverName: string;
  receiverTel: string;
  receiverProvince: string;
  receiverCity: string;
  receiverDistrict: string;
  receiverDetailedAddress: string;
  receiverPostcode: string;
  /** 1 the default address, 2 not */
  defaultAddressFlag: Num;
}

/** A row of /app/getArticleList, and what /app/getArticle/ gives for one id. */
export interface ArticleRecord {
  id: Num;
  articleTitle: string;
  articleBgImg: string;
  articleAuthor: string;
  createTime: string;
  /** HTML */
  articleContent: string;
}

/** A row of /app/getReportTypeList/: the text is both shown and sent. */
export interface ReportReason {
  name: string;
}

/** A node of the partner tree of /app/getPartner. */
export interface PartnerNode {
  name: string;
  phone: string;
  children?: PartnerNode[];
}

/** The 48 fields a store application sends, in the order it sends them. */
export const STORE_APPLICATION_FIELDS = [
  'company',
  'registeredCapital',
  'registeredNumber',
  'socialCreditCode',
  'companyRegisteredAddress',
  'operatingPeriod',
  'approvalDate',
  'companyEstablishmentDate',
  'businessLicensePhotograph',
  'businessScope',
  'legalPersonName',
  'legalPersonIdCode',
  'cardCount',
  'cardName',
  'cardOpenAccountAddress',
  'companyPermanentAddress',
  'legalPersonCodeFrontPhoto',
  'legalPersonCodeReversePhoto',
  'cardOpenAccountPhoto',
  'tradeMarkName',
  'tradeMarkRegistPeople',
  'tradeMarkRegistPhoto',
  'tradeMarkAuthorizationPhoto',
  'productionLicenseNumber',
  'productionLicenseValidDate',
  'productionLicensePhoto',
  'businessLicenseNumber',
  'businessLicenseValidDate',
  'businessLicensePhoto',
  'generalTaxpayerPhoto',
  'productTestReportPhoto',
  'actualOperatorName',
  'actualOperatorQq',
  'actualOperatorWeixin',
  'actualOperatorTel',
  'actualOperatorEmail',
  'generalLeaderName',
  'generalLeaderTel',
  'generalLeaderWeixin',
  'storeName',
  'storeContactPeople',
  'storeContactPeopleTel',
  'serverQq',
  'storePayPassword',
  'storePassword',
  'referrerId',
  'storeClassify',
  'storeLogo',
] as const;

/** What /app/storeApplication receives: every field a text (the capital may still be its initial 0). */
export type StoreApplicationForm = { [K in (typeof STORE_APPLICATION_FIELDS)[number]]: K extends 'registeredCapital' ? Num : string };
