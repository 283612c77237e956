import { Screen } from '@/app/screen';
import type { PartnerNode } from '@contract/records/member';
import { isRecord } from '@/common/rows';
import { isNotEmpty } from '@contract/validators';

/** The member's partners as a tree that unfolds level by level. */
export default class Partner extends Screen {
  /** the root node of the partner tree */
  list: PartnerNode | null = null;

  override onLoad(): void {
    this.$.call(
      '/app/getPartner',
      {},
      {
        success: (res) => {
          const root: unknown = Array.isArray(res.data) ? res.data[0] : undefined;
          if (!isNotEmpty(res.data) || !isRecord(root)) {
            this.$.msg('暂无数据！');
            return;
          }
          this.list = root as unknown as PartnerNode;
        },
      },
    );
  }
}
