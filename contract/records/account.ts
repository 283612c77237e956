// Records of the account screens.

/** `data` of /app/getAgreementList: the agreement as rich text. */
export interface AgreementRecord {
  content: string;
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
