import { Screen } from '@/app/screen';
import { LAUNCH_FLAG } from '@/app/firstScreen';
import { runGuarded } from '@/common/guard';

/** The first-run guide: four slides, then the home tab. */
export default class Guide extends Screen {
  list = ['static/guide/1.jpg', 'static/guide/2.jpg', 'static/guide/3.jpg', 'static/guide/4.jpg'];
  cur = 0;
  swiperHeight = '100%';

  override onLoad(): void {
    this.$.platform.system.closeSplash();
    // without the window's height the slides keep filling the screen
    runGuarded(this.$.platform, 'guide window size', () =>
      this.$.platform.system.info().then((info) => {
        this.swiperHeight = `${info.windowHeight}px`;
      }),
    );
  }

  guideAction(index: number): void {
    this.cur = index;
  }

  launchApp(): void {
    this.$.platform.storage.setAsync(LAUNCH_FLAG, true).then(
      () => this.$.nav.switchTab('/pages/index/index'),
      // the guide stays open when the flag cannot be written
      (err: unknown) => this.$.platform.log(LAUNCH_FLAG, err),
    );
  }
}
