import { Screen } from '../../app/screen';
import { isNotEmpty, isTel } from '../../common/validators';
import type { ApiResponse } from '../../common/types';

export default class Login extends Screen {
  mobile = '';
  password = '';
  logining = false;

  navBack(): void {
    this.$.nav.back();
  }

  toRegist(): void {
    this.$.nav.push('register');
  }

  toForget(): void {
    this.$.nav.push('forget_password');
  }

  toLogin(): void {
    if (!isNotEmpty(this.mobile)) return this.$.msg('手机号码不能为空！');
    if (!isTel(this.mobile)) return this.$.msg('手机号码格式不正确！');
    if (!isNotEmpty(this.password)) return this.$.msg('密码不能为空！');
    this.logining = true;
    const path = '/app/login';
    this.$.request.requestPost(
      path,
      { userTel: this.mobile, userPassword: this.password, ...this.$.token(path, this.mobile, this.password) },
      (res: ApiResponse) => {
        this.$.msg('登录成功！');
        this.$.platform.timers.setTimeout(() => {
          this.$.session.login(String(res.msg));
          this.$.nav.back();
        }, 1000);
      },
      (res: ApiResponse) => {
        this.$.msg(res.msg);
        this.logining = false;
      },
      // nothing reached the server: let the member try again
      () => {
        this.logining = false;
      },
    );
  }
}
