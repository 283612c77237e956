/**
 * The whole app in Node: fake platform, real request client, session, message
 * helper and navigator over the screen classes (views are not loaded).
 *
 *   const app = await startApp({ platform: { storage: { launchFlag: true } } });
 *   app.top()            the screen on show
 *   app.paths()          the stack from the bottom, current tab first
 *   await app.settle()   lets navigation, replies and storage settle
 */
import { Navigator, type ScreenLoader } from '../../src/app/navigator';
import { loadScreenLogic } from '../../src/app/screens';
import type { Screen } from '../../src/app/screen';
import { DEV_SIGNING_KEY } from '../../src/common/contract';
import type { AppConfig } from '../../src/common/config';
import { createMsg } from '../../src/common/msg';
import { createRequestClient } from '../../src/common/request';
import { createServerClock } from '../../src/common/serverClock';
import { makeToken } from '../../src/common/token';
import { createSession } from '../../src/session/session';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform';
import { TEST_BASE_URL } from './services';

export interface TestApp {
  fake: FakePlatform;
  navigator: Navigator;
  top<T extends Screen = Screen>(): T;
  paths(): string[];
  settle(): Promise<void>;
}

export interface StartOptions {
  platform?: FakePlatformOptions;
  loader?: ScreenLoader;
  /** false: build the app without opening the first screen */
  start?: boolean;
}

export async function startApp(options: StartOptions = {}): Promise<TestApp> {
  const fake = createFakePlatform(options.platform);
  const config: AppConfig = { baseUrl: TEST_BASE_URL, signingKey: DEV_SIGNING_KEY, serviceQQ: '800012345', appName: 'Velmora', xinRenFloorBanner: 'static/temp/floor-xinren.jpg' };
  const holder: { nav?: Navigator } = {};
  const clock = createServerClock(() => fake.timers.now());
  const token = makeToken(config.signingKey, clock.now);
  const request = createRequestClient({ platform: fake, config, navigate: (url) => holder.nav?.push(url), clock, token });
  const navigator = new Navigator({
    platform: fake,
    loader: options.loader ?? loadScreenLogic,
    shared: {
      platform: fake,
      request,
      session: createSession(fake),
      msg: createMsg(fake),
      token,
      config,
    },
  });
  holder.nav = navigator;
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await navigator.idle();
      await fake.flush();
    }
  };
  if (options.start !== false) {
    void navigator.start();
    await settle();
  }
  return {
    fake,
    navigator,
    top: <T extends Screen>() => navigator.top!.page as T,
    paths: () => navigator.entries().map((e) => e.path),
    settle,
  };
}
