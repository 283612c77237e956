// Every service of the phone that the app uses. Screens and core services see
// only these interfaces; the browser build and the test fake implement them.

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** ms; the platform's default when absent */
  duration?: number;
  /** block touches while the toast shows */
  mask?: boolean;
  icon?: ToastIcon;
  position?: 'top' | 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** defaults to true */
  showCancel?: boolean;
}

export interface UiService {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: { title: string; mask: boolean }): void;
  hideLoading(): void;
  /** resolves with confirm true for the confirm button, false for cancel or dismiss */
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
  /** resolves with the tapped item's index, or null when cancelled */
  actionSheet(items: readonly string[], title?: string): Promise<number | null>;
  /** the system's own alert box */
  alert(text: string): void;
}

export interface KeyValueStorage {
  /** synchronous read; may throw when the storage is unavailable */
  get(key: string): unknown;
  /** synchronous write: finished when it returns */
  set(key: string, value: unknown): void;
  /** asynchronous write reporting success or failure */
  setAsync(key: string, value: unknown): Promise<void>;
  remove(key: string): void;
  removeAsync(key: string): Promise<void>;
}

export interface HttpReply {
  status: number;
  /** the reply body as text */
  body: string;
  /** the reply headers the platform lets the app read, names in lower case */
  headers: Record<string, string>;
}

/** Rejections of the http service carry what the platform says went wrong. */
export interface TransportFailure {
  errMsg: string;
}

export interface HttpService {
  /** form-encoded POST; rejects with a TransportFailure when no reply arrives */
  post(url: string, form: Record<string, string>, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply>;
  /** multipart upload of one local file in the part `file` */
  upload(
    url: string,
    filePath: string,
    fields: Record<string, string>,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpReply>;
  /**
   * GET of a picture that only shows with the headers (the login token), which
   * an <img> cannot send: resolves a local address that shows the picture, to
   * be given back with `releasePicture`; rejects with a TransportFailure when
   * no picture came back
   */
  picture(url: string, headers: Record<string, string>, timeoutMs: number): Promise<string>;
  releasePicture(address: string): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** ms since the Unix epoch */
  now(): number;
}

export interface SystemInfo {
  /** "android", "ios", "web", … */
  platform: string;
  osName: string;
  windowHeight: number;
  windowWidth: number;
}

export interface SystemService {
  info(): Promise<SystemInfo>;
  /** the installed package version shown by the settings screen */
  appVersion(): string;
  /** open an address or another app's link scheme outside the app; false when nothing can open it */
  openURL(url: string): Promise<boolean>;
  quit(): void;
  closeSplash(): void;
  /** bytes held by the app's caches */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  /** names of the files in the cache directory (Android) */
  listCacheFiles(): Promise<string[]>;
  deleteCacheFile(name: string): Promise<void>;
}

export interface PickedImage {
  /** local path or handle that the upload service accepts */
  path: string;
  /** a displayable address of the picture */
  preview: string;
  size: number;
}

/** compressed or full-size, or `'choice'`: the member chooses once the picture is picked */
export type ImageSize = boolean | 'choice';

export interface ImageService {
  /** resolves null when the member cancels */
  pick(options: { source: 'camera' | 'album' | 'both'; compressed: ImageSize }): Promise<PickedImage | null>;
}

export interface ScanResult {
  result: string;
  scanType?: string;
}

export type Permission = 'granted' | 'denied' | 'undetermined';

export interface ScannerService {
  /** resolves null when the member cancels; rejects on failure */
  scan(): Promise<ScanResult | null>;
  cameraPermission(): Promise<Permission>;
  requestCameraPermission(): Promise<Permission>;
  openAppSettings(): void;
}

export type PayProvider = 'wxpay' | 'alipay';

export interface PaymentService {
  /** hands the provider's order information to the payment app */
  pay(provider: PayProvider, orderInfo: unknown): Promise<{ ok: boolean; errMsg?: string }>;
}

export interface FileService {
  /** writes base64 picture data to a file and resolves its path */
  writeBase64(data: string, name: string): Promise<string>;
  saveToAlbum(path: string): Promise<void>;
}

export interface RegionNode {
  code: string;
  name: string;
  children?: RegionNode[];
}

export interface RegionService {
  provinces(): Promise<RegionNode[]>;
}

/** The browser's history, mirrored by the navigator so that back goes back one screen. */
export interface HistoryPort {
  /** the path of the entry shown when the app started (deep link or reload), or "" */
  initial(): string;
  push(path: string): void;
  replace(path: string): void;
  /** go back `delta` entries, then replace the entry reached with `path` */
  rewind(delta: number, path: string): void;
  /** called when the member goes back (gesture, button) — not for rewinds */
  onBack(handler: () => void): void;
  /** put back the entry the member just left, when a back closed an overlay instead */
  restore(path: string): void;
}

export interface Platform {
  ui: UiService;
  storage: KeyValueStorage;
  /** protected storage for the login token and the store application */
  secureStorage: KeyValueStorage;
  http: HttpService;
  timers: Timers;
  system: SystemService;
  images: ImageService;
  clipboard: { write(text: string): Promise<void> };
  qrcode: { toDataURL(text: string, size: number): Promise<string> };
  files: FileService;
  scanner: ScannerService;
  payment: PaymentService;
  regions: RegionService;
  history: HistoryPort;
  log(...args: unknown[]): void;
  /** calls `handler` with the reason of every rejected promise that nobody handled */
  onUnhandledRejection(handler: (reason: unknown) => void): void;
}
