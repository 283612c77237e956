import type { ModalOptions, ToastOptions, UiService } from '@/platform/types';
import type { OverlayHost } from './options';
import { afterFirstScreen } from './afterFirstScreen';

const ACCENT = 'var(--vm-brand)';
/** how long a toast stays when the caller gives no duration */
export const DEFAULT_TOAST_MS = 1500;

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const;

type Layers = typeof import('./layers');

export function createUi(overlays: OverlayHost): UiService {
  // The layers' code comes on first use; every operation waits for it in the
  // order it was asked, so a hide never overtakes its show.
  let layers: Promise<Layers> | undefined;
  const withLayers = (op: (l: Layers) => void, failed?: () => void) => {
    const loading = (layers ??= import('./layers'));
    loading.then(op, () => {
      // a dropped connection: the next use asks for the code again
      if (layers === loading) layers = undefined;
      failed?.();
    });
  };

  // Fetched once the first screen is complete too, so the service worker keeps
  // it and a start without a network can still say so.
  afterFirstScreen(() => {
    const loading = (layers ??= import('./layers'));
    loading.catch(() => {
      if (layers === loading) layers = undefined;
    });
  });

  // Toast and loading indicator share one layer (showing one replaces the other),
  // so each hide only closes the layer when it is still its own kind. A layer
  // takes it only if it is still wanted once the turn that asked for it is over:
  // the request client shows its indicator and hides it again at once, and such
  // an indicator must not put out a toast asked for just before it.
  let showing: 'toast' | 'loading' | null = null;
  let seq = 0;
  const asked = { toast: 0, loading: 0 };

  function open(kind: 'toast' | 'loading', show: (l: Layers, onClose: () => void) => void): void {
    const ask = ++asked[kind];
    void Promise.resolve().then(() => {
      // hidden, or asked again, within the turn: never drawn, replaces nothing
      if (asked[kind] !== ask) return;
      const mine = ++seq;
      showing = kind;
      withLayers((l) => {
        // hidden or replaced before its code came: nothing to show
        if (seq !== mine) return;
        show(l, () => {
          if (seq === mine) showing = null;
        });
        announceToasts();
      });
    });
  }

  function hide(kind: 'toast' | 'loading'): void {
    asked[kind]++;
    if (showing !== kind) return;
    showing = null;
    seq++;
    // nothing was ever shown when the code was never asked for
    if (layers) withLayers((l) => l.closeToast());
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
        withLayers((l) => l.closeDialog());
        finish(false);
      });
      const withCancel = options.showCancel !== false;
      withLayers(
        (l) => {
          // closed by a back press before the dialog's code came
          if (settled) return;
          l.showDialog({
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
        },
        () => finish(false),
      );
    });
  }

  return {
    toast(options: ToastOptions) {
      open('toast', (l, onClose) =>
        l.showToast({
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
    hideToast: () => hide('toast'),
    showLoading({ title, mask }) {
      open('loading', (l, onClose) => l.showLoadingToast({ message: title, forbidClick: mask, duration: 0, onClose }));
    },
    hideLoading: () => hide('loading'),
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
