import type { Platform } from '@/platform/types';
import type { RequestClient } from './screen';
import type { TokenFn } from '@/common/token';
import type { ApiResponse } from '@/common/types';

/** The installed version the update check compares; independent of the package version. */
export const INSTALLED_VERSION = '1133';

interface UpdateInfo {
  version?: unknown;
  content?: string;
  uploadUrl?: string;
}

/**
 * Whether `version` from the server is newer than the installed one: a text
 * compares as text, anything else numerically (so absent, null and booleans never win).
 */
export function updateOffered(installed: string, version: unknown): boolean {
  if (typeof version === 'string') return installed < version;
  return Number(installed) < Number(version as number);
}

export class Application {
  constructor(
    private readonly platform: Platform,
    private readonly request: RequestClient,
    private readonly token: TokenFn,
  ) {}

  onLaunch(): void {
    this.platform.system.info().then((info) => {
      if (info.platform === 'android') this.AndroidCheckUpdate();
    });
  }

  AndroidCheckUpdate(): void {
    const path = '/app/updateVersion';
    this.request.requestPost(path, { ...this.token(path) }, (res: ApiResponse<UpdateInfo>) => {
      const data = res.data;
      if (!data || !updateOffered(INSTALLED_VERSION, data.version)) return;
      this.platform.ui
        .modal({ title: '版本更新', content: String(data.content ?? ''), confirmText: '立即更新', cancelText: '退出' })
        .then(async ({ confirm }) => {
          try {
            if (confirm && data.uploadUrl) await this.platform.system.openURL(String(data.uploadUrl));
          } catch (err) {
            this.platform.log('update download could not be opened', err);
          }
          // the installed version may not be used once a newer one exists, even when the download would not open
          this.platform.system.quit();
        });
    });
  }
}
