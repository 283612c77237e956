/*
 * Binds a bank card record to the shared profile form, which reads and replaces it through record
 * and setRecord. Bank names are fetched at each show and offered by chooseBank. Confirm checks the
 * fields in order and submits, and both saving and deleting end in the inherited finish.
 */
import type { BankCardRecord } from '@contract/records/wallet';
import { bankCard, isNotEmpty, isTel } from '@contract/validators';
import { submitForm } from '@/common/formSubmit';
import { ProfileForm } from '@/kinds/profileList';

/**
 * Returns a new object each time, because the form writes into the record it holds.
 */
const blank = (): BankCardRecord => ({ id: '', cardUserName: '', cardName: '', cardCount: '', cardUserTel: '', cardAddress: '' });

/** Adds, edits or deletes one bank card. */
export default class BankEdit extends ProfileForm<BankCardRecord> {
  bankData: BankCardRecord = blank();
  sending = false;
  protected readonly titles = { add: '新增银行卡', edit: '编辑银行卡' };

  protected record(): BankCardRecord {
    return this.bankData;
  }

  protected setRecord(r: BankCardRecord): void {
    this.bankData = r;
  }

  override onShow(): void {
    // asked every time the form shows: the names may have changed meanwhile
    this.loadBanks();
  }

  async chooseBank(): Promise<void> {
    const name = await this.pickBank();
    // Null means no bank was picked, and the earlier name stays.
    if (name !== null) this.bankData.cardName = name;
  }

  confirm(): void {
    const d = this.bankData;
    if (!isNotEmpty(d.cardUserName)) return this.$.msg('请填写持卡人!');
    if (!isNotEmpty(d.cardName)) return this.$.msg('请选择发卡行!');
    if (!bankCard(d.cardCount)) return this.$.msg('卡号格式不正确!');
    if (!isTel(d.cardUserTel)) return this.$.msg('请输入正确的手机号码!');
    if (!isNotEmpty(d.cardAddress)) return this.$.msg('请输入开户地址!');
    const edit = this.manageType === 'edit';
    const form = {
      cardUserName: d.cardUserName,
      cardName: d.cardName,
      cardCount: String(d.cardCount),
      cardUserTel: String(d.cardUserTel),
      cardAddress: d.cardAddress,
    };
    // The id is added only when editing; a new card is sent without one.
    submitForm(this, '/app/updateBankCard', edit ? { ...form, id: d.id } : form, {
      busy: 'sending',
      success: () => this.finish(edit ? '银行卡修改成功' : '银行卡添加成功'),
    });
  }

  async del(): Promise<void> {
    // only a saved record has a key to delete by
    if (String(this.bankData.id ?? '') === '') return;
    return this.askDelete('银行卡', () =>
      this.$.call('/app/deleteBankCard/', String(this.bankData.id), {}, { success: () => this.finish('删除成功') }),
    );
  }
}
