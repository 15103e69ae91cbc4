/*
 * Checks the history page's requests, its earnings sum and its test for pictures. The rider's id
 * is put into storage while the app is created, because the page reads it from the store for its
 * first load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import type { SentRequest } from '../../host/network/fake';
import type History from './history';

let app: TestApp;

beforeEach(async () => {
  app = await createTestApp((h) => h.storage.set('userId', 7));
});

describe('task history', () => {
  it("asks for the stored rider's total and page, four to a page", async () => {
    // One path answers both requests of a load, told apart by whether the query has a page.
    app.host.network.on('app/order/finishList', (r: SentRequest) =>
      r.query.page ? reply({ list: [{ id: 1 }] }) : reply({ total: 9 }),
    );
    const page = await app.open<History>('/pages/order/history');
    expect(app.host.network.sentTo('app/order/finishList').map((r) => r.query)).toEqual([
      { userId: '7' },
      { userId: '7', page: '1', limit: '4' },
    ]);
    expect([page.total, page.commentList]).toEqual([9, [{ id: 1 }]]);
    page.change({ current: 3 });
    await app.flush();
    expect(app.host.network.sentTo('app/order/finishList').at(-1)!.query).toMatchObject({ page: '3' });
    // 'x' is no usable page number, so the change is ignored and page 3 stays.
    page.change({ current: 'x' });
    expect(page.page).toBe(3);
  });

  // In floating point 0.1 + 0.2 is 0.30000000000000004; times 100, rounded and divided by 100 it
  // gives 0.3. A missing or unreadable amount counts as 0.
  it.each([
    [{ riderPrice: 4, otherPrice: 0 }, 4],
    [{ riderPrice: '4.5', otherPrice: '1' }, 5.5],
    [{ riderPrice: 0.1, otherPrice: 0.2 }, 0.3],
    [{ riderPrice: 3.8 }, 3.8],
    [{ riderPrice: 'n/a', otherPrice: 2 }, 2],
  ])('totals %j as %s', async (order, sum) => {
    const page = await app.open<History>('/pages/order/history');
    expect(page.heji(order)).toBe(sum);
  });

  // One filled picture in any of the three places is enough; empty and missing values count alike.
  it.each([
    [{ businessPicture1: '', businessPicture2: '/uploads/b.png', businessPicture3: '' }, true],
    [{ businessPicture1: '', businessPicture2: '', businessPicture3: '' }, false],
    [{}, false],
    [{ businessPicture3: 'data:image/svg+xml,x' }, true],
  ])('shows the picture row for %j: %s', async (order, row) => {
    const page = await app.open<History>('/pages/order/history');
    expect(page.hasPictures(order)).toBe(row);
  });
});
