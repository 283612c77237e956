import { createApp, markRaw, reactive } from 'vue';
import Shell from './app/Shell.vue';
import { Application } from './app/application';
import { Navigator } from './app/navigator';
import { loadScreen } from './app/screens';
import { config } from './common/config';
import { createMsg } from './common/msg';
import { createRequestClient } from './common/request';
import { makeToken } from './common/token';
import { createSession } from './session/session';
import { createBrowserPlatform } from './platform/browser';

let navigator: Navigator | undefined;
const platform = createBrowserPlatform({
  overlays: { open: (close: () => void) => navigator?.openOverlay(close) ?? (() => {}) },
});
const session = createSession(platform);
const msg = createMsg(platform);
const request = createRequestClient({ platform, config, navigate: (url: string) => navigator?.push(url) });
const token = makeToken(config.signingKey, () => platform.timers.now());

navigator = new Navigator({
  platform,
  loader: loadScreen,
  shared: markRaw({ platform: markRaw(platform), request: markRaw(request), session: reactive(session), msg, token, config }),
  wrap: reactive,
  raw: markRaw,
});

new Application(platform, request, token).onLaunch();
createApp(Shell, { navigator }).mount('#app');
void navigator.start();
