import { Screen } from '@/app/screen';
import { sendSmsCode } from '@/common/smsCode';
import type { ApiResponse } from '@/common/types';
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

  submit(): void {
    if (!isNotEmpty(this.password)) return this.$.msg('登录密码不能为空！');
    if (!isTel(this.userTel)) return this.$.msg('手机号码格式不正确！');
    if (!isNotEmpty(this.code)) return this.$.msg('请输入验证码！');
    const path = '/app/updateUserTel';
    // refusals take the request client's handling
    this.$.request.requestPost(
      path,
      { password: this.password, telphone: this.userTel, code: this.code, ...this.$.token(path, this.password) },
      (res: ApiResponse) => {
        this.$.msg(res.msg);
        this.$.platform.timers.setTimeout(() => this.$.nav.back(), 1000);
      },
    );
  }
}
