import { Screen, type Query } from '@/app/screen';
import { submitForm } from '@/common/formSubmit';
import { url } from '@/common/query';
import { isNotEmpty, isTel } from '@contract/validators';
import { amountProblem, requestKey } from '@/common/wallet';

type Num = number | string;
const RECORDS_AFTER_MS = 800;

/** The transfer form: an amount, and for kind 4 the receiver's number. */
export default class Transfer extends Screen {
  type = '';
  money: Num = 0;
  transferMoney: Num = 0;
  transferRecevierTel = '';
  /** locked while the request is under way: one tap, one transfer */
  sending = false;
  /** made when the form opened: a retry after a lost reply does not transfer twice */
  readonly requestKey = requestKey();

  override onLoad(query: Query): void {
    this.type = query.type ?? '';
    this.money = query.money ?? 0;
  }

  get toPartner(): boolean {
    return this.type === '4';
  }

  override onTitleButton(): void {
    this.toRecords();
  }

  private toRecords(): void {
    this.$.nav.replace(url('/pages/user/transfer/transfer_record', { type: this.type }));
  }

  async confirm(): Promise<void> {
    if (this.sending) return;
    const problem = amountProblem('转账', this.transferMoney, this.money);
    if (problem) return this.$.msg(problem);
    if (!isNotEmpty(this.type)) return this.$.msg('转账类型未识别，请重新进入该页面！');
    if (this.toPartner && !isTel(this.transferRecevierTel)) return this.$.msg('手机号码格式不正确！');
    // held from the modal on, so a second tap cannot open a second confirmation
    this.sending = true;
    const { confirm } = await this.$.platform.ui.modal({ content: '确认吗？' });
    this.sending = false;
    if (!confirm) return;
    submitForm(
      this,
      '/app/transfer',
      {
        transferTypes: this.type,
        transferMoney: String(this.transferMoney),
        transferRecevierTel: this.toPartner ? this.transferRecevierTel : '',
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
