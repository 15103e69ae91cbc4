/// <reference lib="webworker" />
// The service worker: keeps the app shell for offline starts and shows the task notifications.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  SKIP_WAITING,
  TAP_MESSAGE,
  type NotificationData,
  type TapMessage,
} from './host/notifications/protocol';
import { LAUNCH_KEY } from './host/runtime/launch';
import { showPushed } from './host/notifications/pushed';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Every page address is the app shell; the API, uploads and services always go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(app|wx|uploads|svc|sandbox)\//],
  }),
);

// A new build waits until the rider runs the update from the home page.
self.addEventListener('message', (event) => {
  if (event.data?.type === SKIP_WAITING) void self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// A task message pushed by the server while the app sleeps or is closed.
self.addEventListener('push', (event) => {
  const base = self.registration.scope;
  event.waitUntil(
    showPushed(event.data, {
      registration: self.registration,
      caches: self.caches,
      icon: new URL('icons/icon-192.png', base).href,
      badge: new URL('icons/badge-96.png', base).href,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data as Partial<NotificationData> | null;
  const payload = typeof data?.payload === 'string' ? data.payload : '';
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        await open.focus().catch(() => undefined);
        const message: TapMessage = { type: TAP_MESSAGE, payload };
        open.postMessage(message);
        return;
      }
      const url = new URL(self.registration.scope);
      url.searchParams.set(LAUNCH_KEY, payload);
      await self.clients.openWindow(url.href);
    })(),
  );
});
