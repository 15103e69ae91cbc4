/*
 * Checks the conversion between the app's points and Leaflet's latitude-first pairs, in both
 * directions and for both tile systems.
 */
import { describe, expect, it } from 'vitest';
import { displayPoint, mapPoint } from './leaflet';

const campus = { longitude: 118.7969, latitude: 32.0603 };

describe('map coordinates', () => {
  it('draws GCJ-02 points as they are on GCJ-02 tiles (and on the plain background)', () => {
    expect(displayPoint(campus, 'gcj02')).toEqual([campus.latitude, campus.longitude]);
    expect(mapPoint(campus.latitude, campus.longitude, 'gcj02')).toEqual(campus);
  });

  it('converts for WGS-84 tiles, and a dragged centre comes back in GCJ-02', () => {
    const [lat, lng] = displayPoint(campus, 'wgs84');
    // the two systems lie a few hundred metres apart in Nanjing
    expect(Math.abs(lng - campus.longitude)).toBeGreaterThan(0.003);
    const back = mapPoint(lat, lng, 'wgs84');
    // Five decimals allow a difference below 0.000005 degrees, roughly half a metre, so the way
    // back need not be exact.
    expect(back.longitude).toBeCloseTo(campus.longitude, 5);
    expect(back.latitude).toBeCloseTo(campus.latitude, 5);
  });
});
