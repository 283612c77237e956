/*
 * Asks for the member's record at each show and works out the points total from it, so figures are
 * renewed on coming back from the statement.
 */
import { Screen } from '@/app/screen';
import { url } from '@/common/query';
import { isRecord } from '@/common/rows';
import type { UserInfo } from '@contract/types';
import { isNotEmpty } from '@contract/validators';
import { totalPoints } from '@/common/wallet';

/** The member's points in four figures; each opens the points statement. */
export default class Integral extends Screen {
  user: Partial<UserInfo> = {};
  integral: number = 0;

  override onShow(): void {
    this.getUserInfo();
  }

  getUserInfo(): void {
    this.$.call(
      '/app/getUserInfo',
      {},
      {
        success: (res) => {
          // A reply without a usable record leaves the earlier user and total in place.
          if (!isNotEmpty(res.data) || !isRecord(res.data)) return this.$.msg('暂无数据！');
          this.user = res.data as Partial<UserInfo>;
          this.integral = totalPoints(this.user);
        },
      },
    );
  }

  toMingXi(typec: number): void {
    this.$.nav.push(url('/pages/user/mingxi/mingxi', { t: 5, typec }));
  }
}
