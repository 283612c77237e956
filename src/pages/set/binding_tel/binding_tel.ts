/*
 * Moves the account to a new mobile number, confirmed by the login password and a code sent to
 * that number. Input is checked in the order password, number, code, and the first failure stops
 * the submit.
 */
import { submitForm } from '@/common/formSubmit';
import { CodeForm } from '@/kinds/codeForm';
import { isNotEmpty, isTel } from '@contract/validators';

export default class BindingTel extends CodeForm {
  /** the code goes to the new number */
  protected readonly smsKind = 3;
  password = '';

  changeMobile(): void {
    if (!isNotEmpty(this.password)) return this.$.msg('登录密码不能为空！');
    if (!isTel(this.userTel)) return this.$.msg('手机号码格式不正确！');
    if (!isNotEmpty(this.code)) return this.$.msg('请输入验证码！');
    // refusals take the request client's handling
    submitForm(
      this,
      '/app/updateUserTel',
      { password: this.password, telphone: this.userTel, code: this.code },
      {
        done: 'reply',
        then: { back: 1000 },
      },
    );
  }
}
