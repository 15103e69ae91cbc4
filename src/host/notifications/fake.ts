/*
 * An in-memory notifications capability that records what is raised and lets a test play the tap
 * by calling the registered listeners directly.
 */
import type { LocalNotification, NotificationsCapability } from './definitions';

export interface FakeNotifications extends NotificationsCapability {
  raised: LocalNotification[];
  permissionRequests: number;
  tap(payload: string): void;
}

export function createFakeNotifications(): FakeNotifications {
  const listeners: ((payload: string) => void)[] = [];
  const n: FakeNotifications = {
    raised: [],
    permissionRequests: 0,
    requestPermission() {
      n.permissionRequests++;
      return Promise.resolve(true);
    },
    notify(notification) {
      // Repeated tags are recorded too; nothing is filtered out as already shown.
      n.raised.push(notification);
      return Promise.resolve();
    },
    onTap: (l) => void listeners.push(l),
    tap: (payload) => listeners.forEach((l) => l(payload)),
  };
  return n;
}
