/*
 * Takes a withdrawal from entry to request. Opening it stores the kind and balance from the query
 * and loads the bound cards; chooseBank() picks one of them, and confirm() checks the fields in
 * order before it submits. After a success the form is replaced by the records of the same kind.
 */
import { Screen, type Query } from '@/app/screen';
import { submitForm } from '@/common/formSubmit';
import { url } from '@/common/query';
import { isNotEmpty } from '@contract/validators';
import { amountProblem, requestKey } from '@/common/wallet';

type Num = number | string;
const RECORDS_AFTER_MS = 800;

/** The withdrawal form: amount, bound card, transaction password. */
export default class Withdraw extends Screen {
  money: Num = 0;
  /**
   * The number 0 means nothing was entered yet; typed amounts may be text, so confirm() sends
   * String() of it.
   */
  withdrawMoney: Num = 0;
  bank = '';
  withdrawTypes = '';
  payPassword = '';
  bankArr: string[] = [];
  /** locked while the request is under way: one tap, one withdrawal */
  sending = false;
  /** made when the form opened: a retry after a lost reply does not withdraw twice */
  readonly requestKey = requestKey();

  override onLoad(query: Query): void {
    this.withdrawTypes = query.type ?? '';
    this.money = query.money ?? 0;
    this.$.call(
      '/app/getUserBindBankList',
      {},
      {
        success: (res) => {
          // Anything but a filled array leaves bankArr empty and tells the member. The entries
          // become strings, as bank is one.
          if (Array.isArray(res.data) && isNotEmpty(res.data)) this.bankArr = res.data.map(String);
          else this.$.msg('您还没有绑定银行卡！');
        },
      },
    );
  }

  /** the balance's name in the heading */
  get balanceName(): string {
    return this.withdrawTypes === '1' ? '分红' : this.withdrawTypes === '2' ? '分润' : '奖金';
  }

  async chooseBank(): Promise<void> {
    const index = await this.$.platform.ui.actionSheet(this.bankArr, '请选择银行卡号');
    // A closed sheet gives null and keeps the card chosen before; the second test guards against
    // an index outside the list.
    if (index !== null && this.bankArr[index] !== undefined) this.bank = this.bankArr[index];
  }

  override onTitleButton(): void {
    this.toRecords();
  }

  private toRecords(): void {
    this.$.nav.replace(url('/pages/user/withdraw/withdraw_record', { type: this.withdrawTypes }));
  }

  confirm(): void {
    if (this.sending) return;
    // The first problem found is the only one shown, and the lock is not yet taken, so the member
    // can correct it and tap again.
    const problem = amountProblem('提现', this.withdrawMoney, this.money);
    if (problem) return this.$.msg(problem);
    if (!isNotEmpty(this.bank)) return this.$.msg('请选择银行卡！');
    if (!isNotEmpty(this.payPassword)) return this.$.msg('请输入交易密码！');
    if (!isNotEmpty(this.withdrawTypes)) return this.$.msg('提现类型未识别，请重新进入该页面！');
    submitForm(
      this,
      '/app/withdraw',
      {
        payPassword: this.payPassword,
        withdrawTypes: this.withdrawTypes,
        withdrawAccount: this.bank,
        withdrawMoney: String(this.withdrawMoney),
        idempotencyKey: this.requestKey,
      },
      {
        busy: 'sending',
        success: (reply) => {
          this.$.msg(reply.msg);
          this.$.platform.timers.setTimeout(() => this.toRecords(), RECORDS_AFTER_MS);
        },
      },
    );
  }
}
