/*
 * Drives the fetch-backed network calls under fake timers to pin down when they time out, when
 * they succeed and how a refused connection is reported. A hand-made fetch gives its headers at
 * once and a body whose end the test decides, and one table of calls puts a request, an upload and
 * a download through the same two checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebNetwork } from './web';
import { DEFAULT_TIMEOUT_MS, NetworkFailure, type NetworkCapability } from './definitions';
import { API_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '../../api/settings';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Headers at once; the body sends `sent` and then, unless `endAfter` ms is given, never ends. */
function fakeFetch(sent = '{"errno":0', endAfter?: number): typeof fetch {
  // The abort signal passed in is not looked at, so aborting does not end this body: a stalled
  // call can settle only through the race against the timer.
  return (async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(sent));
        if (endAfter !== undefined) setTimeout(() => controller.close(), endAfter);
      },
    });
    // The length only has to be non-zero: it sends a download with a progress callback through the
    // chunk-by-chunk reader instead of `blob()`.
    return new Response(body, { status: 200, headers: { 'content-length': '100' } });
  }) as typeof fetch;
}

const picture = new Blob(['x'], { type: 'image/jpeg' });
/**
 * The upload passes no `onProgress`, which keeps it on fetch rather than XMLHttpRequest. The
 * download passes no timeout, so the default one applies.
 */
const calls: [string, number, (n: NetworkCapability) => Promise<unknown>][] = [
  ['an API call', API_TIMEOUT_MS, (n) => n.request({ url: '/a', method: 'POST', timeout: API_TIMEOUT_MS })],
  [
    'an upload',
    UPLOAD_TIMEOUT_MS,
    (n) => n.upload({ url: '/u', file: picture, name: 'file', timeout: UPLOAD_TIMEOUT_MS }),
  ],
  ['a download', DEFAULT_TIMEOUT_MS, (n) => n.download({ url: '/d', onProgress: () => undefined })],
];

describe('the time-out covers the whole exchange', () => {
  it.each(calls)('%s whose body stalls fails at %i ms', async (_name, limit, call) => {
    const outcome = vi.fn();
    // Both handlers are attached before the clock moves, so the coming rejection is already
    // handled when the timer fires.
    call(createWebNetwork(fakeFetch())).then(
      () => outcome('resolved'),
      (e) => outcome(e instanceof NetworkFailure ? e.reason : e),
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith('timeout');
  });

  it.each(calls)('%s whose body ends in time is answered', async (_name, limit, call) => {
    // The body closes one millisecond before the limit, so the read finishes first and the timer
    // is cleared.
    const done = call(createWebNetwork(fakeFetch('{"errno":0}', limit - 1)));
    await vi.advanceTimersByTimeAsync(limit - 1);
    await expect(done).resolves.toMatchObject({ status: 200 });
  });

  it('a call that cannot connect fails as offline, not as a time-out', async () => {
    const refuse = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    await expect(
      createWebNetwork(refuse).request({ url: '/a', method: 'GET', timeout: API_TIMEOUT_MS }),
    ).rejects.toMatchObject({ reason: 'offline' });
  });
});
