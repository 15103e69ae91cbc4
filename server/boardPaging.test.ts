/*
 * Compares pages of the board list with the same stage fetched whole. One demo server and one
 * session serve all the tests, which only read the lists, so results of separate calls can be
 * compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';

// The boards' list, a page at a time: "?page=&limit=" beside the body's `type`.
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer({ demo: true });
  token = (await s.signIn('13800138000')).token;
});
afterAll(() => s.app.close());

const list = async (type: string, query = '') =>
  (await s.post(`/app/order/list${query}`, { type }, token)).body as {
    errno: number;
    data: { group?: { id: number; orders: unknown[] }[]; groupList?: unknown[] };
  };
const ids = (r: Awaited<ReturnType<typeof list>>) => (r.data.group ?? []).map((g) => g.id);

describe('board list pages', () => {
  it.each(['4', '5', '6'])(
    'stage %s in pages of one group adds up to the whole stage, orders included',
    async (type) => {
      const whole = await list(type);
      expect(whole.errno).toBe(0);
      // With a single group, the first page would equal the whole stage and paging would go
      // untested.
      expect(whole.data.group!.length).toBeGreaterThan(1);
      const pages: { id: number; orders: unknown[] }[] = [];
      // Ends at the first empty page, so three groups take four requests. The bound of 100 stops
      // the loop if pages never run out.
      for (let page = 1; page < 100; page++) {
        const r = await list(type, `?page=${page}&limit=1`);
        expect(r.data.group!.length).toBeLessThanOrEqual(1);
        pages.push(...r.data.group!);
        if (r.data.group!.length < 1) break;
      }
      expect(pages).toEqual(whole.data.group);
    },
  );

  // Unusable paging values are not an error here: the reply must hold the same groups as a call
  // without a query.
  it.each([
    ['no limit', '?page=2'],
    ['a limit of 0', '?page=1&limit=0'],
    ['a page of text', '?page=x&limit=2'],
    ['a limit past 100', '?page=1&limit=1000'],
    ['a fraction', '?page=1.5&limit=2'],
  ])('sends the whole stage for %s', async (_name, query) => {
    expect(ids(await list('4', query))).toEqual(ids(await list('4')));
  });

  it('sends an empty page past the end', async () => {
    expect(await list('4', '?page=999&limit=50')).toMatchObject({ errno: 0, data: { group: [] } });
  });

  // Stage 3 must ignore even a valid limit of 1, so the whole `data` is compared and not just the
  // group ids.
  it('keeps the driver run whole, stop by stop', async () => {
    expect((await list('3', '?page=1&limit=1')).data).toEqual((await list('3')).data);
  });
});
