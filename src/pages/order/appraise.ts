/*
 * Collects the rating of one order and sends it. onLoad keeps the order id from the query and
 * fetches the order; choose sets evaluteType, from which faces picks the pictures, and sendRating
 * posts the type and the text under that same id.
 */
import { Screen, type Query } from '@/app/screen';
import type { OrderRecord } from '@contract/records/orders';
import { isRecord } from '@/common/rows';
import { isNotEmpty } from '@contract/validators';

export const FACES = [
  { type: 1, label: '好', plain: '/static/appraise/a3.png', chosen: '/static/appraise/a3s.png' },
  { type: 2, label: '中', plain: '/static/appraise/a2.png', chosen: '/static/appraise/a2s.png' },
  { type: 3, label: '差', plain: '/static/appraise/a1.png', chosen: '/static/appraise/a1s.png' },
] as const;

/** Rating a received order: good, middling or bad, and a text. */
export default class Appraise extends Screen {
  orderId = '';
  order: Partial<OrderRecord> = {};
  /**
   * 0 matches no entry of FACES, so it means that nothing is chosen yet, and sendRating refuses to
   * send it.
   */
  evaluteType = 0;
  evaluteContent = '';
  sending = false;

  override onLoad(query: Query): void {
    this.orderId = query.orderId ?? '';
    this.$.call(
      '/app/getOrderDetail',
      { orderId: this.orderId },
      {
        success: (res) => {
          // The order sits one level down, in data.order. If either level is not a record, the
          // order stays as it was.
          const order = isRecord(res.data) && isRecord(res.data.order) ? res.data.order : undefined;
          if (order) this.order = order as unknown as OrderRecord;
        },
      },
    );
    this.$.nav.pageScrollTo(0);
  }

  /** the faces as shown: the chosen one in its chosen picture */
  get faces(): { type: number; label: string; picture: string; chosen: boolean }[] {
    return FACES.map((f) => ({
      type: f.type,
      label: f.label,
      picture: this.evaluteType === f.type ? f.chosen : f.plain,
      chosen: this.evaluteType === f.type,
    }));
  }

  choose(type: number): void {
    this.evaluteType = type;
  }

  sendRating(): void {
    if (this.sending) return;
    if (this.evaluteType === 0) return this.$.msg('请选择评价类型');
    if (!isNotEmpty(this.evaluteContent)) return this.$.msg('写点什么吧 ^_^');
    this.sending = true;
    // Tells settled whether success ran before it. After a success sending stays true, so the same
    // rating can't be sent again in the 800 ms before the tab switch; after a failure the form is
    // unlocked for another try.
    let done = false;
    this.$.call(
      '/app/evalute',
      { evaluteType: this.evaluteType, evaluteContent: this.evaluteContent, orderId: this.orderId },
      {
        success: () => {
          done = true;
          this.$.msg('评价成功！');
          this.$.platform.timers.setTimeout(() => this.$.nav.switchTab('/pages/user/user'), 800);
        },
        settled: () => {
          if (!done) this.sending = false;
        },
      },
    );
  }
}
