import { Screen, type Query } from '@/app/screen';
import { agreementKindForCode, loadAgreement } from '@/common/agreement';

/** Accepting the agreement a refused request demanded. */
export default class AgreementAccept extends Screen {
  types = 5;
  content = '';

  override onLoad(query: Query): void {
    this.types = agreementKindForCode(query.code);
    loadAgreement(this.$, this.types, (content) => {
      this.content = content;
    });
  }

  // The refused request is not sent again: the member repeats what they did.
  agree(): void {
    this.$.call('/app/agree', {}, { success: () => this.$.nav.back() });
  }

  cancel(): void {
    this.$.nav.back();
  }
}
