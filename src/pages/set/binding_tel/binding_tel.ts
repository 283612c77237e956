import { submitForm } from '@/common/formSubmit';
import { Screen } from '@/app/screen';
import { sendSmsCode } from '@/common/smsCode';
import { isNotEmpty, isTel } from '@/common/validators';

export default class BindingTel extends Screen {
  password = '';
  userTel = '';
  code = '';
  count = 60;
  codeShow = false;
  timer: unknown = null;

  /** the code goes to the new number */
  getCode(): void {
    sendSmsCode(this.$, this, 3, this.userTel);
  }

  changeMobile(): void {
    if (!isNotEmpty(this.password)) return this.$.msg('登录密码不能为空！');
    if (!isTel(this.userTel)) return this.$.msg('手机号码格式不正确！');
    if (!isNotEmpty(this.code)) return this.$.msg('请输入验证码！');
    // refusals take the request client's handling
    submitForm(this, '/app/updateUserTel', { password: this.password, telphone: this.userTel, code: this.code }, {
      done: 'reply',
      then: { back: 1000 },
    });
  }
}
