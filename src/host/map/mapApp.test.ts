/*
 * Pins down the exact links handed to map apps and to the web directions page. One trip on a
 * campus is run through the link builders as GCJ-02 points, and the results are compared as text,
 * so a change in parameter order, rounding or coordinate system shows up. Further tables take away
 * the start, the point or the name in turn, to hold the order of fallbacks from a route to a
 * search to the bare app. The functions tested are pure, so the cases share only constants and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { mapAppChoices, mapAppLink, webDirectionsLink, type MapAppId } from './mapApp';
import type { Platform } from '../runtime/definitions';

// The rider on the campus (A) and an order at the sports hall (D), GCJ-02.
const A = { longitude: 118.7931, latitude: 32.0571 };
const D = { longitude: 118.8058, latitude: 32.0643 };
const TRIP = { destination: D, destinationName: '体育馆', start: A };
/**
 * The UTF-8 percent-encoding of 体育馆, written out so the expected links don't depend on the encoder
 * being tested; HERE is 我的位置 in the same form.
 */
const NAME = '%E4%BD%93%E8%82%B2%E9%A6%86';
const HERE = '%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE';

describe('the map apps a phone offers', () => {
  // The order counts too, since toEqual compares the arrays item by item. The empty list for web
  // is what sends openMapApp to the web directions page.
  it.each([
    ['ios', ['高德地图', '百度地图', '腾讯地图', 'Apple 地图']],
    ['android', ['高德地图', '百度地图', '腾讯地图', '其他地图']],
    ['web', []],
  ] as const)('on %s: %j', (platform, names) => {
    expect(mapAppChoices(TRIP, platform).map((c) => c.name)).toEqual(names);
  });
});

describe('each map app link, from a known point', () => {
  it.each([
    // GCJ-02 as it is, riding (t=3), dev=0: no further shift.
    [
      'amap',
      'ios',
      `iosamap://path?sourceApplication=Kelvaro&slat=32.057100&slon=118.793100&sname=${HERE}&dlat=32.064300&dlon=118.805800&dname=${NAME}&dev=0&t=3`,
    ],
    [
      'amap',
      'android',
      `amapuri://route/plan/?sourceApplication=Kelvaro&slat=32.057100&slon=118.793100&sname=${HERE}&dlat=32.064300&dlon=118.805800&dname=${NAME}&dev=0&t=3`,
    ],
    // BD-09, about 600 m north-east of the GCJ-02 point.
    [
      'baidu',
      'ios',
      `baidumap://map/direction?origin=latlng:32.063437,118.799525|name:${HERE}&destination=latlng:32.070645,118.812227|name:${NAME}&coord_type=bd09ll&mode=riding&src=ios.kelvaro.rider`,
    ],
    [
      'baidu',
      'android',
      `baidumap://map/direction?origin=latlng:32.063437,118.799525|name:${HERE}&destination=latlng:32.070645,118.812227|name:${NAME}&coord_type=bd09ll&mode=riding&src=andr.kelvaro.rider`,
    ],
    [
      'tencent',
      'ios',
      `qqmap://map/routeplan?type=bike&from=${HERE}&fromcoord=32.057100,118.793100&to=${NAME}&tocoord=32.064300,118.805800&referer=Kelvaro`,
    ],
    [
      'tencent',
      'android',
      `qqmap://map/routeplan?type=bike&from=${HERE}&fromcoord=32.057100,118.793100&to=${NAME}&tocoord=32.064300,118.805800&referer=Kelvaro`,
    ],
    ['apple', 'ios', 'maps://?saddr=32.057100,118.793100&daddr=32.064300,118.805800'],
    // WGS-84, the system chooser's own.
    ['geo', 'android', `geo:32.066383,118.800622?q=32.066383,118.800622(${NAME})`],
  ] as [MapAppId, Platform, string][])('%s on %s', (id, platform, url) => {
    // An exact match, so the six decimals are part of it: 32.0571 has to come out as 32.057100.
    expect(mapAppLink(id, TRIP, platform)).toBe(url);
    // The chooser must carry the same link. An app not offered on the platform gives undefined
    // here and fails, so each row also checks that pairing.
    expect(mapAppChoices(TRIP, platform).find((c) => c.id === id)?.url).toBe(url);
  });

  // A NaN start counts as no start, because usable() accepts finite numbers only. A missing name
  // differs by app: amap keeps an empty dname, baidu drops the name part, and tencent writes 终点.
  it.each([
    // No start: each app starts from the phone's own position.
    [
      'amap',
      'ios',
      { destination: D },
      /^iosamap:\/\/path\?sourceApplication=Kelvaro&dlat=32\.064300&dlon=118\.805800&dname=&dev=0&t=3$/,
    ],
    [
      'baidu',
      'android',
      { destination: D },
      /^baidumap:\/\/map\/direction\?destination=latlng:32\.070645,118\.812227&coord_type/,
    ],
    [
      'tencent',
      'ios',
      { destination: D },
      /fromcoord=CurrentLocation&to=%E7%BB%88%E7%82%B9&tocoord=32\.064300,118\.805800/,
    ],
    [
      'apple',
      'ios',
      { destination: D, start: { longitude: NaN, latitude: NaN } },
      /^maps:\/\/\?daddr=32\.064300,118\.805800$/,
    ],
    // No point yet (the position is not known): a search for the name.
    [
      'amap',
      'android',
      { destinationName: '体育馆' },
      new RegExp(`^amapuri://poi\\?sourceApplication=Kelvaro&keywords=${NAME}$`),
    ],
    ['baidu', 'ios', { destinationName: '体育馆' }, new RegExp(`destination=name:${NAME}&coord_type=bd09ll`)],
    [
      'tencent',
      'android',
      { destinationName: '体育馆' },
      new RegExp(`^qqmap://map/search\\?keyword=${NAME}`),
    ],
    ['apple', 'ios', { destinationName: '体育馆' }, new RegExp(`^maps://\\?q=${NAME}$`)],
    ['geo', 'android', { destinationName: '体育馆' }, new RegExp(`^geo:0,0\\?q=${NAME}$`)],
    // Nothing at all: the app opens as it is.
    ['amap', 'ios', {}, /^iosamap:\/\/$/],
    ['baidu', 'android', {}, /^baidumap:\/\/map\?src=andr\.kelvaro\.rider$/],
    ['apple', 'ios', {}, /^maps:\/\/$/],
    ['geo', 'android', {}, /^geo:0,0$/],
  ] as [MapAppId, Platform, object, RegExp][])(
    '%s on %s leaves out what is missing: %j',
    (id, platform, o, expected) => {
      // Patterns without ^ or $ check only the part of the link they spell out.
      expect(mapAppLink(id, o, platform)).toMatch(expected);
    },
  );
});

