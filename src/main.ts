// first: in a build it is a script of its own that has run already; elsewhere it runs before the rest
import { firstReplies } from './prefetch';
import { createApp, markRaw, reactive } from 'vue';
import './styles/index.css';
import Shell from './app/Shell.vue';
import { Application } from './app/application';
import { Navigator } from './app/navigator';
import { loadScreen, warmScreenCode } from './app/views';
import { createServices } from './app/services';
import { config, withOrigin } from './common/config';
import { reportUnhandledRejections, reportViewErrors } from './common/guard';
import { createBrowserPlatform } from './platform/browser';
import { afterFirstScreen } from './platform/browser/afterFirstScreen';

// the request client and the platform need the navigator, which needs them
const holder: { nav?: Navigator } = {};
const platform = createBrowserPlatform({
  overlays: { open: (close: () => void) => holder.nav?.openOverlay(close) ?? (() => {}) },
  firstReplies,
});
// from the start: a promise of the first screen's requests may be the first to fail unhandled
reportUnhandledRejections(platform);
const appConfig = withOrigin(config, window.location.origin);
const shared = createServices({ platform, config: appConfig, navigate: (url: string) => holder.nav?.push(url) });

const navigator = new Navigator({
  platform,
  loader: loadScreen,
  shared: markRaw({ ...shared, platform: markRaw(platform), request: markRaw(shared.request), session: reactive(shared.session) }),
  wrap: <T extends object>(o: T) => reactive(o) as T,
  raw: markRaw,
});
holder.nav = navigator;

new Application(platform, shared.call).onLaunch();
// the first screen opens before the shell's first render, so its requests are
// on their way while the render runs; the start picture covers both, and goes
// once the first screen has rendered. The entry screen's move to the home (or
// the guide) is waited for too: the first render is then the home itself, not
// the entry screen replaced at once, which cost a second render and a forced
// layout of the whole home.
// When the page came with the home already drawn in it and on show, the app
// mounts over it only once the home's first replies are in (or failed), so the
// member never sees the drawn home give way to its skeletons; a slow server
// gets the app's own skeletons after a while, with the tab bar that works.
const DRAWN_HOME_WAIT_MS = 3000;
const drawnHomeShown = document.documentElement.hasAttribute('data-first-screen');
const repliesIn = () =>
  Promise.race([
    // the home's handlers of the replies run in the turns after them
    firstReplies.settled().then(() => new Promise((ok) => setTimeout(ok, 0))),
    new Promise((ok) => setTimeout(ok, DRAWN_HOME_WAIT_MS)),
  ]);
const opened = navigator
  .start()
  .then(() => navigator.idle())
  .then(() => (drawnHomeShown ? repliesIn() : undefined))
  .catch(() => undefined);
void opened.then(() => {
  const app = createApp(Shell, { navigator });
  reportViewErrors(platform, app);
  app.mount('#app');
  // in the same task: the first frame the phone paints after the mount shows the home, not the start picture over it
  platform.system.closeSplash();
});

// the table of the other screens' code, ready before the member's first move
// but not in the way of the first screen's pictures
afterFirstScreen(warmScreenCode);

// installable and able to start offline; only the built shop registers it (its
// install fetches every file of the shell: after the first screen too)
if (import.meta.env.PROD && 'serviceWorker' in window.navigator) {
  afterFirstScreen(() => {
    window.navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  });
}
