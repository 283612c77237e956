import { WalletMenu } from '@/kinds/walletMenu';

/** The withdrawal menu: dividends, profit share, bonus. */
export default class WithdrawList extends WalletMenu {
  protected readonly form = '/pages/user/withdraw/withdraw' as const;
}
