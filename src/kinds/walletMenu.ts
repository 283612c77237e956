import { Screen } from '@/app/screen';
import { url } from '@/common/query';
import { isRecord } from '@/common/rows';
import type { UserInfo } from '@contract/types';

type Num = number | string;

/**
 * The withdrawal and transfer menus: the three balances, reloaded every time
 * the menu shows, and a row per kind that opens the form with that balance.
 */
export abstract class WalletMenu extends Screen {
  userProfitAccount: Num = 0;
  userSharprofitCount: Num = 0;
  userBalance: Num = 0;
  protected abstract readonly form: '/pages/user/withdraw/withdraw' | '/pages/user/transfer/transfer';

  override onShow(): void {
    this.$.call(
      '/app/getUserInfo',
      {},
      {
        success: (res) => {
          if (!isRecord(res.data)) return;
          const u = res.data as Partial<UserInfo>;
          this.userProfitAccount = u.userProfitAccount ?? 0;
          this.userSharprofitCount = u.userSharprofitCount ?? 0;
          this.userBalance = u.userBalance ?? 0;
        },
      },
    );
  }

  /** the balance a kind draws on (kind 4 draws on the dividends) */
  balanceOf(kind: number): Num {
    return kind === 2 ? this.userSharprofitCount : kind === 3 ? this.userBalance : this.userProfitAccount;
  }

  open(kind: number): void {
    this.$.nav.push(url(this.form, { type: kind, money: this.balanceOf(kind) }));
  }
}
