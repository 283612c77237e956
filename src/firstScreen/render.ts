// The home's first screen rendered to markup ahead of the client, by the
// client's own code: the shell, the navigator and the home, run in Node on a
// platform whose posts are answered from the replies the server hands in. The
// server puts the markup into the page; the client, once its own replies are
// in, mounts over it. Built on its own (`vite.render.config.ts`).
import { createSSRApp, markRaw, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Shell from '@/app/Shell.vue';
import { Navigator } from '@/app/navigator';
import { loadScreen } from '@/app/views';
import { createServices } from '@/app/services';
import { config } from '@/common/config';
import { HOME_FIRST_REQUESTS } from '@/pages/index/firstRequests';
import type { HttpService, KeyValueStorage, Platform } from '@/platform/types';

/** What the home asks for first, keyed as `replies` are: the path and its element. */
export const FIRST_REQUESTS = HOME_FIRST_REQUESTS.map(({ path, param, form }) => ({ key: path + (param ?? ''), path, param, form }));

const HOME = 'pages/index/index';

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, unknown>();
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    setAsync: async (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    removeAsync: async (key) => void values.delete(key),
  };
}

const refused = () => Promise.reject({ errMsg: 'not here' });

/** A platform that shows nothing and goes nowhere; its posts are answered from `replies` (the envelopes as text). */
function renderPlatform(replies: ReadonlyMap<string, string>): Platform {
  const http: HttpService = {
    post(url) {
      const path = url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0]!;
      const body = replies.get(path);
      return body === undefined ? refused() : Promise.resolve({ status: 200, body, headers: {} });
    },
    upload: refused,
    picture: refused,
    releasePicture: () => undefined,
  };
  const quiet = () => undefined;
  return {
    ui: {
      toast: quiet,
      hideToast: quiet,
      showLoading: quiet,
      hideLoading: quiet,
      modal: async () => ({ confirm: false }),
      actionSheet: async () => null,
      alert: quiet,
    },
    storage: memoryStorage(),
    secureStorage: memoryStorage(),
    http,
    // nothing that waits fires: the markup is what the first render shows
    timers: { setTimeout: quiet, clearTimeout: quiet, setInterval: quiet, clearInterval: quiet, now: () => Date.now() },
    system: {
      info: async () => ({ platform: 'web', osName: 'web', windowHeight: 0, windowWidth: 0 }),
      appVersion: () => '',
      openURL: async () => false,
      quit: quiet,
      closeSplash: quiet,
      cacheSize: async () => 0,
      clearCache: async () => undefined,
      listCacheFiles: async () => [],
      deleteCacheFile: async () => undefined,
    },
    images: { choose: refused, preview: quiet } as unknown as Platform['images'],
    clipboard: { write: async () => undefined },
    qrcode: { toDataURL: refused },
    files: {} as Platform['files'],
    scanner: {} as Platform['scanner'],
    payment: {} as Platform['payment'],
    regions: {} as Platform['regions'],
    history: { initial: () => HOME, push: quiet, replace: quiet, rewind: quiet, onBack: quiet, restore: quiet },
    log: quiet,
    onUnhandledRejection: quiet,
  };
}

/**
 * The markup of the shell on the home, its first requests answered by
 * `replies` (request key → reply envelope as JSON text). Texts are escaped by
 * the renderer.
 */
export async function renderHome(replies: ReadonlyMap<string, string>): Promise<string> {
  const byPath = new Map<string, string>();
  for (const r of FIRST_REQUESTS) {
    const body = replies.get(r.key);
    if (body !== undefined) byPath.set(r.path + (r.param ?? ''), body);
  }
  const platform = renderPlatform(byPath);
  const shared = createServices({ platform, config, navigate: () => undefined });
  const navigator = new Navigator({
    platform,
    loader: loadScreen,
    shared: markRaw({ ...shared, platform: markRaw(platform), request: markRaw(shared.request), session: reactive(shared.session) }),
    wrap: <T extends object>(o: T) => reactive(o) as T,
    raw: markRaw,
  });
  await navigator.start();
  await navigator.idle();
  // the replies' handlers run once their promises settle
  for (let i = 0; i < 10; i++) await new Promise((ok) => setTimeout(ok, 0));
  return renderToString(createSSRApp(Shell, { navigator }));
}
