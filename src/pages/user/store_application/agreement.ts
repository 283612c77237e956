import { Screen } from '@/app/screen';
import { loadAgreement } from '@/common/agreement';

/** The store application agreement, read before the form opens. */
export default class StoreAgreement extends Screen {
  content = '';

  override onLoad(): void {
    loadAgreement(this.$, 3, (content) => {
      this.content = content;
    });
  }

  cancel(): void {
    this.$.nav.back();
  }

  /** nothing is sent or stored: the agreement is asked for again at every application */
  agree(): void {
    this.$.nav.replace('/pages/user/store_application/store_application');
  }
}
