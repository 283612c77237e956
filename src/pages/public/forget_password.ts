/*
 * Password recovery form: checks phone, code and passwords in turn, then hands the request to
 * submitForm, with `fping` as its busy flag and a step back 1000 ms after success.
 */
import { submitForm } from '@/common/formSubmit';
import { CodeForm } from '@/kinds/codeForm';
import { isNotEmpty, isTel } from '@contract/validators';

export default class ForgetPassword extends CodeForm {
  protected readonly smsKind = 2;
  password = '';
  cfpwd = '';
  fping = false;

  navBack(): void {
    this.$.nav.back();
  }

  resetPassword(): void {
    // the code is asked for before the passwords here
    if (!isTel(this.userTel)) return this.$.msg('手机号码格式不正确！');
    if (!isNotEmpty(this.code)) return this.$.msg('请输入验证码！');
    if (!isNotEmpty(this.password)) return this.$.msg('请输入密码！');
    // Reached only with a non-empty password, so two empty fields stop at the check above instead
    // of matching each other.
    if (this.cfpwd !== this.password) return this.$.msg('确认密码格式不正确！');
    submitForm(
      this,
      '/app/forgetPassword',
      { userTel: this.userTel, code: this.code, password: this.password },
      { busy: 'fping', refusal: 'toast', done: 'reply', then: { back: 1000 } },
    );
  }
}
