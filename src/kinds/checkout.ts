import { Screen, type Services } from '@/app/screen';
import { receiverAddress } from '@/common/address';
import { num } from '@/common/amount';
import { idempotencyKey } from '@/common/idempotency';
import { payAfterCreation } from '@/common/payment';
import type { AddressRecord } from '@contract/records/member';
import type { InvoiceRecord } from '@contract/records/wallet';
import { isRecord, recordRows } from '@/common/rows';
import { isNotEmpty } from '@contract/validators';

export const NO_ADDRESS_TEXT = '请选择地址！';
export const LOW_BALANCE_TEXT = '消费金余额不足！';
export const NO_INVOICE_TEXT = '暂无发票数据，请先去添加！';
export const NO_INVOICE_ENTRY = '不开发票';

/**
 * What both checkouts share: the delivery address (written by the address book
 * beneath through `addressData`), the pay type, the member's invoices, the two
 * submit checks and the payment that follows a created order.
 */
export abstract class Checkout extends Screen {
  consumeBalance: number | string = 0;
  payType = 1;
  addressData: Partial<AddressRecord> = {};
  invoiceList: string[] = [];
  invoiceNewList: InvoiceRecord[] = [];
  /** the creation request is under way: "提交订单" is locked */
  submitting = false;
  /** names this checkout: a retry after a lost reply returns the same order */
  readonly idempotencyKey: string;

  constructor(services: Services) {
    super(services);
    this.idempotencyKey = idempotencyKey(services.platform.timers.now());
  }

  /** the amount to pay, as shown and sent */
  abstract get payAmount(): number;

  protected loadAddress(): void {
    this.$.call(
      '/app/getAddressData',
      {},
      {
        success: (res) => {
          // a later choice from the address book wins over a slow default
          if (isRecord(res.data) && !isNotEmpty(this.addressData.receiverName)) this.addressData = res.data as AddressRecord;
        },
      },
    );
  }

  protected loadInvoices(): void {
    this.$.call(
      '/app/getInvoiceList',
      {},
      {
        success: (res) => {
          const rows = recordRows<InvoiceRecord>(res.data);
          this.invoiceNewList = rows;
          this.invoiceList = [...rows.map((r) => String(r.invoiceTitle ?? '')), NO_INVOICE_ENTRY];
        },
      },
    );
  }

  /**
   * The invoice sheet: resolves with the chosen invoice's id (0 for none) and
   * its text, or null when there is nothing to choose or the sheet was dismissed.
   */
  protected chooseInvoice(): Promise<{ id: number | string; text: string } | null> {
    if (this.invoiceList.length === 0) {
      this.$.msg(NO_INVOICE_TEXT);
      return Promise.resolve(null);
    }
    const list = this.invoiceList;
    const records = this.invoiceNewList;
    return this.$.platform.ui.actionSheet(list, '请选择发票').then((index) => {
      const text = index === null ? undefined : list[index];
      if (index === null || text === undefined) return null;
      if (index === list.length - 1) return { id: 0, text };
      return { id: records[index]?.id ?? 0, text };
    });
  }

  choosePayType(type: number): void {
    this.payType = type;
  }

  toAddressBook(): void {
    this.$.nav.push('/pages/user/address/address?source=1');
  }

  /** the two checks, in order; true when the order may be sent */
  protected checks(): boolean {
    if (!isNotEmpty(this.addressData.receiverName) || !isNotEmpty(this.addressData.receiverTel)) {
      this.$.msg(NO_ADDRESS_TEXT);
      return false;
    }
    if (Number(this.payType) === 3 && num(this.consumeBalance) < this.payAmount) {
      this.$.msg(LOW_BALANCE_TEXT);
      return false;
    }
    return true;
  }

  protected receiver() {
    const a = this.addressData;
    const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    return {
      receiverName: t(a.receiverName),
      receiverTel: t(a.receiverTel),
      receiverAddress: receiverAddress(a),
      receiverPostcode: t(a.receiverPostcode),
    };
  }

  /** what every creation reply goes through: the payment, which replaces this screen */
  protected created(data: unknown): void {
    void payAfterCreation(this.$, data, this.payType);
  }

  /**
   * The creation handlers: the lock is lifted when no order came of the
   * request; refusals keep the request client's own handling (sign-in, agreements).
   */
  protected creationHandlers() {
    let made = false;
    return {
      success: (res: { data?: unknown }) => {
        made = true;
        this.created(res.data);
      },
      settled: () => {
        if (!made) this.submitting = false;
      },
    };
  }
}
