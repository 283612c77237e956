/*
 * Gives the shared profile list its endpoint, its form page and a field for the rows; asking for
 * them and opening the form are inherited.
 */
import type { BankCardRecord } from '@contract/records/wallet';
import { ProfileList } from '@/kinds/profileList';

/** The member's bank cards. */
export default class Bank extends ProfileList<BankCardRecord> {
  bankList: BankCardRecord[] = [];
  protected readonly endpoint = '/app/getBankCardList' as const;
  protected readonly form = '/pages/user/bank/bank_edit' as const;

  protected setRows(rows: BankCardRecord[]): void {
    this.bankList = rows;
  }

  addBank(type: 'add' | 'edit', card?: BankCardRecord): void {
    this.openForm(type, card);
  }
}
