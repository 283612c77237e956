import type { MsgFn } from '@/app/screen';
import type { Platform, ToastIcon } from '@/platform/types';

/**
 * The app's one way to show a short text: a toast, text only, 1500 ms, not
 * blocking touches. A falsy text shows nothing and leaves any toast alone.
 */
export function createMsg(platform: Platform): MsgFn {
  return (text, duration = 1500, mask = false, icon = 'none') => {
    if (!text) return;
    platform.ui.toast({ title: String(text), duration, mask, icon: icon as ToastIcon });
  };
}
