import { Screen } from '../../app/screen';

/** The home tab. */
export default class Index extends Screen {
  override onSearchTap(): void {
    this.$.nav.push('/pages/search/search');
  }
}
