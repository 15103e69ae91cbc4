import { readPushedMessage, taskTag, type NotificationData } from './protocol';
import { firstShowing } from './shown';

export interface PushedDeps {
  registration: Pick<ServiceWorkerRegistration, 'showNotification'>;
  caches: CacheStorage | undefined;
  icon: string;
  badge: string;
}

/**
 * What the service worker does with a push: the task message's notification, as the watcher would show
 * it, unless this device has shown that message already. Anything else pushed is ignored.
 */
export async function showPushed(data: { json(): unknown } | null, deps: PushedDeps): Promise<void> {
  let body: unknown = null;
  try {
    body = data?.json() ?? null;
  } catch {
    return;
  }
  const pushed = readPushedMessage(body);
  if (!pushed) return;
  const tag = taskTag(pushed.id);
  if (!(await firstShowing(deps.caches, tag))) return;
  const note: NotificationData = { payload: String(pushed.id) };
  await deps.registration.showNotification(pushed.message, {
    body: pushed.message,
    data: note,
    tag,
    silent: false,
    icon: deps.icon,
    badge: deps.badge,
  });
}
