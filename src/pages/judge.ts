/*
 * Reads the launch flag on load and leaves at once, for the home tab or the guide.
 */
import { Screen } from '@/app/screen';
import { LAUNCH_FLAG } from '@/app/firstScreen';

/** The entry screen: the first-run guide once, the home tab afterwards. */
export default class EntryScreen extends Screen {
  override onLoad(): void {
    this.checkGuide();
  }

  checkGuide(): void {
    try {
      const flag = this.$.platform.storage.get(LAUNCH_FLAG);
      if (flag) this.$.nav.switchTab('/pages/index/index');
      else this.$.nav.replace('/pages/guide');
    } catch (err) {
      // Anything thrown above is logged and leads to the guide, so a failed read strands nobody
      // here.
      this.$.platform.log(err instanceof Error ? err.message : String(err));
      this.$.nav.replace('/pages/guide');
    }
  }
}
