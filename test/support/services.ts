/**
 * A full `Services` object for testing one screen class without the navigator:
 * the fake platform and the app's own services (createServices: request
 * client, call helper, session, message helper, token builder (development key, fake platform clock), and a recording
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
import type { NavHandle, Query, Screen, Services } from '@/app/screen';
import type { AppConfig } from '@/common/config';
import { DEV_SIGNING_KEY } from '@contract/member';
import { createServices } from '@/app/services';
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
  /** how often the screen reported appended rows */
  rowsReported: number;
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
    rowsReported: 0,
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
    rowsArrived() {
      nav.rowsReported++;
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

/** The client settings tests run with. */
export function testAppConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    baseUrl: TEST_BASE_URL,
    signingKey: DEV_SIGNING_KEY,
    serviceQQ: '800012345',
    appName: 'Velmora',
    xinRenFloorBanner: 'static/temp/floor-xinren.jpg',
    ...overrides,
  };
}

function isFake(p: FakePlatform | FakePlatformOptions | undefined): p is FakePlatform {
  return !!p && 'requests' in p && 'ui' in p;
}

export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const platform = isFake(options.platform) ? options.platform : createFakePlatform(options.platform);
  const config = testAppConfig(options.config);
  const nav = createFakeNav();
  return { ...createServices({ platform, config, navigate: (url) => nav.push(url) }), nav };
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
