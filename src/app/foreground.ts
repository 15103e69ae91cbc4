import type { RuntimeCapability } from '../host/runtime/definitions';

/**
 * The app's returns to the foreground: the root hears every one, the first included; the page on top
 * hears each later return as its `onShow` (its first display had one already).
 */
export function connectForeground(
  runtime: Pick<RuntimeCapability, 'onShow' | 'onHide'>,
  root: { onShow(): void; onHide(): void },
  nav: { resume(): unknown },
) {
  let first = true;
  runtime.onShow(() => {
    root.onShow();
    if (!first) void nav.resume();
    first = false;
  });
  runtime.onHide(() => root.onHide());
}
