import { guardedTimers } from '@/common/guard';
import type { Platform, Timers } from '@/platform/types';
import { createUi } from './ui';
import { createStorage } from './storage';
import { createHttp } from './http';
import { createSystem } from './system';
import { writeClipboard } from './clipboard';
import { createImages } from './images';
import { createFiles } from './files';
import { createRegions } from './regions';
import { createHistoryPort } from './history';
import { noOverlays, SECURE_PREFIX, STORAGE_PREFIX, type BrowserPlatformOptions } from './options';

export type { BrowserPlatformOptions, OverlayHost } from './options';

const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  now: () => Date.now(),
};

/** The platform as a web browser provides it. */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const overlays = options.overlays ?? noOverlays;
  const baseUrl = options.baseUrl ?? '';
  const storagePrefix = options.storagePrefix ?? STORAGE_PREFIX;
  const ui = createUi(overlays);
  // replies the boot script asked for ahead go to the app's first matching posts
  const http = options.firstReplies ? options.firstReplies.wrap(createHttp()) : createHttp();
  const log = (...args: unknown[]) => console.log(...args);

  return {
    ui,
    storage: createStorage(window.localStorage, storagePrefix),
    // A browser has no storage that other scripts of the origin cannot read:
    // the token lives in localStorage under its own prefix, kept apart from the
    // plain keys and from the cache.
    secureStorage: createStorage(window.localStorage, options.securePrefix ?? SECURE_PREFIX),
    http,
    // a throwing timer callback reaches the log, as a screen handler's fault does
    timers: guardedTimers(timers, { log }),
    system: createSystem({ onQuit: options.onQuit, cachePrefix: options.cachePrefix ?? storagePrefix + 'cache.' }),
    // the picker opens a file dialog, which must happen within the member's tap: no waiting for code first
    images: createImages((items, title) => ui.actionSheet(items, title)),
    clipboard: { write: writeClipboard },
    qrcode: {
      async toDataURL(text, size) {
        const QRCode = await import('qrcode');
        return QRCode.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' });
      },
    },
    files: createFiles(),
    scanner: {
      scan: () => import('./scanner').then((m) => m.createScanner(ui, overlays).scan()),
      cameraPermission: () => import('./scanner').then((m) => m.createScanner(ui, overlays).cameraPermission()),
      requestCameraPermission: () => import('./scanner').then((m) => m.createScanner(ui, overlays).requestCameraPermission()),
      openAppSettings: () => void import('./scanner').then((m) => m.createScanner(ui, overlays).openAppSettings()),
    },
    // the sandbox cashier comes with the first payment, not with the entry script
    payment: { pay: (provider, info) => import('./payment').then((m) => m.createPayment(http, baseUrl, overlays).pay(provider, info)) },
    regions: createRegions(),
    history: createHistoryPort(window),
    log,
    onUnhandledRejection(handler) {
      window.addEventListener('unhandledrejection', (event) => {
        handler(event.reason);
        // logged already: not a second time as the console's own
        event.preventDefault();
      });
    },
  };
}
