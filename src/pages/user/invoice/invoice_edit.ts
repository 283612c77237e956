/*
 * Binds an invoice record to the shared profile form and lets it switch between personal (1) and
 * company (2). The kind decides how far confirm goes: a personal profile needs only a header,
 * while a company one must pass five more checks. Both kinds leave through send, which submits and
 * then finishes with a message for adding or editing.
 */
import type { InvoiceRecord } from '@contract/records/wallet';
import { bankCard, isNotEmpty, isTel } from '@contract/validators';
import { submitForm } from '@/common/formSubmit';
import { ProfileForm } from '@/kinds/profileList';

/**
 * A new object per form, since setType and chooseBank write into it. New profiles start as
 * personal.
 */
const blank = (): InvoiceRecord => ({
  id: '',
  invoiceType: 1,
  invoiceTitle: '',
  invoiceDutyParagraph: '',
  invoiceCompayAddress: '',
  invoiceTel: '',
  invoiceOpenBank: '',
  invoiceBankCard: '',
});

/** Adds, edits or deletes one invoice profile, personal or company. */
export default class InvoiceEdit extends ProfileForm<InvoiceRecord> {
  invoiceData: InvoiceRecord = blank();
  sending = false;
  protected readonly titles = { add: '新增银发票', edit: '编辑发票' };

  protected record(): InvoiceRecord {
    return this.invoiceData;
  }

  protected setRecord(r: InvoiceRecord): void {
    this.invoiceData = r;
  }

  override onLoad(query: Record<string, string>): void {
    super.onLoad(query);
    // Asked once per opening, after the base class has handled the query.
    this.loadBanks();
  }

  get isCompany(): boolean {
    // Compared as text because a parsed record may hold "2" where setType stores 2.
    return String(this.invoiceData.invoiceType) === '2';
  }

  setType(type: 1 | 2): void {
    // Company fields are kept, so switching to personal and back loses nothing typed.
    this.invoiceData.invoiceType = type;
  }

  async chooseBank(): Promise<void> {
    const name = await this.pickBank();
    // Null means no bank was picked, and the earlier name stays.
    if (name !== null) this.invoiceData.invoiceOpenBank = name;
  }

  confirm(): void {
    const d = this.invoiceData;
    if (!isNotEmpty(d.invoiceTitle)) return this.$.msg('请填写发票抬头');
    const edit = this.manageType === 'edit';
    // Spread into either form below: an edit adds its id, a new profile adds no key at all.
    const id = edit ? { id: d.id } : {};
    if (!this.isCompany) {
      // a personal profile sends only its kind and header, whatever was typed before the switch
      return this.send({ invoiceType: 1, invoiceTitle: d.invoiceTitle, ...id }, edit);
    }
    if (!isNotEmpty(d.invoiceDutyParagraph)) return this.$.msg('请输入税号');
    if (!isNotEmpty(d.invoiceCompayAddress)) return this.$.msg('请输入企业地址');
    if (!isTel(d.invoiceTel)) return this.$.msg('请输入正确的手机号码');
    if (!isNotEmpty(d.invoiceOpenBank)) return this.$.msg('请选择开户行');
    if (!bankCard(d.invoiceBankCard)) return this.$.msg('请输入银行账号');
    this.send(
      {
        invoiceType: 2,
        invoiceTitle: d.invoiceTitle,
        invoiceDutyParagraph: d.invoiceDutyParagraph ?? '',
        invoiceBankCard: String(d.invoiceBankCard ?? ''),
        invoiceOpenBank: d.invoiceOpenBank ?? '',
        invoiceCompayAddress: d.invoiceCompayAddress ?? '',
        invoiceTel: String(d.invoiceTel ?? ''),
        ...id,
      },
      edit,
    );
  }

  private send(form: Parameters<typeof submitForm<'/app/updateInvoice'>>[2], edit: boolean): void {
    submitForm(this, '/app/updateInvoice', form, { busy: 'sending', success: () => this.finish(edit ? '发票修改成功' : '发票添加成功') });
  }

  async del(): Promise<void> {
    // only a saved record has a key to delete by
    if (String(this.invoiceData.id ?? '') === '') return;
    return this.askDelete('发票', () =>
      this.$.call('/app/deleteInvoice/', String(this.invoiceData.id), {}, { success: () => this.finish('删除成功') }),
    );
  }
}
