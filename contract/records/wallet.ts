// Records of the wallet: statements, withdrawals, transfers, bank cards and
// invoice profiles. Amounts are shown as the server sends them.

type Num = number | string;

/** A statement entry of /app/getMingXiList/; which fields it carries depends on the account. */
export interface StatementEntry {
  /** kind of movement (accounts 1–3) */
  type?: Num;
  /** kind of movement on the consumption balance (account 4) */
  types?: Num;
  remark?: string;
  money?: Num;
  /** source of the points (account 5) */
  integralType?: Num;
  integralCount?: Num;
  createTime: string;
}

/** A row of /app/getWithdrawRecordList. */
export interface WithdrawRecord {
  withdrawMoney: Num;
  createTime: string;
  /** 1 in progress, 2 paid out, 3 rejected */
  withdrawStatus: Num;
  withdrawRejectReason?: string;
}

/** A row of /app/getTransferRecordList. */
export interface TransferRecord {
  transferTypes: Num;
  transferRecevierTel?: string;
  transferMoney: Num;
  createTime: string;
}

/** A bank card: rows of /app/getBankCardList, the fields of /app/updateBankCard. */
export interface BankCardRecord {
  /** empty for a new card */
  id: Num;
  cardUserName: string;
  /** issuing bank, one of the names of /app/getBankTypes */
  cardName: string;
  cardCount: string;
  cardUserTel: string;
  cardAddress: string;
}

/** An invoice profile: rows of /app/getInvoiceList, the fields of /app/updateInvoice. */
export interface InvoiceRecord {
  id: Num;
  /** 1 personal, 2 company */
  invoiceType: Num;
  invoiceTitle: string;
  invoiceDutyParagraph?: string;
  invoiceCompayAddress?: string;
  invoiceTel?: string;
  invoiceOpenBank?: string;
  invoiceBankCard?: string;
}
