import { describe, expect, it } from 'vitest';
import { mapAppLink } from './mapApp';

const A = { longitude: 118.7931, latitude: 32.0571 };

describe('map application link', () => {
  const D = { longitude: 118.8058, latitude: 32.0643 };
  it('converts GCJ-02 to the WGS-84 of map links, by some hundred metres near the campus', () => {
    const link = mapAppLink({ destination: D }, 'web');
    const [lat, lng] = /mlat=([\d.]+)&mlon=([\d.]+)/.exec(link)!.slice(1).map(Number);
    expect(Math.abs(lat - D.latitude)).toBeGreaterThan(0.001);
    expect(Math.abs(lat - D.latitude)).toBeLessThan(0.01);
    expect(Math.abs(lng - D.longitude)).toBeLessThan(0.01);
  });

  it.each([
    [
      'android',
      { destination: D, destinationName: '体育馆', start: A },
      /^geo:32\.06\d+,118\.80\d+\?q=32\.06\d+,118\.80\d+\(%E4%BD%93/,
    ],
    ['android', { destinationName: '体育馆' }, /^geo:0,0\?q=%E4%BD%93%E8%82%B2%E9%A6%86$/],
    ['android', {}, /^geo:0,0$/],
    [
      'web',
      { destination: D, start: A },
      /^https:\/\/www\.openstreetmap\.org\/directions\?route=32\.05\d+%2C118\.78\d+%3B32\.06\d+%2C118\.80\d+$/,
    ],
    [
      'ios',
      { destination: D, start: { longitude: NaN, latitude: NaN } },
      /^https:\/\/www\.openstreetmap\.org\/\?mlat=32\.06/,
    ],
    ['ios', { destinationName: '体育馆' }, /\/search\?query=%E4%BD%93/],
    ['web', {}, /^https:\/\/www\.openstreetmap\.org\/$/],
  ] as const)('on %s leaves out what is missing: %j', (platform, options, expected) => {
    expect(mapAppLink(options, platform)).toMatch(expected);
  });
});
