import { Screen, type Query } from '../app/screen';
import { agreementKindForCode, loadAgreement } from '../common/agreement';

/** Accepting the agreement a refused request demanded. */
export default class AgreementAccept extends Screen {
  types = 5;
  content = '';

  /** set once the screen has closed or is closing */
  private closed = false;

  override onUnload(): void {
    this.closed = true;
  }

  /** Goes back once; not at all when the member has already left, which would close the screen beneath. */
  private leave(): void {
    if (this.closed) return;
    this.closed = true;
    this.$.nav.back();
  }

  override onLoad(query: Query): void {
    this.types = agreementKindForCode(query.code);
    loadAgreement(this.$, this.types, (content) => {
      this.content = content;
    });
  }

  // The refused request is not sent again: the member repeats what they did.
  agree(): void {
    const path = '/app/agree';
    this.$.request.requestPost(path, { ...this.$.token(path) }, () => this.leave());
  }

  cancel(): void {
    this.leave();
  }
}
