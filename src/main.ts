import { createApp, markRaw, reactive } from 'vue';
import Shell from './app/Shell.vue';
import { Application } from './app/application';
import { Navigator } from './app/navigator';
import { loadScreen } from './app/screens';
import { config } from './common/config';
import { createMsg } from './common/msg';
import { createRequestClient } from './common/request';
import { createServerClock } from './common/serverClock';
import { makeToken } from './common/token';
import { createSession } from './session/session';
import { createBrowserPlatform } from './platform/browser';

// the request client and the platform need the navigator, which needs them
const holder: { nav?: Navigator } = {};
const platform = createBrowserPlatform({
  overlays: { open: (close: () => void) => holder.nav?.openOverlay(close) ?? (() => {}) },
});
const session = createSession(platform);
const msg = createMsg(platform);
// r comes from the server's clock as replies tell it, whatever the phone's clock says
const clock = createServerClock(() => platform.timers.now());
const token = makeToken(config.signingKey, clock.now);
const request = createRequestClient({ platform, config, navigate: (url: string) => holder.nav?.push(url), clock, token });

const navigator = new Navigator({
  platform,
  loader: loadScreen,
  shared: markRaw({ platform: markRaw(platform), request: markRaw(request), session: reactive(session), msg, token, config }),
  wrap: <T extends object>(o: T) => reactive(o) as T,
  raw: markRaw,
});
holder.nav = navigator;

new Application(platform, request, token).onLaunch();
createApp(Shell, { navigator }).mount('#app');
// most starts land on the home tab: fetch its code while the entry screen decides
loadScreen('pages/index/index')?.catch(() => undefined);
// the start picture goes once the first screen has rendered
void navigator.start().then(() => platform.timers.setTimeout(() => platform.system.closeSplash(), 0));

// installable and able to start offline; only the built shop registers it
if (import.meta.env.PROD && 'serviceWorker' in window.navigator) {
  window.addEventListener('load', () => {
    window.navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  });
}
