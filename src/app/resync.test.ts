/*
 * Drives reloadWhenReachable with fake time and a connection the test can switch on and off,
 * counting the reload calls. The cases cover an answer at once, retries after failures, waiting
 * while offline and finally giving up. The async timer calls matter because each retry is
 * scheduled after the previous reload's promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeConnectivity } from '../host/connectivity/fake';
import { reloadWhenReachable } from './resync';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reload once the server answers', () => {
  it('reloads at once and stops after the first answered reload', async () => {
    const net = createFakeConnectivity();
    const reload = vi.fn(async () => true);
    reloadWhenReachable(net, reload);
    await vi.advanceTimersByTimeAsync(600_000);
    net.set(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('tries again at growing intervals while reloads fail', async () => {
    const net = createFakeConnectivity();
    // The first try runs at 0 ms, the second 2000 ms later and the third 5000 ms after that. The
    // third is answered, which ends the retries.
    const answers = [false, false, true];
    const reload = vi.fn(async () => answers.shift() ?? true);
    reloadWhenReachable(net, reload);
    await vi.advanceTimersByTimeAsync(1999);
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(reload).toHaveBeenCalledTimes(3);
  });

  it('waits while offline and reloads as soon as the connection returns', async () => {
    const net = createFakeConnectivity();
    net.set(false);
    const reload = vi.fn(async () => true);
    reloadWhenReachable(net, reload);
    await vi.advanceTimersByTimeAsync(1000);
    // An attempt made offline skips reload but still uses up a try and sets the 2000 ms timer. The
    // return of the connection at 1000 ms starts the next attempt without waiting for it.
    expect(reload).not.toHaveBeenCalled();
    net.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('gives up after about ten minutes of no answer', async () => {
    const net = createFakeConnectivity();
    const reload = vi.fn(async () => false);
    reloadWhenReachable(net, reload);
    await vi.advanceTimersByTimeAsync(3_600_000);
    // The limit is 24 tries, and the waits between them add up to 607 seconds, well within the
    // hour advanced here.
    expect(reload.mock.calls.length).toBeLessThan(30);
    const calls = reload.mock.calls.length;
    // Giving up also removes the wake-up callback, so a returning connection starts no further
    // reload.
    net.set(true);
    expect(reload).toHaveBeenCalledTimes(calls);
  });
});
