// Records of the account screens.

/** `data` of /app/getAgreementList: the newest version of the kind asked for; the client shows `content`, the agreement as rich text. */
export interface AgreementRecord {
  types: number;
  title: string;
  content: string;
  version: number;
  /** when this version was published (ms) */
  publishTime: number;
}

/** What the legal-name edit takes over from the personal data screen. */
export interface LegalNameRecord {
  userTruename: string;
  userIdNumber: string;
}

/** `data` of /app/updateVersion. */
export interface UpdateInfo {
  version?: unknown;
  content?: string;
  uploadUrl?: string;
}
