/*
 * Checks how the courier board's group tab pages through stage 5 by driving paging.loadMore() and
 * paging.reload() and recording each page/limit asked. The route is registered by serve, which can
 * page properly or send everything at once, and a test may replace it midway to hold or refuse a
 * reply. Each check compares the ids on the page with the ids served, so a lost, doubled or stale
 * page shows up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import type { SentRequest } from '../../host/network/fake';
import type Courier from './Courier';

// The courier board's group tabs load ten groups a page, the next page as the list nears its end
// (the view calls `paging.loadMore()`).
let app: TestApp;
/**
 * The flag is sent as true on purpose: the test that expects false on every group then proves that
 * the page folds them itself.
 */
const groups = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, boxNo: `B${from + i}`, flag: true, orders: [] }));

/** Answers stage 5 as a server that pages (`paged`) or that sends `all` whatever the query asks. */
function serve(all: unknown[], paged = true) {
  // Other stages get an empty list, so the tab shown on opening adds nothing. For page 2 with
  // limit 10 the slice runs from index 10 up to 20, which is the ids 11 to 20 of a list starting
  // at 1.
  app.host.network.on('/app/order/list', (req: SentRequest) => {
    if ((req.body as { type: string }).type !== '5') return reply({ group: [] });
    const [page, limit] = [Number(req.query.page), Number(req.query.limit)];
    return reply({ group: paged ? all.slice((page - 1) * limit, page * limit) : all });
  });
}
const asked = () =>
  app.host.network
    .sentTo('/app/order/list')
    .filter((r) => (r.body as { type: string }).type === '5')
    .map((r) => `${r.query.page}/${r.query.limit}`);

async function openTab1() {
  const page = await app.open<Courier>('/pages/order/Courier');
  page.tabChange(1);
  await app.flush();
  return page;
}
async function scrollToEnd(page: Courier) {
  page.paging.loadMore();
  await app.flush();
}

beforeEach(async () => {
  app = await createTestApp((h) => h.storage.set('token', 't'));
});

describe('courier board pages', () => {
  it('asks for page 1 of ten with the body as before, then adds each page, unfolded, until a short one', async () => {
    serve(groups(1, 23));
    const page = await openTab1();
    expect(asked()).toEqual(['1/10']);
    expect(app.host.network.sentTo('/app/order/list').at(-1)!.body).toEqual({ type: '5' });
    expect(page.commentList.map((g) => g.id)).toEqual(groups(1, 10).map((g) => g.id));
    // Four scrolls lead to just two more requests: 23 groups come as 10, 10 and 3, and the short
    // third page ends the paging.
    for (let i = 0; i < 4; i++) await scrollToEnd(page);
    expect(asked()).toEqual(['1/10', '2/10', '3/10']);
    expect(page.commentList.map((g) => g.id)).toEqual(groups(1, 23).map((g) => g.id));
    expect(page.commentList.every((g) => g.flag === false)).toBe(true);
  });

  // Twenty-five groups against a limit of ten show at once that the server does not page. Exactly
  // ten look like a full page, so page 2 is asked for, and the same ten coming back must not be
  // added twice.
  it.each([
    ['more groups than a page', 25, ['1/10']],
    ['exactly a page, sent again for page 2', 10, ['1/10', '2/10']],
  ])('takes a server that does not page (%s) as sending the whole stage', async (_n, count, calls) => {
    serve(groups(1, count), false);
    const page = await openTab1();
    for (let i = 0; i < 3; i++) await scrollToEnd(page);
    expect(asked()).toEqual(calls);
    expect(page.commentList.map((g) => g.id)).toEqual(groups(1, count).map((g) => g.id));
  });

  it('starts again at page 1 after a reload, dropping a later page asked for before it', async () => {
    serve(groups(1, 30));
    const page = await openTab1();
    const held: ((v: unknown) => void)[] = [];
    app.host.network.on('/app/order/list', () => new Promise((resolve) => held.push(resolve)));
    // Page 2 is requested while the holding route is in place, and serve then swaps the route so
    // that the reload is answered at once. The old reply is released last, when adding it would
    // append ids 11 to 20 to the new list.
    page.paging.loadMore();
    serve(groups(100, 5));
    page.paging.reload();
    await app.flush();
    held[0](reply({ group: groups(11, 10) }));
    await app.flush();
    expect(page.commentList.map((g) => g.id)).toEqual(groups(100, 5).map((g) => g.id));
    // Five groups are fewer than ten, so the reloaded first page is also the last.
    expect(page.paging.finished).toBe(true);
  });

  it('keeps the pages already shown when a next page is refused, and asks for no further page', async () => {
    serve(groups(1, 30));
    const page = await openTab1();
    app.host.network.on('/app/order/list', reply({ group: [] }, -1));
    await scrollToEnd(page);
    // The second scroll must send nothing, as the refusal has already ended the paging.
    await scrollToEnd(page);
    expect([asked(), page.commentList.length, page.paging.finished]).toEqual([['1/10', '2/10'], 10, true]);
  });

  // Tab 3 uses a different route, whose single call must not be repeated by scrolling.
  it('asks nothing more of a tab that comes whole when its list nears the end', async () => {
    serve(groups(1, 3));
    app.host.network.on(
      '/app/orderBox/list',
      reply({ boxOrderInfo: [], boxTasks: [], boxOrderRecovery: [] }),
    );
    const page = await openTab1();
    page.tabChange(3);
    await app.flush();
    await scrollToEnd(page);
    expect(app.host.network.sentTo('/app/orderBox/list')).toHaveLength(1);
  });
});
