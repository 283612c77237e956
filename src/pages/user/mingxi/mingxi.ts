/*
 * Shows one account's statement: the route's query picks the account and figure, both go out with
 * each page request, and the account also decides how a row is worded and signed.
 */
import type { Query } from '@/app/screen';
import type { PageForm } from '@/common/pagedList';
import type { StatementEntry } from '@contract/records/wallet';
import { entryAmount, entryLabel } from '@/common/wallet';
import { RecordList } from '@/kinds/recordList';

/** The statement of one account (t 1–4 the balances, 5 the points with the figure in typec). */
export default class MingXi extends RecordList<StatementEntry, '/app/getMingXiList/'> {
  type = '1';
  typec = '0';
  protected readonly endpoint = '/app/getMingXiList/' as const;

  protected readQuery(query: Query): void {
    this.type = query.t ?? '1';
    this.typec = query.typec ?? '0';
  }

  /**
   * The account is sent twice, as the end of the path and as type in the form: t=5 asks for
   * /app/getMingXiList/5.
   */
  protected override param(): string {
    return this.type;
  }

  protected params(): PageForm<'/app/getMingXiList/'> {
    return { type: this.type, typec: this.typec, pageNum: this.pageNum };
  }

  label(e: StatementEntry): string | null {
    return entryLabel(this.type, e);
  }

  amount(e: StatementEntry): string {
    return entryAmount(this.type, e);
  }
}
