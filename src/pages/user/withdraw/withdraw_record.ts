/*
 * Lists the withdrawals of the kind given in the query, which picks the title and goes out with
 * the page number in the request parameters. Without a kind nothing is asked and a message says
 * why.
 */
import type { Query } from '@/app/screen';
import type { PageForm } from '@/common/pagedList';
import type { WithdrawRecord } from '@contract/records/wallet';
import { RecordList } from '@/kinds/recordList';

const MISSING = '提现类型未识别，请重新进入该页面！';

/** The withdrawals of one balance, page by page. */
export default class WithdrawRecordList extends RecordList<WithdrawRecord, '/app/getWithdrawRecordList'> {
  withdrawTypes = '';
  protected readonly endpoint = '/app/getWithdrawRecordList' as const;

  protected readQuery(query: Query): void {
    this.withdrawTypes = query.type ?? '';
    // Any kind other than 2 and 3, an empty one included, gets the dividend title.
    this.$.nav.setTitle(this.withdrawTypes === '2' ? '分润提现记录' : this.withdrawTypes === '3' ? '奖金提现记录' : '分红提现记录');
  }

  protected override missing(): string | null {
    return this.withdrawTypes === '' ? MISSING : null;
  }

  protected params(): PageForm<'/app/getWithdrawRecordList'> {
    return { withdrawTypes: this.withdrawTypes, pageNum: this.pageNum };
  }

  status(r: WithdrawRecord): string {
    // Compared as text, so 3 and "3" give the same result: "驳回(卡号有误)" for a row with that reason,
    // "驳回()" without one. An unknown status shows nothing.
    const s = String(r.withdrawStatus);
    if (s === '1') return '处理中';
    if (s === '2') return '交易成功';
    if (s === '3') return `驳回(${r.withdrawRejectReason ?? ''})`;
    return '';
  }
}
