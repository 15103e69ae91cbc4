import type { Platform, RuntimeCapability } from './definitions';
import { APP_NAME, VERSION_CODE, VERSION_NAME } from './identity';
import { launchArgument } from './launch';
import { SKIP_WAITING } from '../notifications/protocol';

export function detectPlatform(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent) || (/macintosh/i.test(userAgent) && /mobile/i.test(userAgent)))
    return 'ios';
  return 'web';
}

/** The service worker script and its scope, next to index.html. */
export const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

/** Registers the service worker that caches the app shell and shows the notifications (built app only). */
export function registerServiceWorker(nav: Navigator = navigator) {
  if (!import.meta.env.PROD || !nav.serviceWorker) return;
  nav.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' })
    .catch(() => undefined);
}

function waitFor<T>(start: (done: (value: T) => void) => void, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    start((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/** The newer worker, once installed; null when there is none. */
async function installedUpdate(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (registration.waiting) return registration.waiting;
  const installing = registration.installing;
  if (!installing) return null;
  return waitFor<ServiceWorker | null>(
    (done) =>
      installing.addEventListener('statechange', () => {
        if (installing.state === 'installed') done(installing);
        if (installing.state === 'redundant') done(null);
      }),
    60000,
    null,
  );
}

/**
 * The browser app: the version is a build constant, an update is the waiting service worker
 * (the downloaded file has no use here: the worker fetches the new build itself).
 */
export function createWebRuntime(win: Window = window): RuntimeCapability {
  // Taken before the page stack rewrites the address.
  launchArgument(win);
  const sw = win.navigator.serviceWorker;
  // A return is seen as a visibility change, or only as a page-show when the browser brings the page
  // back from its cache; the flag makes each return (and each leave) count once.
  const shows: (() => void)[] = [];
  const hides: (() => void)[] = [];
  let foreground = win.document.visibilityState === 'visible';
  const toForeground = () => {
    if (foreground) return;
    foreground = true;
    shows.forEach((l) => l());
  };
  const toBackground = () => {
    if (!foreground) return;
    foreground = false;
    hides.forEach((l) => l());
  };
  win.document.addEventListener('visibilitychange', () =>
    win.document.visibilityState === 'visible' ? toForeground() : toBackground(),
  );
  win.addEventListener('pageshow', (e) => e.persisted && toForeground());
  win.addEventListener('pagehide', (e) => e.persisted && toBackground());
  return {
    platform: () => detectPlatform(win.navigator.userAgent),
    getProperty: () =>
      new Promise((resolve) =>
        setTimeout(() => resolve({ version: VERSION_NAME, versionCode: VERSION_CODE, name: APP_NAME }), 0),
      ),
    launchArguments: () => launchArgument(win),
    async install() {
      const registration = await sw?.getRegistration();
      if (!sw || !registration) throw new Error('no service worker');
      await registration.update().catch(() => undefined);
      const update = await installedUpdate(registration);
      if (!update) throw new Error('no update to install');
      const tookOver = await waitFor<boolean>(
        (done) => {
          sw.addEventListener('controllerchange', () => done(true), { once: true });
          update.postMessage({ type: SKIP_WAITING });
        },
        15000,
        false,
      );
      if (!tookOver) throw new Error('the update did not take over');
    },
    restart: () => win.location.reload(),
    openUrl(url) {
      // Off iOS the store's own scheme opens nothing: its web page stands in.
      if (/^itms-apps:/i.test(url) && detectPlatform(win.navigator.userAgent) !== 'ios')
        url = url.replace(/^itms-apps:\/\/itunes\.apple\.com/i, 'https://apps.apple.com');
      if (/^https?:/i.test(url)) win.open(url, '_blank', 'noopener');
      else win.location.assign(url);
    },
    windowInfo() {
      // A tab page is drawn above the tab bar (measured when it is shown; its usual height otherwise).
      const bar = win.document.querySelector<HTMLElement>('.tab-bar');
      // On a wide screen the app is a phone-width column: its width is the "screen" pages size by.
      const column = win.document.querySelector<HTMLElement>('.frame')?.clientWidth;
      return {
        windowHeight: win.innerHeight - (bar?.offsetHeight || 50),
        screenWidth: column || win.innerWidth || win.screen.width,
      };
    },
    onShow(listener) {
      shows.push(listener);
      if (foreground) queueMicrotask(listener);
    },
    onHide(listener) {
      hides.push(listener);
    },
  };
}
