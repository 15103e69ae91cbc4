import type { Platform, RuntimeCapability } from './definitions';
import { APP_NAME, VERSION_CODE, VERSION_NAME } from './identity';

export function detectPlatform(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && /mobile/i.test(userAgent)))
    return 'ios';
  return 'web';
}

export function createWebRuntime(): RuntimeCapability {
  return {
    platform: () => detectPlatform(navigator.userAgent),
    getProperty: () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ version: VERSION_NAME, versionCode: VERSION_CODE, name: APP_NAME }), 0),
      ),
    // A notification tap opens the app with its payload in the address (see the service worker).
    launchArguments: () => new URLSearchParams(window.location.search).get('launch') ?? '',
    async install() {
      const registration = await navigator.serviceWorker?.getRegistration();
      await registration?.update();
      registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
    },
    restart: () => window.location.reload(),
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    onShow(listener) {
      if (document.visibilityState === 'visible') queueMicrotask(listener);
      document.addEventListener(
        'visibilitychange',
        () => document.visibilityState === 'visible' && listener(),
      );
    },
    onHide(listener) {
      document.addEventListener(
        'visibilitychange',
        () => document.visibilityState === 'hidden' && listener(),
      );
    },
  };
}
