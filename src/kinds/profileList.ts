import { Screen, type Query } from '@/app/screen';
import { isRecord } from '@/common/rows';
import { url } from '@/common/query';
import { isNotEmpty } from '@contract/validators';

// The bank cards and the invoice profiles: a list loaded whole, on open, on
// pull-down and when its form asks, and a form that adds, edits or deletes one
// record and then refreshes the list beneath it.

type ListPath = '/app/getBankCardList' | '/app/getInvoiceList';
type FormPath = '/pages/user/bank/bank_edit' | '/pages/user/invoice/invoice_edit';
const BACK_AFTER_MS = 800;

export abstract class ProfileList<Row> extends Screen {
  empty = false;
  protected abstract readonly endpoint: ListPath;
  protected abstract readonly form: FormPath;
  /** the state field that holds the rows */
  protected abstract setRows(rows: Row[]): void;

  override onLoad(): void {
    this.load();
  }

  override onPullDown(): void {
    this.load();
    this.$.nav.stopPullDown();
  }

  refreshList(): void {
    this.load();
  }

  protected load(): void {
    this.$.call(
      this.endpoint,
      {},
      {
        success: (res: { data?: unknown }) => {
          if (!isNotEmpty(res.data) || !Array.isArray(res.data)) {
            this.$.msg('暂无数据！');
            this.empty = true;
            this.setRows([]);
            return;
          }
          this.empty = false;
          this.setRows((res.data as unknown[]).filter(isRecord) as Row[]);
        },
      },
    );
  }

  /** opens the form: "add", or "edit" with the record */
  protected openForm(type: 'add' | 'edit', record?: Row): void {
    this.$.nav.push(url(this.form, { type, data: record === undefined ? '' : JSON.stringify(record) }));
  }
}

interface Refreshable {
  refreshList?: () => void;
}

export abstract class ProfileForm<Rec extends object> extends Screen {
  manageType = '';
  bankArr: string[] = [];
  protected abstract readonly titles: { add: string; edit: string };
  /** the working record */
  protected abstract record(): Rec;
  protected abstract setRecord(r: Rec): void;

  override onLoad(query: Query): void {
    if (query.type === 'edit') {
      try {
        const parsed: unknown = JSON.parse(query.data ?? '');
        if (isRecord(parsed)) this.setRecord({ ...this.record(), ...parsed });
      } catch {
        // a broken record leaves the form empty
      }
    }
    this.manageType = query.type ?? '';
    this.$.nav.setTitle(this.manageType === 'edit' ? this.titles.edit : this.titles.add);
  }

  protected loadBanks(): void {
    this.$.call(
      '/app/getBankTypes',
      {},
      {
        success: (res) => {
          if (Array.isArray(res.data) && isNotEmpty(res.data)) this.bankArr = res.data.map(String);
        },
      },
    );
  }

  protected async pickBank(): Promise<string | null> {
    const index = await this.$.platform.ui.actionSheet(this.bankArr, '标题');
    return index === null ? null : (this.bankArr[index] ?? null);
  }

  /** after a save or delete: the list refreshes, the message shows, the form goes */
  protected finish(text: string): void {
    this.$.nav.prePage<Refreshable>()?.refreshList?.();
    this.$.msg(text);
    this.$.platform.timers.setTimeout(() => this.$.nav.back(), BACK_AFTER_MS);
  }

  protected async askDelete(what: string, send: () => void): Promise<void> {
    const { confirm } = await this.$.platform.ui.modal({ title: '删除提示', content: `您确定要删除该${what}吗？`, confirmText: '删除' });
    if (confirm) send();
  }
}
