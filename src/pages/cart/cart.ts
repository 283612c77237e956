import { Screen } from '@/app/screen';

/** The cart tab; its rows, amounts and checkout arrive with the cart's own work. */
export default class Cart extends Screen {
  toHome(): void {
    this.$.nav.switchTab('/pages/index/index');
  }
}
