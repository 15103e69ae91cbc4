// Which task notifications this device has shown, kept where the page and the service worker both
// reach it (the Cache API), so a push and a poll for the same message show it once.

const CACHE = 'kelvaro-notified';
/** Marks kept; older ones go, as their messages are long acknowledged. */
const KEEP = 200;

const markUrl = (tag: string) => `/__notified/${encodeURIComponent(tag)}`;

/**
 * Records that the notification `tag` is being shown; false when it already was, by the page or the
 * service worker. Where the Cache API is missing or fails, it answers true: better twice than never.
 */
export async function firstShowing(caches: CacheStorage | undefined, tag: string): Promise<boolean> {
  if (!caches) return true;
  try {
    const cache = await caches.open(CACHE);
    if (await cache.match(markUrl(tag))) return false;
    await cache.put(markUrl(tag), new Response(''));
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, Math.max(0, keys.length - KEEP)).map((k) => cache.delete(k)));
    return true;
  } catch {
    return true;
  }
}
