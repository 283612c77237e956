import { showToast, showLoadingToast, closeToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import { showDialog, closeDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style';
import type { ModalOptions, ToastOptions, UiService } from '@/platform/types';
import type { OverlayHost } from './options';

const ACCENT = 'var(--vm-brand)';
/** how long a toast stays when the caller gives no duration */
export const DEFAULT_TOAST_MS = 1500;

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

export function createUi(overlays: OverlayHost): UiService {
  // Toast and loading indicator share one layer (showing one replaces the other),
  // so each hide only closes the layer when it is still its own kind.
  let showing: 'toast' | 'loading' | null = null;
  let seq = 0;

  function open(kind: 'toast' | 'loading', show: (onClose: () => void) => void): void {
    const mine = ++seq;
    showing = kind;
    show(() => {
      if (seq === mine) showing = null;
    });
    announceToasts();
  }

  // Vant leaves its dialog without a name: it is read out by its title, or its text.
  function nameDialog(name: string): void {
    setTimeout(() => {
      for (const el of document.querySelectorAll('.van-dialog')) el.setAttribute('aria-label', name);
    }, 0);
  }

  // Vant draws a toast as a dialog without a name; to a screen reader it is a
  // status message, read out without taking the focus. Set once it has rendered.
  function announceToasts(): void {
    setTimeout(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        el.setAttribute('role', 'status');
        el.setAttribute('aria-live', 'polite');
      }
    }, 0);
  }

  // One dialog at a time: a second modal waits until the first has been answered.
  let modalChain: Promise<unknown> = Promise.resolve();

  function runModal(options: ModalOptions): Promise<{ confirm: boolean }> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (confirm: boolean) => {
        if (settled) return;
        settled = true;
        unregister();
        resolve({ confirm });
      };
      const unregister = overlays.open(() => {
        closeDialog();
        finish(false);
      });
      const withCancel = options.showCancel !== false;
      showDialog({
        title: options.title || undefined,
        message: options.content,
        showCancelButton: withCancel,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        confirmButtonColor: ACCENT,
        // the navigator decides what a back press closes
        closeOnPopstate: false,
      }).then(
        () => finish(true),
        () => finish(false),
      );
      nameDialog(options.title || options.content);
    });
  }

  return {
    toast(options: ToastOptions) {
      open('toast', (onClose) =>
        showToast({
          type: toastType[options.icon ?? 'none'],
          message: options.title,
          duration: options.duration ?? DEFAULT_TOAST_MS,
          forbidClick: !!options.mask,
          position: options.position ?? 'middle',
          wordBreak: 'break-word',
          onClose,
        }),
      );
    },
    hideToast() {
      if (showing === 'toast') {
        showing = null;
        closeToast();
      }
    },
    showLoading({ title, mask }) {
      open('loading', (onClose) =>
        showLoadingToast({ message: title, forbidClick: mask, duration: 0, onClose }),
      );
    },
    hideLoading() {
      if (showing === 'loading') {
        showing = null;
        closeToast();
      }
    },
    modal(options) {
      const next = modalChain.then(() => runModal(options));
      modalChain = next;
      return next;
    },
    async actionSheet(items, title) {
      const { openActionSheet } = await import('./action-sheet');
      return openActionSheet(items, overlays, title);
    },
    alert(text) {
      window.alert(text);
    },
  };
}
