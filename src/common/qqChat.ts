import type { Platform } from '@/platform/types';

export const NO_QQ_TEXT = '本机没有安装QQ，无法启动';

/** Opens a chat with a QQ account in the QQ messenger; a device without it gets the alert. */
export function openQQChat(platform: Pick<Platform, 'system' | 'ui'>, account: unknown): void {
  const link = `mqqwpa://im/chat?chat_type=wpa&uin=${encodeURIComponent(String(account ?? ''))}`;
  const alert = () => platform.ui.alert(NO_QQ_TEXT);
  platform.system.openURL(link).then((opened) => {
    if (!opened) alert();
  }, alert);
}
