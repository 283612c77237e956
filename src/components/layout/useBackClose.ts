import { inject, onBeforeUnmount, watch, type Ref } from 'vue';
import type { Navigator } from '@/app/navigator';

/**
 * While `open` is true the popup counts as an overlay: the back gesture closes
 * it instead of leaving the screen.
 */
export function useBackClose(open: Ref<boolean>, close: () => void = () => (open.value = false)): void {
  const navigator = inject<Navigator | null>('navigator', null);
  let release: (() => void) | null = null;
  const stop = watch(
    open,
    (v) => {
      if (v && !release && navigator)
        release = navigator.openOverlay(() => {
          release = null;
          close();
        });
      if (!v && release) {
        release();
        release = null;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    release?.();
  });
}
