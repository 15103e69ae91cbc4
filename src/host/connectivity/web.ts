/*
 * Maps the browser's onLine flag and its two window events to booleans; an undefined flag counts
 * as online.
 */
import type { ConnectivityCapability } from './definitions';

export function createWebConnectivity(win: Window = window): ConnectivityCapability {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(listener) {
      win.addEventListener('online', () => listener(true));
      win.addEventListener('offline', () => listener(false));
    },
  };
}
