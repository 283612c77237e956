/*
 * Loads the reasons that fit the target kind `f`, lets the user tick some and posts them with a
 * description. The ticks live on the items; toggle flips one and checkboxChange rebuilds `choose`,
 * the text that sure checks and sends. onLoad has to run first, as it takes `f` and `id` from the
 * query.
 */
import { Screen, type Query } from '@/app/screen';
import { submitForm } from '@/common/formSubmit';
import type { ReportReason } from '@contract/records/member';
import { recordRows } from '@/common/rows';
import { isNotEmpty } from '@contract/validators';

export interface ReasonItem extends ReportReason {
  checked: boolean;
}

/** Reporting goods (f 1) or a store (f 2): ticked reasons and a description. */
export default class Report extends Screen {
  f: number | string = 1;
  id = '';
  items: ReasonItem[] = [];
  choose = '';
  reportDescribe = '';
  /** a filing on its way: a second tap sends nothing */
  sending = false;

  override onLoad(query: Query): void {
    if (query.f !== undefined) this.f = query.f;
    this.id = query.id ?? '';
    this.$.call(
      '/app/getReportTypeList/',
      this.f,
      {},
      {
        success: (res) => {
          for (const r of recordRows<ReportReason>(res.data)) this.items.push({ ...r, checked: false });
        },
      },
    );
  }

  /** ticks or unticks the reason at `index` */
  toggle(index: number): void {
    const item = this.items[index];
    if (!item) return;
    item.checked = !item.checked;
    this.checkboxChange();
  }

  checkboxChange(): void {
    // Rebuilt whole, in list order and not tick order: ticking the third reason and then the first
    // gives "first,third". With no ticks it is '', which sure refuses.
    this.choose = this.items
      .filter((i) => i.checked)
      .map((i) => i.name)
      .join(',');
  }

  sure(): void {
    // This class does not set the flag itself; submitForm is given its name as `busy`.
    if (this.sending) return;
    if (!isNotEmpty(this.choose)) return this.$.msg('请选择举报类型！');
    if (!isNotEmpty(this.reportDescribe)) return this.$.msg('请输入详细介绍！');
    submitForm(
      this,
      '/app/report/',
      this.f,
      { id: this.id, reportDescribe: this.reportDescribe, reportContent: this.choose },
      {
        busy: 'sending',
        done: 'reply',
        then: { back: 1000 },
      },
    );
  }
}
