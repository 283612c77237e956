/*
 * Lists the transfers of the kind given in the query. That kind picks the title, stops the request
 * with a message when it is empty, and otherwise goes out as a parameter.
 */
import type { Query } from '@/app/screen';
import type { PageForm } from '@/common/pagedList';
import type { TransferRecord } from '@contract/records/wallet';
import { RecordList } from '@/kinds/recordList';

const MISSING = '转账类型未识别，请重新进入该页面！';

/** The transfers of one kind: the first page only. */
export default class TransferRecordList extends RecordList<TransferRecord, '/app/getTransferRecordList'> {
  transferTypes = '';
  protected readonly endpoint = '/app/getTransferRecordList' as const;
  protected override readonly morePages = false;

  protected readQuery(query: Query): void {
    this.transferTypes = query.type ?? '';
    // Kinds 1 and 4 share the dividend title, and so does an empty kind.
    this.$.nav.setTitle(this.transferTypes === '2' ? '分润转账记录' : this.transferTypes === '3' ? '奖金转账记录' : '分红转账记录');
  }

  protected override missing(): string | null {
    return this.transferTypes === '' ? MISSING : null;
  }

  protected params(): PageForm<'/app/getTransferRecordList'> {
    return { transferTypes: this.transferTypes, pageNum: this.pageNum };
  }

  title(r: TransferRecord): string {
    // String() lets a kind of 4 match whether it arrives as a number or as text; a row without a
    // receiver ends after the arrow.
    return String(r.transferTypes) === '4' ? `转账->${r.transferRecevierTel ?? ''}` : '转账';
  }
}
