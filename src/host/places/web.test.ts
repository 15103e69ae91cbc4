/*
 * Runs the web places client against a scripted fetch, checking both what it asks for and what it
 * makes of the answers. Each test chooses the answer by URL, calls the client, then looks at the
 * results and often at the recorded requests. No network is involved, so refusals and broken
 * bodies can be produced at will.
 */
import { describe, expect, it } from 'vitest';
import { createWebPlaces } from './web';

type Answer = unknown | Error | { status: number; body: string };

/**
 * Builds a fetch replacement that records each URL before answering, so a request that ends in an
 * error is still counted.
 */
function fakeFetch(answer: (url: URL) => Answer) {
  const asked: URL[] = [];
  const fn = (async (input: RequestInfo | URL) => {
    // The client is given a relative base here, and URL needs an absolute one to parse it; the
    // host itself is not checked.
    const url = new URL(String(input), 'http://app.test');
    asked.push(url);
    const a = answer(url);
    if (a instanceof Error) throw a;
    // An object with both status and body becomes a raw response, which allows error codes and
    // invalid JSON. Other values, such as those made by ok, are serialised with status 200.
    if (a && typeof a === 'object' && 'status' in a && 'body' in a)
      return new Response((a as { body: string }).body, { status: (a as { status: number }).status });
    return new Response(JSON.stringify(a), { status: 200 });
  }) as typeof fetch;
  return { fn, asked };
}

/**
 * The success envelope: the client hands on data only when errno is 0.
 */
const ok = (data: unknown) => ({ errno: 0, errmsg: '', data });

describe('places through the places service', () => {
  it('searches nearby with radius and page, and reads only well-formed places', async () => {
    const f = fakeFetch(() =>
      ok({
        list: [
          {
            id: '1',
            name: '鸡鸣寺',
            address: '鸡鸣寺路1号',
            city: '南京市',
            phone: '0',
            longitude: 118.79,
            latitude: 32.06,
            distance: 420,
          },
          { id: '2', name: 'no point' },
          null,
        ],
      }),
    );
    // The trailing slash is deliberate: the client strips it, so the path below is
    // /svc/places/nearby without a double slash.
    const places = createWebPlaces('/svc/places/', f.fn);
    const found = await places.searchNearby({ longitude: 118.7969, latitude: 32.0603 }, '寺', {
      radius: 1000,
      page: 0,
    });
    expect(found).toEqual([
      {
        id: '1',
        name: '鸡鸣寺',
        address: '鸡鸣寺路1号',
        city: '南京市',
        phone: '0',
        longitude: 118.79,
        latitude: 32.06,
        distance: 420,
      },
    ]);
    expect(f.asked[0].pathname).toBe('/svc/places/nearby');
    // Page 0 must survive as '0'; a plain truthiness test on query values would drop it.
    expect(Object.fromEntries(f.asked[0].searchParams)).toEqual({
      longitude: '118.7969',
      latitude: '32.0603',
      keyword: '寺',
      radius: '1000',
      page: '0',
    });
  });

  it('sends a keyword with "&" and "#" whole, and asks nothing for an empty keyword', async () => {
    const f = fakeFetch(() => ok({ list: [] }));
    const places = createWebPlaces('/svc/places', f.fn);
    await places.searchInCity('南京市', 'A&B #1');
    expect(f.asked[0].searchParams.get('keyword')).toBe('A&B #1');
    expect(await places.searchInCity('南京市', '  ')).toEqual([]);
    // Still one request: the blank keyword was answered without reaching fetch.
    expect(f.asked).toHaveLength(1);
  });

  it.each([
    ['a refusal', ok(null)],
    ['an HTTP error', { status: 500, body: 'x' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['no connection', new TypeError('offline')],
    ['a list that is not a list', ok({ list: 'x' })],
  ])('answers %s with nothing, never a throw', async (_name, answer) => {
    // The same bad answer serves all three endpoints, and a fresh Response is built per call
    // because a body can be read only once.
    const places = createWebPlaces('/svc/places', fakeFetch(() => answer).fn);
    expect(await places.searchNearby({ longitude: 1, latitude: 1 }, '')).toEqual([]);
    expect(await places.reverseGeocode({ longitude: 1, latitude: 1 })).toBeNull();
    expect(await places.cities()).toEqual([]);
  });

  it('reads the reverse geocode and the cities with their letters', async () => {
    // The second city has '?' as its letter, which is not A to Z, so it must be missing from the
    // result.
    const f = fakeFetch((url) =>
      url.pathname.endsWith('/regeo')
        ? ok({
            address: '南京市鸡鸣寺路1号',
            city: '南京市',
            cityCode: '025',
            street: '鸡鸣寺路',
            streetNum: '1号',
            poiName: '鸡鸣寺',
          })
        : ok({
            list: [
              { name: '南京市', letter: 'N', code: '025', longitude: 118.8, latitude: 32.06 },
              { name: '坏', letter: '?', longitude: 1, latitude: 1 },
            ],
          }),
    );
    const places = createWebPlaces('/svc/places', f.fn);
    expect(await places.reverseGeocode({ longitude: 118.79, latitude: 32.06 })).toEqual({
      address: '南京市鸡鸣寺路1号',
      city: '南京市',
      cityCode: '025',
      street: '鸡鸣寺路',
      streetNum: '1号',
      poiName: '鸡鸣寺',
    });
    expect(await places.cities()).toEqual([
      { name: '南京市', letter: 'N', code: '025', longitude: 118.8, latitude: 32.06 },
    ]);
  });
});
