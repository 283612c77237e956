import { openQQChat } from '@/common/qqChat';
import { Screen } from '@/app/screen';
import { url } from '@/common/query';
import { runGuarded } from '@/common/guard';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** The cache size as the settings row shows it: B below a kilobyte, else two decimals. */
export function fileSizeText(bytes: unknown): string {
  const raw = Math.floor(Number(bytes));
  // an unreadable size reads as an empty cache rather than "NaNB"
  const n = Number.isFinite(raw) && raw > 0 ? raw : 0;
  if (n === 0) return '0B';
  if (n < KB) return `${n}B`;
  if (n < MB) return `${(n / KB).toFixed(2)}KB`;
  if (n < GB) return `${(n / MB).toFixed(2)}MB`;
  return `${(n / GB).toFixed(2)}GB`;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : err);

export default class Settings extends Screen {
  version: string | number = 0;
  fileSizeString: string | number = 0;

  override onLoad(): void {
    this.version = this.$.platform.system.appVersion();
    this.fileSize();
  }

  fileSize(): void {
    this.$.platform.system.cacheSize().then(
      (bytes) => {
        this.fileSizeString = fileSizeText(bytes);
      },
      (err: unknown) => this.$.platform.log('cache size unreadable', errorText(err)),
    );
  }

  navTo(target: string): void {
    this.$.nav.push(target);
  }

  toPersonal(): void {
    this.navTo('/pages/set/personal-data/personal-data');
  }
  toPassword(): void {
    this.navTo('/pages/set/password/password');
  }
  toTransactionPassword(): void {
    this.navTo('/pages/set/password/transaction_password');
  }
  toBindingTel(): void {
    this.navTo('/pages/set/binding_tel/binding_tel');
  }
  toAgreementList(): void {
    this.navTo('/pages/set/agreement/list');
  }
  toAbout(): void {
    this.navTo(url('/pages/set/agreement/agreement', { t: 2 }));
  }

  /** Opens the chat with the shop's customer-service account in the QQ messenger. */
  toService(): void {
    openQQChat(this.$.platform, this.$.config.serviceQQ);
  }

  clearCache(): void {
    const done = () => {
      this.$.msg('缓存清理完成', 2000);
      this.fileSize();
    };
    const system = this.$.platform.system;
    system.info().then(
      (info) => {
        if (String(info.osName).toLowerCase() === 'android') this.clearCacheFiles(done);
        else system.clearCache().then(done, (err: unknown) => this.$.platform.log('cache clearing failed', errorText(err)));
      },
      (err: unknown) => this.$.platform.log('system info unreadable', errorText(err)),
    );
  }

  /**
   * Android: every entry of the cache directory goes. One message once all are
   * handled, when anything was cleared; a failed deletion is only logged and
   * the size text stays until the next clearing.
   */
  private clearCacheFiles(done: () => void): void {
    const system = this.$.platform.system;
    system.listCacheFiles().then(
      async (names) => {
        let deleted = 0;
        for (const name of names) {
          try {
            await system.deleteCacheFile(name);
            deleted++;
          } catch (err) {
            this.$.platform.log(errorText(err));
          }
        }
        if (deleted > 0 || names.length === 0) done();
      },
      () => this.$.platform.log('文件路径读取失败'),
    );
  }

  logout(): void {
    runGuarded(this.$.platform, 'logout', () =>
      this.$.platform.ui.modal({ content: '确定要退出登录么' }).then(({ confirm }) => {
        if (!confirm) return;
        this.$.session.logout();
        this.$.platform.timers.setTimeout(() => this.$.nav.replace('/pages/public/login'), 200);
      }),
    );
  }
}
