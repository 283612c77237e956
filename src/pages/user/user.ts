import { Screen } from '../../app/screen';
import type { ApiResponse, UserInfo } from '../../common/types';

/** The member centre tab: the member record and the way to settings and notices. */
export default class User extends Screen {
  userInfo: Partial<UserInfo> = {};

  override onShow(): void {
    const path = '/app/getUserInfo';
    this.$.request.requestPost(path, { ...this.$.token(path) }, (res: ApiResponse<UserInfo>) => {
      this.userInfo = res.data ?? {};
    });
  }

  override onTitleButton(index: number): void {
    if (index === 0) this.$.nav.push('/pages/set/set');
    else if (index === 1) this.$.nav.push('/pages/notice/notice/notice');
  }
}
