/*
 * Checks the browser location against hand-made navigator objects: a converted success, failures
 * that must resolve and not reject, and the permission states behind isProviderEnabled. The
 * success case leaves its point in the module's last position, which the later cases neither read
 * nor reset.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocation, lastPosition, toGcj02 } from './web';

type Success = (p: { coords: { longitude: number; latitude: number } }) => void;
type Failure = (e: { code: number }) => void;

/**
 * Holds just the two properties that createWebLocation reads; the double cast lets so partial an
 * object pass as a Navigator.
 */
const navWith = (geolocation: unknown, permissions?: unknown) =>
  ({ geolocation, permissions }) as unknown as Navigator;

describe('browser location', () => {
  it('converts the browser position to GCJ-02 and remembers it for the map', async () => {
    const nav = navWith({
      getCurrentPosition: (ok: Success) => ok({ coords: { longitude: 118.7909, latitude: 32.0624 } }),
    });
    const result = await createWebLocation(nav).getLocation();
    expect(result.ok).toBe(true);
    // Narrows the union for the type checker; when ok is false the line above has already failed
    // the test.
    if (!result.ok) return;
    // the offset in Nanjing is a few hundred metres east and south-ish
    expect(result.longitude - 118.7909).toBeGreaterThan(0.003);
    expect(result).toMatchObject(toGcj02(118.7909, 32.0624));
    // The point is stored before the lookup resolves, so it can be read straight after the await.
    expect(lastPosition()).toEqual({ longitude: result.longitude, latitude: result.latitude });
  });

  it.each([
    ['refused', { getCurrentPosition: (_ok: Success, fail: Failure) => fail({ code: 1 }) }, 'denied'],
    ['timed out', { getCurrentPosition: (_ok: Success, fail: Failure) => fail({ code: 3 }) }, 'timeout'],
    [
      'throwing',
      {
        // Throws synchronously and calls neither callback, which exercises the try around
        // getCurrentPosition.
        getCurrentPosition: () => {
          throw new Error('insecure origin');
        },
      },
      'unavailable',
    ],
    ['missing', undefined, 'unsupported'],
  ])('a %s lookup is a failure, never a throw', async (_name, geolocation, reason) => {
    await expect(createWebLocation(navWith(geolocation)).getLocation()).resolves.toEqual({
      ok: false,
      error: '无法获取当前位置，请开启定位',
      reason,
    });
  });

  it.each([
    ['granted', { query: async () => ({ state: 'granted' }) }, true],
    ['denied', { query: async () => ({ state: 'denied' }) }, false],
    ['a failing query', { query: async () => Promise.reject(new Error('x')) }, true],
    ['no Permissions API', undefined, true],
  ])('the provider counts as on when permission is %s: %s', async (_name, permissions, on) => {
    // The geolocation object must exist even though it does nothing: without it isProviderEnabled
    // answers false before it asks for the permission.
    const nav = navWith({ getCurrentPosition() {} }, permissions);
    await expect(createWebLocation(nav).isProviderEnabled()).resolves.toBe(on);
  });
});
