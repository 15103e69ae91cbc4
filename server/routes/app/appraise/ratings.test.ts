/*
 * Checks the list of a rider's ratings and the points that ratings feed, over a test server.
 * Ratings go straight into the database through recordRating and are read back over HTTP with the
 * rider's token. The server is held in s, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../../testing';
import { recordRating } from '../../../domain/account';

let s: TestServer;
afterEach(() => s?.app.close());

describe('customer ratings', () => {
  it('lists the rider own ratings newest first, filtered by type, in pages', async () => {
    s = await testServer();
    const me = await s.signIn('13900000001');
    const other = await s.signIn('13900000002');
    // Month 11 is December, as JavaScript counts months from 0. 04:00 UTC is expected back as
    // 12:00 in createTime, eight hours ahead of UTC.
    const at = Date.UTC(2026, 11, 2, 4, 0);
    const { db } = s.app.ctx;
    await recordRating(db, { riderId: me.userId, orderSn: 'S1', score: 5, type: 1, comment: '很好', at });
    await recordRating(db, {
      riderId: me.userId,
      orderSn: 'S2',
      score: 1,
      type: 2,
      comment: '太慢',
      at: at + 1000,
    });
    await recordRating(db, {
      riderId: me.userId,
      orderSn: 'S3',
      score: 4,
      type: 0,
      comment: '',
      at: at + 2000,
    });
    // Same time, score and type as S1, so a list that ignored the rider would show X1 as well.
    await recordRating(db, { riderId: other.userId, orderSn: 'X1', score: 5, type: 1, comment: '', at });

    const all = (await s.post('/app/appraise/index', { showType: null, page: 1, limit: 10 }, me.token)).body
      .data;
    expect(all.appraiseList.map((r: any) => r.orderSn)).toEqual(['S3', 'S2', 'S1']);
    expect(all.appraiseList[2]).toEqual({
      id: 1,
      score: 5,
      type: 1,
      orderSn: 'S1',
      comment: '很好',
      createTime: '2026-12-02 12:00:00',
    });
    const good = (await s.post('/app/appraise/index', { showType: 1, page: 1, limit: 10 }, me.token)).body
      .data;
    expect(good.appraiseList.map((r: any) => r.orderSn)).toEqual(['S1']);
    const page2 = (await s.post('/app/appraise/index', { showType: null, page: 2, limit: 2 }, me.token)).body
      .data;
    // Three ratings at two a page leave just the oldest, S1, for page 2.
    expect(page2.appraiseList.map((r: any) => r.orderSn)).toEqual(['S1']);

    // good and bad ratings move the points ledger; a rating without comment does not
    const pts = (await s.post('/app/integral/index', { showType: null }, me.token)).body.data;
    // S1 gives 5 and S2 takes 10; S3, with type 0, shows up in neither sum.
    expect([pts.integralGood, pts.integralBad, pts.total]).toEqual([5, -10, 2]);
  });
});
