import { WalletMenu } from '@/kinds/walletMenu';

/** The transfer menu: three sources into the own consumption balance, and dividends to a partner. */
export default class TransferList extends WalletMenu {
  protected readonly form = '/pages/user/transfer/transfer' as const;
}
