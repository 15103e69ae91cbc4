/*
 * Checks that a push and the page's own notification for the same message lead to a single
 * showing. Each test builds a device whose page window and push handler share one cache storage
 * and one registration, so a mark left by either side is seen by the other and both add to the
 * same list of shown notifications.
 */
import { describe, expect, it } from 'vitest';
import { showPushed } from './pushed';
import { createWebNotifications } from './web';
import { taskTag } from './protocol';

/** The Cache API as far as the marks use it, shared by the page and the service worker like the real one. */
function fakeCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    // Opening a name again must give back the same map: the code under test opens the cache anew
    // for each check, and a fresh map would forget the marks.
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      match: async (url: string) => store.get(url),
      put: async (url: string, res: Response) => void store.set(url, res),
      // A Map keeps insertion order, so the oldest marks come first, which is the end the trimming
      // cuts from.
      keys: async () => [...store.keys()].map((url) => ({ url })),
      delete: async (key: { url: string }) => store.delete(key.url),
    } as unknown as Cache;
  };
  return { open } as unknown as CacheStorage;
}

function device() {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const registration = {
    showNotification: async (title: string, options: NotificationOptions) =>
      void shown.push({ title, options }),
  };
  const caches = fakeCaches();
  const win = {
    location: { href: 'https://app.test/#/pages/homepage/homepage' },
    history: { state: null, replaceState: () => undefined },
    Notification: Object.assign(function () {}, { permission: 'granted' }),
    navigator: {
      serviceWorker: {
        addEventListener: () => undefined,
        getRegistration: async () => registration,
        ready: Promise.resolve(registration),
      },
    },
    caches,
    focus() {},
  } as unknown as Window;
  // A string body is parsed when `json()` is called, so bad text throws there; any other body is
  // returned as it is.
  const push = (body: unknown) =>
    showPushed(
      { json: () => (typeof body === 'string' ? JSON.parse(body) : body) },
      { registration, caches, icon: 'i.png', badge: 'b.png' },
    );
  return { shown, win, push };
}

describe('pushed task messages', () => {
  it('shows a pushed message as the watcher would, once per message id', async () => {
    const d = device();
    await d.push({ id: 7, message: '新订单：一号楼' });
    // The first push left the mark for `task-7`, so this one stops before showing: three pushes,
    // two notifications.
    await d.push({ id: 7, message: '新订单：一号楼' });
    await d.push({ id: 8, message: '新订单：二号楼' });
    expect(d.shown.map((s) => [s.title, s.options.body, s.options.data, s.options.tag])).toEqual([
      ['新订单：一号楼', '新订单：一号楼', { payload: '7' }, 'task-7'],
      ['新订单：二号楼', '新订单：二号楼', { payload: '8' }, 'task-8'],
    ]);
  });

  it("shows nothing when the watcher's notification of the same message came first, and the watcher none after a push", async () => {
    const d = device();
    const notifications = createWebNotifications(d.win);
    await notifications.notify({ title: '新订单', subtitle: '新订单', payload: '7', tag: taskTag(7) });
    await d.push({ id: 7, message: '新订单' });
    // Here the order is reversed: the push leaves the mark for `task-9`, and the page's later
    // `notify` finds it and returns.
    await d.push({ id: 9, message: '又一单' });
    await notifications.notify({ title: '又一单', subtitle: '又一单', payload: '9', tag: taskTag(9) });
    expect(d.shown.map((s) => s.options.tag)).toEqual(['task-7', 'task-9']);
  });

  // In turn: text that does not parse, an id that is not positive, an id that is a string, a
  // missing message, and no object at all.
  it.each([['not json'], [{ id: 0, message: 'x' }], [{ id: '7', message: 'x' }], [{ id: 7 }], [null]])(
    'ignores a push of %j',
    async (body) => {
      const d = device();
      await d.push(body);
      expect(d.shown).toEqual([]);
    },
  );
});
