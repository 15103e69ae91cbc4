/** The query key that carries a notification's payload when its tap starts the app. */
export const LAUNCH_KEY = 'launch';

let captured: string | null = null;

/**
 * The payload the app was started with ('' when none). Read once and taken out of the address,
 * so a later reload does not count as another start from a notification.
 */
export function launchArgument(win: Window = window): string {
  if (captured !== null) return captured;
  try {
    const url = new URL(win.location.href);
    captured = url.searchParams.get(LAUNCH_KEY) ?? '';
    if (url.searchParams.has(LAUNCH_KEY)) {
      url.searchParams.delete(LAUNCH_KEY);
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    }
  } catch {
    captured = '';
  }
  return captured;
}
