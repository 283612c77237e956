import { createApp, h, ref } from 'vue';
import ActionSheet from 'vant/es/action-sheet';
import 'vant/es/action-sheet/style';
import type { OverlayHost } from './options';

/** Shows the items as a sheet from the bottom; resolves the tapped index, or null when cancelled. */
export function openActionSheet(items: readonly string[], overlays: OverlayHost, title?: string): Promise<number | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    const show = ref(true);
    let answer: number | null = null;
    let settled = false;

    const finish = () => {
      if (settled) return;
      settled = true;
      unregister();
      resolve(answer);
    };
    const hide = (index: number | null) => {
      if (!show.value) return;
      answer = index;
      show.value = false;
      // answer at once; the sheet's slide-out only tidies the page afterwards
      finish();
    };
    const unregister = overlays.open(() => hide(null));

    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          title,
          cancelText: '取消',
          // the sheet is a dialog to a screen reader, which names it by its choices
          'aria-label': items.join('、'),
          closeOnClickAction: false,
          closeOnPopstate: false,
          transitionAppear: true,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => hide(index),
          onCancel: () => hide(null),
          'onUpdate:show': (v: boolean) => {
            if (!v) hide(null);
          },
          onClosed: () => {
            app.unmount();
            root.remove();
          },
        }),
    });
    app.mount(root);
  });
}
