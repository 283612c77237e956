/*
 * Gives the shared profile list its invoice endpoint, form page and row field, and tells company
 * profiles from personal ones.
 */
import type { InvoiceRecord } from '@contract/records/wallet';
import { ProfileList } from '@/kinds/profileList';

/** The member's invoice profiles. */
export default class Invoice extends ProfileList<InvoiceRecord> {
  invoiceList: InvoiceRecord[] = [];
  protected readonly endpoint = '/app/getInvoiceList' as const;
  protected readonly form = '/pages/user/invoice/invoice_edit' as const;

  protected setRows(rows: InvoiceRecord[]): void {
    this.invoiceList = rows;
  }

  addInvoice(type: 'add' | 'edit', invoice?: InvoiceRecord): void {
    this.openForm(type, invoice);
  }

  isCompany(i: InvoiceRecord): boolean {
    // Compared as text, so 2 and "2" both count as a company.
    return String(i.invoiceType) === '2';
  }
}
