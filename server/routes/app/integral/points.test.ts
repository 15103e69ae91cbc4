/*
 * Checks a rider's points over HTTP: totals, order, paging, the showType filter and the refusal of
 * bad arguments. withPoints starts the server, writes rows for two riders and returns the first
 * rider's token, which query then sends. The last suite also tries oversized page numbers on the
 * appraise list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../../testing';

let s: TestServer;
afterEach(() => s?.app.close());

async function withPoints() {
  s = await testServer();
  const me = await s.signIn('13900000001');
  const other = await s.signIn('13900000002');
  const add = (rider: number, kind: number, pts: number, ref: string, at: number) =>
    s.run(
      'INSERT INTO rider_point (rider_id, kind, points, ref, created_at) VALUES (?, ?, ?, ?, ?)',
      rider,
      kind,
      pts,
      ref,
      at,
    );
  // Date.UTC counts months from 0, so 11 is December. The answers show 02:30 UTC as 10:30, eight
  // hours ahead, and row i lies i minutes later: the fifth reads 10:34:00.
  const base = Date.UTC(2026, 11, 1, 2, 30);
  // Kind, points and ref of each row. Kind 1 sums to 30, kind 2 to 5 and kind 3 to -10, which
  // makes the expected total of 25.
  const mine: [number, number, string][] = [
    [1, 10, 'A1'],
    [1, 10, 'A2'],
    [2, 5, 'A2'],
    [1, 10, 'A3'],
    [3, -10, 'A3'],
  ];
  for (const [i, [kind, pts, ref]] of mine.entries()) await add(me.userId, kind, pts, ref, base + i * 60_000);
  // Were the other rider's 99 points counted too, the total would read 124.
  await add(other.userId, 1, 99, 'B1', base);
  return me.token;
}

const query = (token: string, body: unknown) => s.post('/app/integral/index', body, token);

describe('points', () => {
  it('lists every kind newest first with the totals, in pages', async () => {
    const token = await withPoints();
    const first = (await query(token, { showType: null, page: 1, limit: 2 })).body.data;
    expect(first).toMatchObject({
      integral: 25,
      integralFinish: 30,
      integralGood: 5,
      integralBad: -10,
      total: 5,
    });
    // integralStatus is the stored kind less one: kind 3 reads as 2 and kind 1 as 0.
    expect(first.integralList).toEqual([
      { id: 5, integralStatus: 2, orderNo: 'A3', createTime: '2026-12-01 10:34:00', integral: -10 },
      { id: 4, integralStatus: 0, orderNo: 'A3', createTime: '2026-12-01 10:33:00', integral: 10 },
    ]);
    // Five rows at two a page leave the oldest alone on page 3. Page and limit may be text here,
    // and page 4 is empty, not an error.
    const third = (await query(token, { showType: null, page: '3', limit: '2' })).body.data;
    expect(third.integralList.map((e: any) => e.id)).toEqual([1]);
    expect((await query(token, { showType: null, page: 4, limit: 2 })).body.data.integralList).toEqual([]);
  });

  it.each([
    [0, [0, 0, 0]],
    [1, [1]],
    [2, [2]],
  ])('filters showType %j to its own kind', async (showType, kinds) => {
    const token = await withPoints();
    const data = (await query(token, { showType, page: 1, limit: 10 })).body.data;
    expect(data.integralList.map((e: any) => e.integralStatus)).toEqual(kinds);
  });

  it('refuses a showType outside null, 0, 1, 2 and an empty page size', async () => {
    const token = await withPoints();
    // Unlike page and limit, showType is refused as text, so '1' fails where 1 passes.
    for (const body of [{ showType: 3 }, { showType: '1' }, { page: 0 }, { limit: -1 }])
      expect((await query(token, body)).body.errno).toBe(401);
  });
});

describe('page numbers out of bounds', () => {
  // 1e308 is still a finite number, but times 10 it overflows to Infinity, so a row offset could
  // not be worked out from it.
  it.each([
    ['/app/integral/index', { page: 1e308, limit: 10 }],
    ['/app/integral/index', { page: 1, limit: 1e308 }],
    ['/app/appraise/index', { showType: null, page: 1e308, limit: 10 }],
  ])('%s answers %j as a bad argument', async (url, body) => {
    s = await testServer();
    const { token } = await s.signIn();
    expect((await s.post(url, body, token)).body).toEqual({ errno: 401, errmsg: '参数不对' });
  });
});
