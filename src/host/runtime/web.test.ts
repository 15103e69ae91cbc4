/*
 * Drives the web runtime with simulated browser events and compares the order of foreground and
 * background calls. Each case starts visible or hidden, registers both listeners, plays its events
 * and expects one entry per real change. Event pairs that describe the same change must not count
 * twice.
 */
import { describe, expect, it } from 'vitest';
import { createWebRuntime } from './web';

/** A window whose visibility the test turns, with the page-show and page-hide events a browser sends. */
function fakeWindow(visible: boolean) {
  // A real EventTarget, so the runtime's own addEventListener calls work unchanged.
  const doc = Object.assign(new EventTarget(), { visibilityState: visible ? 'visible' : 'hidden' });
  const win = Object.assign(new EventTarget(), {
    document: doc,
    navigator: { userAgent: 'Android' },
    location: { href: 'https://app.test/' },
    history: { state: null, replaceState: () => undefined },
  });
  const turn = (state: 'visible' | 'hidden') => {
    // The state is set before the event because the handler reads it from the document.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  // A plain Event has no persisted field, so it is added by hand; the runtime ignores page events
  // where it is false.
  const page = (type: 'pageshow' | 'pagehide', persisted: boolean) =>
    win.dispatchEvent(Object.assign(new Event(type), { persisted }));
  return { win: win as unknown as Window, turn, page };
}

/**
 * Registers both listeners on one runtime and logs into one array, which keeps their relative
 * order.
 */
function listen(win: Window) {
  const seen: string[] = [];
  const rt = createWebRuntime(win);
  rt.onShow(() => seen.push('show'));
  rt.onHide(() => seen.push('hide'));
  return seen;
}

describe('foreground and background', () => {
  it.each([
    [
      'a visible start, then leave and return by visibility',
      true,
      (w: ReturnType<typeof fakeWindow>) => {
        w.turn('hidden');
        w.turn('visible');
      },
      ['show', 'hide', 'show'],
    ],
    [
      'a return from the page cache, which sends page-show and visibility both',
      true,
      (w: ReturnType<typeof fakeWindow>) => {
        w.page('pagehide', true);
        // Already in the background after pagehide, so this adds no second 'hide'; likewise the
        // last turn adds no second 'show'.
        w.turn('hidden');
        w.page('pageshow', true);
        w.turn('visible');
      },
      ['show', 'hide', 'show'],
    ],
    [
      'a return seen only as page-show',
      true,
      (w: ReturnType<typeof fakeWindow>) => {
        w.page('pagehide', true);
        w.page('pageshow', true);
      },
      ['show', 'hide', 'show'],
    ],
    [
      'the first load page-show, which is no return',
      true,
      (w: ReturnType<typeof fakeWindow>) => w.page('pageshow', false),
      ['show'],
    ],
    [
      'a start in the background, shown later',
      false,
      (w: ReturnType<typeof fakeWindow>) => w.turn('visible'),
      ['show'],
    ],
  ])('%s', async (_name, visible, act, expected) => {
    const w = fakeWindow(visible);
    const seen = listen(w.win);
    // The first 'show' of a visible start is queued as a microtask, so it has to run before the
    // events are played.
    await Promise.resolve();
    act(w);
    expect(seen).toEqual(expected);
  });
});
