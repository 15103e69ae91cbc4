import type { LocalNotification, NotificationsCapability } from './definitions';
import { isTapMessage, type NotificationData } from './protocol';
import { firstShowing } from './shown';
import { launchArgument } from '../runtime/launch';

const ICON = `${import.meta.env.BASE_URL}icons/icon-192.png`;
const BADGE = `${import.meta.env.BASE_URL}icons/badge-96.png`;

async function readyRegistration(win: Window, ms: number): Promise<ServiceWorkerRegistration | null> {
  const sw = win.navigator.serviceWorker;
  if (!sw) return null;
  const existing = await sw.getRegistration().catch(() => undefined);
  if (!existing) return null;
  return Promise.race([sw.ready, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]).catch(
    () => null,
  );
}

/**
 * Notifications through the service worker, so they show with the app in the background and a tap
 * reaches the app: an open app gets it as a message, a closed one is opened with it as its launch argument.
 */
export function createWebNotifications(win: Window = window): NotificationsCapability {
  const listeners: ((payload: string) => void)[] = [];
  const emit = (payload: string) => listeners.forEach((l) => l(payload));
  // A tap that started the app is handed to the first listener, as a phone hands it over at start.
  let launchTap = launchArgument(win);
  win.navigator.serviceWorker?.addEventListener('message', (event) => {
    if (isTapMessage(event.data)) emit(event.data.payload);
  });
  const Api = (win as Window & { Notification?: typeof Notification }).Notification;

  async function allowed(ask: boolean) {
    if (!Api) return false;
    if (Api.permission === 'default' && ask) await Api.requestPermission().catch(() => 'denied');
    return Api.permission === 'granted';
  }

  return {
    async notify({ title, subtitle, payload, sound = true, tag }: LocalNotification) {
      try {
        if (!(await allowed(true))) return;
        if (tag && !(await firstShowing(win.caches, tag))) return;
        const data: NotificationData = { payload };
        // Tags name one message each: every notification still stands beside the earlier ones.
        const options: NotificationOptions = {
          body: subtitle ?? '',
          data,
          silent: !sound,
          icon: ICON,
          badge: BADGE,
          ...(tag ? { tag } : {}),
        };
        const registration = await readyRegistration(win, 3000);
        if (registration) {
          await registration.showNotification(title, options);
          return;
        }
        const shown = new Api!(title, options);
        shown.onclick = () => {
          win.focus();
          shown.close();
          emit(payload);
        };
      } catch {
        // Refused or unsupported here: the rider still sees the work in the task list.
      }
    },
    requestPermission: () => allowed(true).catch(() => false),
    onTap(listener) {
      listeners.push(listener);
      if (launchTap) {
        const payload = launchTap;
        launchTap = '';
        queueMicrotask(() => listener(payload));
      }
    },
  };
}
