import { Screen } from '@/app/screen';
import { url } from '@/common/query';
import { recordRows } from '@/common/rows';
import type { CategoryRecord } from '@contract/records/home';

const NO_DATA_TEXT = '暂无数据！';

/** The category tab: first level on the left, second and third levels of the chosen one on the right. */
export default class Category extends Screen {
  flist: CategoryRecord[] = [];
  slist: CategoryRecord[] = [];
  tlist: CategoryRecord[] = [];
  currentId: number | string = 1;
  empty = false;
  /** children are being asked for (the right column's skeleton shows) */
  childrenLoading = false;
  /** bumped by every children request; a reply that a later tap has superseded is dropped */
  private childrenSeq = 0;

  override onLoad(): void {
    this.slist = [];
    this.tlist = [];
    this.$.call(
      '/app/getOneClassfiyList',
      {},
      {
        success: (res) => {
          const data = recordRows<CategoryRecord>(res.data);
          if (data.length === 0) {
            this.$.msg(NO_DATA_TEXT);
            this.empty = true;
            return;
          }
          this.flist = data;
          this.currentId = data[0]!.id;
          this.loadChildren(data[0]!.id);
        },
      },
    );
  }

  /** A tap on a first-level entry, the chosen one included: its children afresh. */
  tabtap(item: CategoryRecord): void {
    this.slist = [];
    this.tlist = [];
    this.loadChildren(item.id);
    this.currentId = item.id;
  }

  isCurrent(item: CategoryRecord): boolean {
    return String(item.id) === String(this.currentId);
  }

  /** Third-level entries of a second-level section, in reply order. */
  thirdOf(section: CategoryRecord): CategoryRecord[] {
    return this.tlist.filter((t) => String(t.parentId) === String(section.id));
  }

  /** A second-level heading (type 2) or a third-level tile (type 3). */
  navToList(item: CategoryRecord, type: 2 | 3): void {
    this.$.nav.push(url('/pages/category/list', { type, id: item.id, classfiyName: item.classfiyName }));
  }

  private loadChildren(id: number | string): void {
    const seq = ++this.childrenSeq;
    this.childrenLoading = true;
    const settle = () => {
      if (seq === this.childrenSeq) this.childrenLoading = false;
    };
    this.$.call(
      '/app/getOtherClassfiyList/',
      id,
      {},
      {
        success: (res) => {
          if (seq !== this.childrenSeq) return;
          for (const c of recordRows<CategoryRecord>(res.data)) {
            if (Number(c.types) === 2) this.slist.push(c);
            else this.tlist.push(c);
          }
        },
        // refused or lost alike: the skeleton goes, the column stays empty
        settled: settle,
      },
    );
  }
}
