/*
 * Shows one agreement: `t` picks both title and content, and type 1 stands in when `t` is absent
 * or empty.
 */
import { Screen, type Query } from '@/app/screen';
import { agreementTitle, loadAgreement } from '@/common/agreement';

export default class Agreement extends Screen {
  type: number | string = 1;
  content = '';

  override onLoad(query: Query): void {
    if (query.t !== undefined && query.t !== '') this.type = query.t;
    this.$.nav.setTitle(agreementTitle(this.type));
    loadAgreement(this.$, this.type, (content) => {
      this.content = content;
    });
  }
}
