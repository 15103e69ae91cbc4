import { createApp, h, ref } from 'vue';
import type { MapAppChoice } from './mapApp';

let styled: Promise<unknown> | null = null;

/**
 * The sheet of map apps, over the whole screen like the kit's dialogs; resolves with the app chosen, or
 * null when the rider cancels, taps beside it or goes back.
 */
export async function pickMapApp(
  choices: MapAppChoice[],
  doc: Document = document,
): Promise<MapAppChoice | null> {
  styled ??= import('vant/es/action-sheet/style/index');
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), styled]);
  return new Promise((resolve) => {
    const host = doc.createElement('div');
    doc.body.appendChild(host);
    const show = ref(true);
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: '选择地图',
          actions: choices.map((c) => ({ name: c.name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // Answered within the tap: a phone opens another app only from the rider's own gesture.
          onSelect: (_action: unknown, index: number) => resolve(choices[index] ?? null),
          onClosed: () => {
            resolve(null);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
