import type { Platform } from '@/platform/types';
import type { CallFn } from '@/common/call';
import type { UpdateInfo } from '@contract/records/account';
import { runGuarded } from '@/common/guard';

/** The installed version the update check compares; independent of the package version. */
export const INSTALLED_VERSION = '1133';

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
    private readonly call: CallFn,
  ) {}

  onLaunch(): void {
    runGuarded(this.platform, 'update check', () =>
      this.platform.system.info().then((info) => {
        if (info.platform === 'android') this.AndroidCheckUpdate();
      }),
    );
  }

  AndroidCheckUpdate(): void {
    this.call('/app/updateVersion', {}, { success: (res) => this.offerUpdate(res.data) });
  }

  private offerUpdate(data: UpdateInfo | undefined): void {
    if (!data || !updateOffered(INSTALLED_VERSION, data.version)) return;
    runGuarded(this.platform, 'update offer', () =>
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
        }),
    );
  }
}
