/**
 * A full `Services` object for testing one screen class without the navigator:
 * the fake platform, the real request client, session, message helper and
 * token builder (development key, fake platform clock), and a recording
 * navigation stub.
 *
 *   const $ = createTestServices();
 *   $.platform.reply('/app/getUserInfo', { code: 200, msg: '', data: user });
 *   const screen = new MemberCentre($);
 *   screen.onLoad?.({});
 *   await $.platform.flush();
 *   expect($.nav.pushed).toEqual(['/pages/public/login']);
 *
 * or, for the usual load-then-show start:
 *
 *   const { screen, fake, nav } = openScreen(ProductList, { type: '1' });
 *
 * FakeNav records: pushed, replaced, switched (urls as given), backs (count),
 * title (last set) and titles (all), pullDownStopped (count), scrolledTo (offsets),
 * overlays (the close functions of open overlays; closeTopOverlay() runs the top one).
 * prePage() returns nav.prePageValue, which the test sets.
 * The request client's moves to sign-in and agreement arrive in nav.pushed.
 */
import type { NavHandle, Query, Screen, Services } from '../../src/app/screen';
import type { AppConfig } from '../../src/common/config';
import { DEV_SIGNING_KEY } from '../../src/common/contract';
import { createMsg } from '../../src/common/msg';
import { createRequestClient } from '../../src/common/request';
import { createServerClock } from '../../src/common/serverClock';
import { makeToken } from '../../src/common/token';
import { createSession } from '../../src/session/session';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform';

export interface FakeNav extends NavHandle {
  pushed: string[];
  replaced: string[];
  switched: string[];
  backs: number;
  title: string | undefined;
  titles: string[];
  pullDownStopped: number;
  scrolledTo: number[];
  overlays: Array<() => void>;
  /** what prePage() returns */
  prePageValue: unknown;
  /** acts as the back gesture on an open overlay: runs and unregisters the top one */
  closeTopOverlay(): boolean;
}

export function createFakeNav(): FakeNav {
  const nav: FakeNav = {
    pushed: [],
    replaced: [],
    switched: [],
    backs: 0,
    title: undefined,
    titles: [],
    pullDownStopped: 0,
    scrolledTo: [],
    overlays: [],
    prePageValue: undefined,
    push(url) {
      nav.pushed.push(url);
    },
    replace(url) {
      nav.replaced.push(url);
    },
    switchTab(url) {
      nav.switched.push(url);
    },
    back() {
      nav.backs++;
    },
    prePage<T>() {
      return nav.prePageValue as T | undefined;
    },
    setTitle(text) {
      nav.title = text;
      nav.titles.push(text);
    },
    stopPullDown() {
      nav.pullDownStopped++;
    },
    pageScrollTo(top) {
      nav.scrolledTo.push(top);
    },
    overlay(close) {
      nav.overlays.push(close);
      return () => {
        const i = nav.overlays.indexOf(close);
        if (i >= 0) nav.overlays.splice(i, 1);
      };
    },
    closeTopOverlay() {
      const close = nav.overlays.pop();
      if (!close) return false;
      close();
      return true;
    },
  };
  return nav;
}

export interface TestServices extends Services {
  platform: FakePlatform;
  nav: FakeNav;
}

export interface TestServicesOptions {
  /** a fake platform to use, or options for a new one */
  platform?: FakePlatform | FakePlatformOptions;
  config?: Partial<AppConfig>;
}

export const TEST_BASE_URL = 'https://shop.test';

function isFake(p: FakePlatform | FakePlatformOptions | undefined): p is FakePlatform {
  return !!p && 'requests' in p && 'ui' in p;
}

export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const platform = isFake(options.platform) ? options.platform : createFakePlatform(options.platform);
  const config: AppConfig = {
    baseUrl: TEST_BASE_URL,
    signingKey: DEV_SIGNING_KEY,
    serviceQQ: '800012345',
    appName: 'Velmora',
    xinRenFloorBanner: 'static/temp/floor-xinren.jpg',
    ...options.config,
  };
  const nav = createFakeNav();
  const clock = createServerClock(() => platform.timers.now());
  const token = makeToken(config.signingKey, clock.now);
  return {
    platform,
    request: createRequestClient({ platform, config, navigate: (url) => nav.push(url), clock, token }),
    session: createSession(platform),
    msg: createMsg(platform),
    nav,
    token,
    config,
  };
}

/** Creates the screen and runs its load and show steps, as opening it would. */
export function openScreen<T extends Screen>(
  ScreenClass: new (services: Services) => T,
  query: Query = {},
  services: TestServices = createTestServices(),
): { screen: T; $: TestServices; fake: FakePlatform; nav: FakeNav } {
  const screen = new ScreenClass(services);
  screen.onLoad?.(query);
  screen.onShow?.();
  return { screen, $: services, fake: services.platform, nav: services.nav };
}
