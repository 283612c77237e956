import { Screen } from '@/app/screen';
import { sendSmsCode } from '@/common/smsCode';
import type { ApiResponse } from '@/common/types';
import { isNotEmpty, isTel } from '@/common/validators';

export default class ForgetPassword extends Screen {
  userTel = '';
  code = '';
  password = '';
  cfpwd = '';
  fping = false;
  count = 60;
  codeShow = false;
  timer: unknown = null;

  navBack(): void {
    this.$.nav.back();
  }

  getCode(): void {
    sendSmsCode(this.$, this, 2, this.userTel);
  }

  toConfirm(): void {
    // the code is asked for before the passwords here
    if (!isTel(this.userTel)) return this.$.msg('手机号码格式不正确！');
    if (!isNotEmpty(this.code)) return this.$.msg('请输入验证码！');
    if (!isNotEmpty(this.password)) return this.$.msg('请输入密码！');
    if (this.cfpwd !== this.password) return this.$.msg('确认密码格式不正确！');
    this.fping = true;
    const path = '/app/forgetPassword';
    this.$.request.requestPost(
      path,
      { userTel: this.userTel, code: this.code, password: this.password, ...this.$.token(path, this.userTel, this.password) },
      (res: ApiResponse) => {
        this.$.msg(res.msg);
        this.$.platform.timers.setTimeout(() => this.$.nav.back(), 1000);
      },
      (res: ApiResponse) => {
        this.$.msg(res.msg);
        this.fping = false;
      },
      // nothing reached the server: let the member try again
      () => {
        this.fping = false;
      },
    );
  }
}
