/*
 * Sign-in form that checks phone and password, submits them through submitForm, and takes the
 * session token from the reply's `msg`. `logining` is the busy flag and stays set after a
 * successful sign-in.
 */
import { submitForm } from '@/common/formSubmit';
import { Screen } from '@/app/screen';
import { isNotEmpty, isTel } from '@contract/validators';

/** shown when the server reports a sign-in but sends no token */
export const NO_TOKEN_TEXT = '登录失败，请稍后重试！';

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

  signIn(): void {
    if (!isNotEmpty(this.mobile)) return this.$.msg('手机号码不能为空！');
    if (!isTel(this.mobile)) return this.$.msg('手机号码格式不正确！');
    if (!isNotEmpty(this.password)) return this.$.msg('密码不能为空！');
    submitForm(
      this,
      '/app/login',
      { userTel: this.mobile, userPassword: this.password },
      {
        busy: 'logining',
        refusal: 'toast',
        success: (res) => {
          // a success without a token would leave the member looking signed in with nothing to send
          const msg: unknown = res.msg;
          const token = typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
          // Blank text counts as no token, but a token that passes is handed on untrimmed.
          if (!token.trim()) {
            this.$.msg(NO_TOKEN_TEXT);
            // The screen stays open on this path, so the flag must be cleared here to allow
            // another try.
            this.logining = false;
            return;
          }
          this.$.msg('登录成功！');
          this.$.platform.timers.setTimeout(() => {
            // The session is logged in before going back, so the screen returned to finds it
            // ready.
            this.$.session.login(token);
            this.$.nav.back();
          }, 1000);
        },
      },
    );
  }
}
