/*
 * Opens the agreement screen with the tapped type passed as `t`.
 */
import { Screen } from '@/app/screen';
import { url } from '@/common/query';

export default class AgreementList extends Screen {
  /** t: 1 registration, 3 store application, 4 privacy */
  toAgreement(t: number): void {
    this.$.nav.push(url('/pages/set/agreement/agreement', { t }));
  }
}
