import { createApp, markRaw, reactive } from 'vue';
import './styles/index.css';
import Shell from './app/Shell.vue';
import { Application } from './app/application';
import { Navigator } from './app/navigator';
import { loadScreen } from './app/screens';
import { createServices } from './app/services';
import { config } from './common/config';
import { createBrowserPlatform } from './platform/browser';

// the request client and the platform need the navigator, which needs them
const holder: { nav?: Navigator } = {};
const platform = createBrowserPlatform({
  overlays: { open: (close: () => void) => holder.nav?.openOverlay(close) ?? (() => {}) },
});
// links the app hands out (the share link) need a full address even when the API is on this origin
const appConfig = { ...config, baseUrl: config.baseUrl || window.location.origin };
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
