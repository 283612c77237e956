/*
 * Tells the app which platform it runs on, opens addresses outside it, shows the quit state and
 * measures or clears its caches. The platform name comes from an override kept for the tab or else
 * from the user agent, and the operating system name follows from it. Cached data lives in two
 * places, Cache Storage and the localStorage keys under one prefix, and the cache methods treat
 * both as a single list of names.
 */
import type { SystemInfo, SystemService } from '@/platform/types';
import { keysWithPrefix } from './storage';

const PLATFORMS = ['android', 'ios', 'web'] as const;
type PlatformName = (typeof PLATFORMS)[number];
const OVERRIDE_KEY = 'velmora.platform';
/** how long a link scheme has to take the member to another app */
const HANDOFF_MS = 1500;
/** schemes that would run inside this page instead of opening something outside it */
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:', 'about:', 'filesystem:']);

/**
 * An iPad may call itself a Macintosh; more than one touch point tells it from a desktop Mac.
 */
export function platformFromAgent(ua: string, touchPoints: number): PlatformName {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && touchPoints > 1)) return 'ios';
  return 'web';
}

/**
 * `?platform=android` in the first address of a visit lets a demo or a journey
 * act as that phone for the rest of the tab's life (kept in sessionStorage).
 */
export function resolvePlatform(search: string, session: Storage | undefined, ua: string, touchPoints: number): PlatformName {
  const asked = new URLSearchParams(search).get('platform');
  const known = (v: string | null | undefined): v is PlatformName => !!v && (PLATFORMS as readonly string[]).includes(v);
  try {
    // Stored first and read back next, so a new override replaces an older one and a call without
    // one finds what was kept. Unknown names are neither stored nor accepted on reading.
    if (known(asked)) session?.setItem(OVERRIDE_KEY, asked);
    const kept = session?.getItem(OVERRIDE_KEY);
    if (known(kept)) return kept;
  } catch {
    // Session storage refused the access: the override still holds for this call, but is not
    // remembered.
    if (known(asked)) return asked;
  }
  return platformFromAgent(ua, touchPoints);
}

/**
 * The platform goes before the agent: with an ios override on a Linux desktop the answer is iOS.
 */
function osNameOf(platform: PlatformName, ua: string): string {
  if (platform === 'android') return 'Android';
  if (platform === 'ios') return 'iOS';
  if (/windows/i.test(ua)) return 'Windows';
  if (/mac os/i.test(ua)) return 'macOS';
  if (/linux/i.test(ua)) return 'Linux';
  return 'Web';
}

/**
 * Counts UTF-8 bytes, not characters: "京" has length 1 but takes 3 bytes.
 */
function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Hands a link scheme to the system; true once the page loses sight (another app took over). */
function handOff(href: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Leaving the page can fire several of the events below; the first one settles the answer and
    // removes the rest.
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      window.removeEventListener('blur', left);
      window.removeEventListener('pagehide', left);
      document.removeEventListener('visibilitychange', left);
      resolve(ok);
    };
    const left = () => finish(true);
    // Last look after the wait: a page still visible means no app took the link.
    const timer = setTimeout(() => finish(document.visibilityState === 'hidden'), HANDOFF_MS);
    // The listeners are in place before the address changes, so a quick switch to another app is
    // not missed.
    window.addEventListener('blur', left);
    window.addEventListener('pagehide', left);
    document.addEventListener('visibilitychange', left);
    try {
      window.location.href = href;
    } catch {
      finish(false);
    }
  });
}

export interface SystemOptions {
  onQuit?: () => void;
  /**
   * Must belong to cached data alone: clearCache removes each localStorage key that starts with
   * it.
   */
  cachePrefix: string;
}

export function createSystem(options: SystemOptions): SystemService {
  // Fetched at each use, because merely reading window.localStorage can throw; this way
  // createSystem itself still succeeds.
  const local = () => window.localStorage;
  const hasCaches = () => typeof caches !== 'undefined';

  function showQuit(): void {
    if (options.onQuit) return options.onQuit();
    const box = document.createElement('div');
    box.textContent = '已退出';
    box.setAttribute(
      'style',
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#fff;color:var(--vm-text-3);font-size:16px;z-index:10000',
    );
    // Replaces the whole content of the body, so the app's screen is gone until the page is loaded
    // again.
    document.body.replaceChildren(box);
  }

  return {
    async info(): Promise<SystemInfo> {
      let session: Storage | undefined;
      try {
        // The property access itself throws when the browser blocks storage, hence the try around
        // a plain read.
        session = window.sessionStorage;
      } catch {
        session = undefined;
      }
      const ua = navigator.userAgent;
      const platform = resolvePlatform(window.location.search, session, ua, navigator.maxTouchPoints ?? 0);
      return { platform, osName: osNameOf(platform, ua), windowHeight: window.innerHeight, windowWidth: window.innerWidth };
    },
    // typeof does not throw on a name that was never defined, so the version is then an empty
    // string.
    appVersion: () => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : ''),
    async openURL(url) {
      let target: URL;
      try {
        // Parsing trims the text and lower-cases the scheme, which the comparisons below rely on.
        // A relative address does not parse and answers false.
        target = new URL(url);
      } catch {
        return false;
      }
      if (target.protocol === 'http:' || target.protocol === 'https:') {
        // with noopener the browser gives no window back, so there is nothing more to learn
        window.open(target.href, '_blank', 'noopener');
        return true;
      }
      if (REFUSED_SCHEMES.has(target.protocol)) return false;
      return handOff(target.href);
    },
    quit() {
      try {
        window.close();
      } catch {
        // a window the script did not open stays; the quit state below shows instead
      }
      showQuit();
    },
    closeSplash() {
      document.getElementById('splash')?.remove();
    },
    async cacheSize() {
      let bytes = 0;
      for (const key of keysWithPrefix(local(), options.cachePrefix)) {
        // Keys come back without their prefix, so it is added again. With prefix "velmora.cache.",
        // key "a" and stored text "x" in its quotes, that is 15 + 3 = 18 bytes.
        bytes += byteLength(options.cachePrefix + key) + byteLength(local().getItem(options.cachePrefix + key) ?? '');
      }
      if (hasCaches()) {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            const res = await cache.match(request);
            if (res) bytes += (await res.blob()).size;
          }
        }
      }
      return bytes;
    },
    async clearCache() {
      // The keys are collected before the first removal; removing while walking by index would
      // shift the rest and skip some.
      for (const key of keysWithPrefix(local(), options.cachePrefix)) local().removeItem(options.cachePrefix + key);
      if (hasCaches()) for (const name of await caches.keys()) await caches.delete(name);
    },
    async listCacheFiles() {
      const names = hasCaches() ? await caches.keys() : [];
      return [...names, ...keysWithPrefix(local(), options.cachePrefix)];
    },
    async deleteCacheFile(name) {
      // delete() answers false when no cache has that name; only then is the name taken as a
      // localStorage key. Names are expected as listCacheFiles returns them, without the prefix.
      if (hasCaches() && (await caches.delete(name))) return;
      local().removeItem(options.cachePrefix + name);
    },
  };
}
