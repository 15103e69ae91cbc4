/*
 * Starts servers with demo data and reads the seeded accounts back through the app's own
 * endpoints, signed in as each of the two demo riders. The first must look like a rider with some
 * history, the second like one who has just registered. Some of the data checked comes from other
 * seeds, so this also tests that they fit together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';
import { DEMO_MOBILE } from './core';
import { NEWCOMER_MOBILE } from './account';

let s: TestServer;
afterEach(() => s?.app.close());

describe('account demo data', () => {
  it('gives the demo rider an admitted profile whose pictures are served, points and ratings of every kind', async () => {
    s = await testServer({ demo: true });
    const { token } = await s.signIn(DEMO_MOBILE);
    const info = (await s.get('/app/rider/selectInfo', token)).body.data;
    expect(info).toMatchObject({
      status: 3,
      realname: expect.any(String),
      gender: 1,
      schoolName: '南京大学',
    });
    // The pictures are requested without a token, by the very URLs the profile returns.
    for (const url of [info.cardFront, info.cardReverse, info.studentFront]) {
      const res = await s.app.inject({ url });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    }
    // the pictures count as issued to the rider: sending the record back unchanged is accepted
    const again = await s.post('/app/rider/update', { ...info, gender: String(info.gender) }, token);
    expect(again.body.errno).toBe(0);

    const kinds = (await s.post('/app/integral/index', { showType: null, page: 1, limit: 100 }, token)).body
      .data;
    // Sets ignore how often a kind occurs; what counts is that 0, 1 and 2 all turn up and nothing
    // else does.
    expect(new Set(kinds.integralList.map((e: any) => e.integralStatus))).toEqual(new Set([0, 1, 2]));
    const rated = (await s.post('/app/appraise/index', { showType: null, page: 1, limit: 100 }, token)).body
      .data;
    expect(new Set(rated.appraiseList.map((r: any) => r.type))).toEqual(new Set([0, 1, 2]));
    // Points and ratings name the orders by the numbers the history shows.
    const history = (await s.post('/app/order/finishList?page=1&limit=50', {}, token)).body.data.list;
    const numbers = new Set(history.map((o: any) => o.orderSn));
    expect(numbers.size).toBeGreaterThan(5);
    // These loops would pass on empty lists, but the checks on kinds above have already shown both
    // to be filled. The second argument of expect names the order number that failed.
    for (const e of kinds.integralList) expect(numbers, e.orderNo).toContain(e.orderNo);
    for (const r of rated.appraiseList) expect(numbers, r.orderSn).toContain(r.orderSn);
    expect((await s.get('/wx/errandSchool/list', token)).body.data.length).toBeGreaterThan(3);
  });

  it('has a second demo rider with no profile yet', async () => {
    s = await testServer({ demo: true });
    const { token } = await s.signIn(NEWCOMER_MOBILE);
    expect((await s.get('/app/rider/index', token)).body.data.errandUserMesStatus).toBe(0);
  });
});
