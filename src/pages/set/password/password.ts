import { Screen } from '@/app/screen';
import type { ApiResponse } from '@/common/types';
import { isNotEmpty } from '@/common/validators';

export default class Password extends Screen {
  oldPassword = '';
  newPassword = '';
  cfmPassword = '';

  submit(): void {
    if (!isNotEmpty(this.oldPassword)) return this.$.msg('请输入旧密码！');
    if (!isNotEmpty(this.newPassword)) return this.$.msg('请输入新密码！');
    if (this.cfmPassword !== this.newPassword) return this.$.msg('确认密码与新密码不一致！');
    const path = '/app/updatePassword';
    this.$.request.requestPost(
      path,
      { oldPassword: this.oldPassword, newPassword: this.newPassword, ...this.$.token(path) },
      () => {
        this.$.msg('修改成功，请重新登录！');
        this.$.platform.timers.setTimeout(() => this.$.nav.push('/pages/public/login'), 1500);
      },
      // every refusal is only its message here, a sign-in code included
      (res: ApiResponse) => this.$.msg(res.msg),
    );
  }
}
