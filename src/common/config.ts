import { DEV_SIGNING_KEY } from '@contract/member';

// Build-time settings of the client (Vite variables); the defaults serve the
// reference server on the same origin.
const env: Record<string, string | undefined> = (import.meta as unknown as { env?: Record<string, string> }).env ?? {};

export interface AppConfig {
  /** scheme and host of the API server; empty means the origin the app was served from */
  baseUrl: string;
  signingKey: string;
  /** customer-service QQ account of the settings screen */
  serviceQQ: string;
  appName: string;
  /** the banner above the home's new-member floor */
  xinRenFloorBanner: string;
}

export const config: AppConfig = {
  baseUrl: env.VITE_API_BASE ?? '',
  signingKey: env.VITE_SIGNING_KEY ?? DEV_SIGNING_KEY,
  serviceQQ: env.VITE_SERVICE_QQ ?? '800012345',
  appName: 'Velmora',
  xinRenFloorBanner: env.VITE_XINREN_FLOOR_BANNER ?? 'static/temp/floor-xinren.jpg',
};

/** The settings with the API's address made absolute: links the app hands out (the share link) need it even when the API is on this origin. */
export function withOrigin(settings: AppConfig, origin: string): AppConfig {
  return { ...settings, baseUrl: settings.baseUrl || origin };
}
