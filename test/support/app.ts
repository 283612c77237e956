/**
 * The whole app in Node: fake platform, the app's own services (createServices)
 * and navigator over the screen classes (views are not loaded).
 *
 *   const app = await startApp({ platform: { storage: { launchFlag: true } } });
 *   app.top()            the screen on show
 *   app.paths()          the stack from the bottom, current tab first
 *   await app.settle()   lets navigation, replies and storage settle
 */
import { Navigator, type ScreenLoader } from '@/app/navigator';
import { loadScreenLogic } from '@/app/screens';
import type { Screen } from '@/app/screen';
import { createServices } from '@/app/services';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform';
import { testAppConfig } from './services';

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
  const holder: { nav?: Navigator } = {};
  const shared = createServices({ platform: fake, config: testAppConfig(), navigate: (url) => holder.nav?.push(url) });
  const navigator = new Navigator({ platform: fake, loader: options.loader ?? loadScreenLogic, shared });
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
