import { Screen } from '@/app/screen';
import { SMS_COUNTDOWN, sendSmsCode, stopSmsCode, type SmsCodeState, type SmsKind } from '@/common/smsCode';

/**
 * A form with a texted code (registration, recovery, the phone change, the
 * transaction password): the number field, the code field and the code
 * button's countdown. The code goes to `userTel`.
 */
export abstract class CodeForm extends Screen implements SmsCodeState {
  userTel = '';
  code = '';
  count = SMS_COUNTDOWN;
  codeShow = false;
  timer: unknown = null;

  /** what the code is for */
  protected abstract readonly smsKind: SmsKind;

  getCode(): void {
    sendSmsCode(this.$, this, this.smsKind, this.userTel);
  }

  // a closed screen's countdown has nobody to show it to
  override onUnload(): void {
    stopSmsCode(this.$, this);
  }
}
