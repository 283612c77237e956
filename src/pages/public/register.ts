import { Screen } from '@/app/screen';
import { url } from '@/common/query';
import { sendSmsCode } from '@/common/smsCode';
import type { ApiResponse } from '@/common/types';
import { isNotEmpty, isTel } from '@/common/validators';

export default class Register extends Screen {
  userTel = '';
  password = '';
  cfpwd = '';
  code = '';
  inviteCode = '';
  registering = false;
  count = 60;
  codeShow = false;
  timer: unknown = null;

  navBack(): void {
    this.$.nav.back();
  }

  getCode(): void {
    sendSmsCode(this.$, this, 1, this.userTel);
  }

  toAgreement(): void {
    this.$.nav.push(url('/pages/set/agreement/agreement', { t: 1 }));
  }

  toRegister(): void {
    if (!isTel(this.userTel)) return this.$.msg('手机号码格式不正确！');
    if (!isNotEmpty(this.password)) return this.$.msg('请输入密码！');
    if (this.cfpwd !== this.password) return this.$.msg('确认密码格式不正确！');
    if (!isNotEmpty(this.code)) return this.$.msg('请输入验证码！');
    this.registering = true;
    const path = '/app/register';
    this.$.request.requestPost(
      path,
      {
        userTel: this.userTel,
        code: this.code,
        inviteCode: this.inviteCode,
        password: this.password,
        ...this.$.token(path, this.userTel, this.password),
      },
      (res: ApiResponse) => {
        this.$.msg(res.msg);
        this.$.platform.timers.setTimeout(() => this.$.nav.back(), 1000);
      },
      (res: ApiResponse) => {
        this.$.msg(res.msg);
        this.registering = false;
      },
      // nothing reached the server: let the member try again
      () => {
        this.registering = false;
      },
    );
  }
}
