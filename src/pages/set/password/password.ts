/*
 * Changes the login password, given the old one, and then sends the member to the sign-in screen.
 * The confirmation is compared on the device and is not part of the request.
 */
import { submitForm } from '@/common/formSubmit';
import { Screen } from '@/app/screen';
import { isNotEmpty } from '@contract/validators';

export default class Password extends Screen {
  oldPassword = '';
  newPassword = '';
  cfmPassword = '';

  changePassword(): void {
    if (!isNotEmpty(this.oldPassword)) return this.$.msg('请输入旧密码！');
    if (!isNotEmpty(this.newPassword)) return this.$.msg('请输入新密码！');
    // Runs after the empty check because two empty fields would count as equal.
    if (this.cfmPassword !== this.newPassword) return this.$.msg('确认密码与新密码不一致！');
    submitForm(
      this,
      '/app/updatePassword',
      { oldPassword: this.oldPassword, newPassword: this.newPassword },
      {
        // every refusal is only its message here, a sign-in code included
        refusal: 'toast',
        done: '修改成功，请重新登录！',
        then: { push: '/pages/public/login', after: 1500 },
      },
    );
  }
}