describe('the web directions page, where no app can open', () => {
  it('converts GCJ-02 to the WGS-84 of the site, by some hundred metres near the campus', () => {
    const link = webDirectionsLink({ destination: D });
    // slice(1) drops the whole match and leaves the two captured numbers. If the link had no
    // marker, exec would give null and the test would fail by throwing here.
    const [lat, lng] = /mlat=([\d.]+)&mlon=([\d.]+)/.exec(link)!.slice(1).map(Number);
    // The lower bound proves a conversion took place: unconverted, the difference would be 0,
    // while here 32.0643 becomes about 32.0664.
    expect(Math.abs(lat - D.latitude)).toBeGreaterThan(0.001);
    expect(Math.abs(lat - D.latitude)).toBeLessThan(0.01);
    expect(Math.abs(lng - D.longitude)).toBeLessThan(0.01);
  });

  // The separators are expected already encoded, %2C between latitude and longitude and %3B
  // between the two points. With an unusable start the page falls back to a marker at the
  // destination.
  it.each([
    [
      { destination: D, start: A },
      /^https:\/\/www\.openstreetmap\.org\/directions\?route=32\.05\d+%2C118\.78\d+%3B32\.06\d+%2C118\.80\d+$/,
    ],
    [
      { destination: D, start: { longitude: NaN, latitude: NaN } },
      /^https:\/\/www\.openstreetmap\.org\/\?mlat=32\.06/,
    ],
    [{ destinationName: '体育馆' }, /\/search\?query=%E4%BD%93/],
    [{}, /^https:\/\/www\.openstreetmap\.org\/$/],
  ])('leaves out what is missing: %j', (options, expected) => {
    expect(webDirectionsLink(options)).toMatch(expected);
  });
});
