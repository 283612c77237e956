/*
 * Sets a new payment password, confirmed by an SMS code. The checks run in the order number, code,
 * password, confirmation, and the first failure ends the attempt.
 */
import { submitForm } from '@/common/formSubmit';
import { CodeForm } from '@/kinds/codeForm';
import { isNotEmpty, isTel } from '@contract/validators';

export default class TransactionPassword extends CodeForm {
  protected readonly smsKind = 5;
  password = '';
  cfpwd = '';

  changePayPassword(): void {
    if (!isTel(this.userTel)) return this.$.msg('手机号码格式不正确！');
    if (!isNotEmpty(this.code)) return this.$.msg('请输入验证码！');
    if (!isNotEmpty(this.password)) return this.$.msg('请输入新密码！');
    // The password is known to be non-empty by now, so an empty confirmation fails here as well.
    if (this.cfpwd !== this.password) return this.$.msg('确认密码与新密码不一致！');
    // refusals take the request client's handling
    submitForm(
      this,
      '/app/updatePayPassword',
      { code: this.code, userTel: this.userTel, payPassword: this.password },
      {
        done: '修改成功！',
        then: { back: 1500 },
      },
    );
  }
}
