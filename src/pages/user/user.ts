import { Screen } from '@/app/screen';
import { url } from '@/common/query';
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

  toShare(): void {
    const { userShareid, userNick, userHead } = this.userInfo;
    this.$.nav.push(url('/pages/user/share/share', { userShareid, userNick, userHead }));
  }

  toPartner(): void {
    this.$.nav.push('/pages/user/partner/partner');
  }

  /** the row shows only to members the shop offers a store to */
  toStoreApplication(): void {
    this.$.nav.push('/pages/user/store_application/agreement');
  }

  toSet(): void {
    this.$.nav.push('/pages/set/set');
  }

  override onTitleButton(index: number): void {
    if (index === 0) this.$.nav.push('/pages/set/set');
    else if (index === 1) this.$.nav.push('/pages/notice/notice/notice');
  }
}
