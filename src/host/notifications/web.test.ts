/*
 * Exercises browser notifications against a hand-made window: what is shown through the service
 * worker registration, how the permission steers it, and which worker messages count as taps. The
 * window records what is shown and keeps the message listeners, which a test calls itself to play
 * the worker's part.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebNotifications } from './web';
import { TAP_MESSAGE } from './protocol';

type Listener = (event: { data: unknown }) => void;

/** A window with a service worker and the Notification API, as much as these use of them. */
function fakeWindow({ permission = 'granted', launch = '' } = {}) {
  const messages: Listener[] = [];
  const shown: { title: string; options: NotificationOptions }[] = [];
  const registration = {
    showNotification: vi.fn(
      async (title: string, options: NotificationOptions) => void shown.push({ title, options }),
    ),
  };
  // Asking changes `permission` on this same object, because the code under test reads that
  // property again after the request instead of using the returned answer.
  const Notification = Object.assign(function () {}, {
    permission,
    requestPermission: vi.fn(async () => (Notification.permission = 'granted')),
  });
  const replaced: string[] = [];
  const win = {
    location: {
      href: `https://app.test/${launch ? `?launch=${encodeURIComponent(launch)}` : ''}#/pages/homepage/homepage`,
    },
    history: { state: null, replaceState: (_s: unknown, _t: string, url: string) => void replaced.push(url) },
    Notification,
    navigator: {
      serviceWorker: {
        addEventListener: (_type: string, l: Listener) => void messages.push(l),
        // A registration must be found here, or `notify` would fall back to the `Notification`
        // constructor and nothing would reach `shown`.
        getRegistration: async () => registration,
        ready: Promise.resolve(registration),
      },
    },
    focus() {},
  };
  return { win: win as unknown as Window, shown, messages, Notification, replaced };
}

describe('browser notifications', () => {
  it('shows text, subtitle and payload through the service worker, beside earlier ones, with sound', async () => {
    const { win, shown } = fakeWindow();
    const n = createWebNotifications(win);
    // `sound: true` comes out as `silent: false`. No tag is given, so the option is left out and
    // no shown-before check takes place.
    await n.notify({ title: '新订单', subtitle: '新订单', payload: '7', sound: true });
    await n.notify({ title: '又一单', subtitle: '又一单', payload: '8', sound: true });
    expect(
      shown.map((s) => [s.title, s.options.body, s.options.data, s.options.silent, s.options.tag]),
    ).toEqual([
      ['新订单', '新订单', { payload: '7' }, false, undefined],
      ['又一单', '又一单', { payload: '8' }, false, undefined],
    ]);
  });

  it('asks for permission once when not yet decided, and shows nothing when refused', async () => {
    const undecided = fakeWindow({ permission: 'default' });
    // The permission starts as `default`, so `notify` asks, finds it `granted` and goes on to show
    // the notification within the same call.
    await createWebNotifications(undecided.win).notify({ title: 'x', payload: '1' });
    expect(undecided.Notification.requestPermission).toHaveBeenCalledTimes(1);
    expect(undecided.shown).toHaveLength(1);

    // A `denied` permission is not asked about again; `notify` returns early and still resolves,
    // as its contract says it never rejects.
    const refused = fakeWindow({ permission: 'denied' });
    await expect(
      createWebNotifications(refused.win).notify({ title: 'x', payload: '1' }),
    ).resolves.toBeUndefined();
    expect(refused.shown).toHaveLength(0);
  });

  it('hands taps from the service worker to the listeners, ignoring other messages', () => {
    const { win, messages } = fakeWindow();
    const n = createWebNotifications(win);
    const taps: string[] = [];
    n.onTap((p) => taps.push(p));
    // A worker message can carry any data, so the guard must turn down another type, a bare string
    // and null without throwing; only the first entry is a tap.
    for (const data of [{ type: TAP_MESSAGE, payload: '7' }, { type: 'other', payload: '8' }, 'x', null])
      messages.forEach((m) => m({ data }));
    expect(taps).toEqual(['7']);
  });
});
