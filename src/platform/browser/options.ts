import type { FirstReplies } from './firstReplies';

/** Lets the navigator close an open dialog, sheet or full-screen layer on a back press. */
export interface OverlayHost {
  /** registers `close`; the returned function unregisters it once the layer has closed */
  open(close: () => void): () => void;
}

export const noOverlays: OverlayHost = { open: () => () => {} };

export interface BrowserPlatformOptions {
  /** the navigator's overlay registry; without it a back press cannot close layers first */
  overlays?: OverlayHost;
  /** scheme and host of the API server; '' for the origin the app was served from */
  baseUrl?: string;
  /** shows the "quit" state once the window refuses to close */
  onQuit?: () => void;
  /** key prefix of the plain storage */
  storagePrefix?: string;
  /** key prefix of the storage kept for the login token and the store application */
  securePrefix?: string;
  /** key prefix of entries counted and cleared as cache */
  cachePrefix?: string;
  /** requests the boot script sent before the app started */
  firstReplies?: FirstReplies;
}

/** where the app keeps its plain and its protected keys unless told otherwise */
export const STORAGE_PREFIX = 'velmora.';
export const SECURE_PREFIX = 'velmora.secure.';
