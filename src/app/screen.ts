import type { Platform } from '@/platform/types';
import type { AppConfig } from '@/common/config';
import type { ReplyHandler } from '@contract/types';
import type { TokenFn } from '@contract/token';
import type { CallFn } from '@/common/call';

export type Query = Record<string, string>;

export interface RequestClient {
  /**
   * `onTransportFailure` runs when no reply arrives (after the transport toast),
   * so a screen can let the member try again. `onSettled` runs once the request
   * has ended, whatever became of it (also after the default failure handling),
   * so a screen can take down a loading skeleton.
   */
  requestPost(
    path: string,
    form: Record<string, unknown>,
    onSuccess?: ReplyHandler<never>,
    onFailure?: ReplyHandler<never>,
    onTransportFailure?: () => void,
    onSettled?: () => void,
  ): void;
  uploadFile(
    path: string,
    filePath: string,
    formFields: Record<string, unknown>,
    onSuccess?: ReplyHandler<never>,
    onFailure?: ReplyHandler<never>,
    onTransportFailure?: () => void,
    onSettled?: () => void,
  ): void;
  /**
   * A picture of the API that is handed out only with the login token (an
   * <img> cannot send it): resolves a local address that shows it, or null
   * when none came. Give the address back with `releasePicture` once unused.
   */
  picture(path: string): Promise<string | null>;
  releasePicture(address: string): void;
}

export interface SessionStore {
  hasLogin: boolean;
  authorization: string;
  login(token: string): void;
  logout(): void;
}

export type MsgFn = (text?: unknown, duration?: number, mask?: boolean, icon?: string) => void;

/** Navigation as one screen sees it: relative paths resolve against that screen's path. */
export interface NavHandle {
  push(url: string): void;
  replace(url: string): void;
  switchTab(url: string): void;
  back(): void;
  /** the screen directly beneath the top one */
  prePage<T = Screen>(): T | undefined;
  /** title text set at run time */
  setTitle(text: string): void;
  stopPullDown(): void;
  pageScrollTo(top: number): void;
  /**
   * rows were appended to the screen's paged list: once they are laid out, a
   * list whose end is still in view asks for its next page (reach-bottom)
   */
  rowsArrived(): void;
  /** registers an open popup, sheet or dialog so the back gesture closes it first; returns the unregister */
  overlay(close: () => void): () => void;
}

export interface Services {
  platform: Platform;
  request: RequestClient;
  session: SessionStore;
  msg: MsgFn;
  nav: NavHandle;
  token: TokenFn;
  /** the typed way to an endpoint (see common/call) */
  call: CallFn;
  config: AppConfig;
}

/**
 * A screen: its fields are its state, its methods the events and operations.
 * It reaches the app only through `$`, so it runs unchanged in Node.
 */
export abstract class Screen {
  protected readonly $: Services;
  constructor(services: Services) {
    this.$ = services;
  }
  onLoad?(query: Query): void;
  onShow?(): void;
  onUnload?(): void;
  onPullDown?(): void;
  onReachBottom?(): void;
  onTitleButton?(index: number): void;
  onSearchTap?(): void;
  onSearchConfirm?(text: string): void;
  onScroll?(offset: number): void;
}

export type ScreenClass = new (services: Services) => Screen;
