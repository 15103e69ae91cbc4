/*
 * Obtains a push subscription from the browser and reduces it to the plain record the server
 * stores. Subscribing checks permission first, then the service worker registration, then reuses
 * or replaces what the push manager holds. Exceptions and timeouts along the way end as false or
 * null.
 */
import type { PushCapability, PushSubscriptionRecord } from './definitions';

const SUBSCRIBE_TIMEOUT_MS = 10_000;

/**
 * Restores the standard base64 alphabet and the padding that atob expects: 87 characters leave a
 * remainder of 3 and get one '=', while 88 get none.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) => {
  // A subscription without a key never matches, so it is replaced.
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((v, i) => v === b[i]);
};

function record(sub: PushSubscription): PushSubscriptionRecord | null {
  const json = sub.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) return null;
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

/**
 * Losing the race does not cancel the promise; its later result is simply ignored.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timeout')), ms)),
  ]);

/** Web Push through the service worker's push manager. */
export function createWebPush(win: Window = window): PushCapability {
  const registration = async () => {
    const sw = win.navigator.serviceWorker;
    if (!sw || !('PushManager' in win)) return null;
    // Checked before ready, which stays pending for as long as no worker is registered.
    if (!(await sw.getRegistration())) return null;
    return within(sw.ready, SUBSCRIBE_TIMEOUT_MS);
  };
  const allowed = () =>
    (win as Window & { Notification?: typeof Notification }).Notification?.permission === 'granted';

  return {
    async available() {
      try {
        return allowed() && (await registration()) !== null;
      } catch {
        return false;
      }
    },
    async subscribe(serverKey) {
      try {
        if (!allowed()) return null;
        const reg = await registration();
        if (!reg) return null;
        const key = keyBytes(serverKey);
        let sub = await reg.pushManager.getSubscription();
        // A subscription made for another server key would never be delivered to.
        if (sub && !sameBytes(sub.options.applicationServerKey, key)) {
          // Must finish before subscribing again, because the push manager refuses a different key
          // while the old subscription exists.
          await sub.unsubscribe();
          sub = null;
        }
        sub ??= await within(
          reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
          SUBSCRIBE_TIMEOUT_MS,
        );
        return record(sub);
      } catch {
        // No push service reachable, refused, or a browser without push: the polls carry on.
        return null;
      }
    },
  };
}
