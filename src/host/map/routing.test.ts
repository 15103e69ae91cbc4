/*
 * Checks the route search against a scripted fetch, with no network. Each test installs its reply
 * through serve, calls searchDrivingRoute with an explicit base address, and expects either a
 * clean route or null. Failures of every listed kind must end as null, not as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { searchDrivingRoute } from './routing';

const A = { longitude: 118.7931, latitude: 32.0571 };
const B = { longitude: 118.8058, latitude: 32.0643 };
const ROUTE = { points: [A, { longitude: 118.8, latitude: 32.06 }, B], distance: 1600, duration: 320 };

// Puts the real fetch back, so one test's reply can't leak into the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Takes a function so that each call builds a new Response, whose body can be read only once. The
 * mock is returned for looking at the calls.
 */
function serve(answer: () => Promise<Response>) {
  const fetch = vi.fn((_url: string, _init?: RequestInit) => answer());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}
const json = (body: unknown, status = 200) =>
  Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
  );

describe('route search', () => {
  it('asks the routing service for the two points, longitude first, and hands back its route', async () => {
    const fetch = serve(() => json({ errno: 0, data: { ...ROUTE, source: 'roads' } }));
    // The extra source field must be gone: readRoute copies only points, distance and duration.
    expect(await searchDrivingRoute(A, B, '/svc/route')).toEqual(ROUTE);
    // The base is a bare path, which URL can't parse alone; the host only completes it.
    const url = new URL(String(fetch.mock.calls[0][0]), 'http://x');
    expect(url.pathname).toBe('/svc/route');
    expect(url.searchParams.get('from')).toBe('118.7931,32.0571');
    expect(url.searchParams.get('to')).toBe('118.8058,32.0643');
  });

  // The refusal arrives with status 200, so errno alone rejects it.
  it.each([
    ['a refusal', () => json({ errno: 401, errmsg: '参数不对' })],
    ['an empty route', () => json({ errno: 0, data: { points: [], distance: 0, duration: 0 } })],
    ['a one-point route', () => json({ errno: 0, data: { points: [A] } })],
    ['points that are not points', () => json({ errno: 0, data: { points: [A, { longitude: 'x' }] } })],
    ['a server error', () => json({}, 500)],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>'))],
    ['no connection', () => Promise.reject(new TypeError('failed to fetch'))],
  ])('finds nothing on %s', async (_name, answer) => {
    serve(answer);
    expect(await searchDrivingRoute(A, B, '/svc/route')).toBeNull();
  });

  // Number('') is 0, a valid longitude, so the second row fails on its NaN latitude.
  it.each([
    [{ longitude: NaN, latitude: NaN }, B],
    [A, { longitude: Number(''), latitude: Number(undefined) }],
    [A, { longitude: 500, latitude: 32 }],
  ])('asks nothing for a missing point %#', async (from, to) => {
    const fetch = serve(() => json({ errno: 0, data: ROUTE }));
    expect(await searchDrivingRoute(from, to, '/svc/route')).toBeNull();
    // The scripted reply is a good route, so null comes from the check made before fetch.
    expect(fetch).not.toHaveBeenCalled();
  });
});
