import { Screen } from '@/app/screen';
import { isRecord } from '@/common/rows';
import type { UserInfo } from '@/common/types';

/** The member centre tab (its wallet and order parts come later): the member record, favourites, settings, notices. */
export default class MemberCentre extends Screen {
  userInfo: Partial<UserInfo> = {};

  override onShow(): void {
    this.$.call('/app/getUserInfo', {}, {
      success: (res) => {
        // the view reads fields of the record: anything else counts as none
        this.userInfo = isRecord(res.data) ? (res.data as Partial<UserInfo>) : {};
      },
    });
  }

  /** the member's favourites */
  toKeep(): void {
    this.$.nav.push('/pages/user/keep/keep');
  }

  toSet(): void {
    this.$.nav.push('/pages/set/set');
  }

  override onTitleButton(index: number): void {
    if (index === 0) this.$.nav.push('/pages/set/set');
    else if (index === 1) this.$.nav.push('/pages/notice/notice/notice');
  }
}
