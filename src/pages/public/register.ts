/*
 * Gathers a phone number, an SMS code and a password and posts them to /app/register. The checks
 * run in order and the first failure shows its message and ends the attempt, so one tap gives at
 * most one complaint.
 */
import { submitForm } from '@/common/formSubmit';
import { CodeForm } from '@/kinds/codeForm';
import { url } from '@/common/query';
import { isNotEmpty, isTel } from '@contract/validators';

export default class Register extends CodeForm {
  protected readonly smsKind = 1;
  password = '';
  cfpwd = '';
  inviteCode = '';
  registering = false;

  navBack(): void {
    this.$.nav.back();
  }

  toAgreement(): void {
    this.$.nav.push(url('/pages/set/agreement/agreement', { t: 1 }));
  }

  register(): void {
    if (!isTel(this.userTel)) return this.$.msg('手机号码格式不正确！');
    if (!isNotEmpty(this.password)) return this.$.msg('请输入密码！');
    if (this.cfpwd !== this.password) return this.$.msg('确认密码格式不正确！');
    if (!isNotEmpty(this.code)) return this.$.msg('请输入验证码！');
    submitForm(
      this,
      '/app/register',
      { userTel: this.userTel, code: this.code, inviteCode: this.inviteCode, password: this.password },
      { busy: 'registering', refusal: 'toast', done: 'reply', then: { back: 1000 } },
    );
  }
}
