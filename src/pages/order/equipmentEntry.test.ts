/*
 * Tests the equipment entry page: a list of box numbers that grows five at a time, and a scan that
 * is confirmed and then saved. The scripted server pages over registered, and held decides whether
 * its replies come at once or wait for the test to release them. Tests call open with a number of
 * boxes, scroll or scan, flush, and compare the list, the status and the pages asked for. Holding
 * replies lets them check overlapping loads and a save made during a load.
 */
import type { Loose } from '../../api/read';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, reply, type TestApp } from '../../testing/harness';
import type { SentRequest } from '../../host/network/fake';
import type EquipmentEntry from './equipmentEntry';

let app: TestApp;
let page: EquipmentEntry;
let registered: string[];
/**
 * Null answers at once; an array collects one release function per index request.
 */
let held: ((v: unknown) => void)[] | null;

/** The server's paging of the registered boxes. */
function answerIndex(req: SentRequest) {
  // Pages count from 1: with seven boxes and a limit of 5, page 2 slices from index 5 to 10 and
  // yields B6 and B7, and pages is 2. Without boxes pages is 0.
  const { page: n, limit } = req.body as { page: number; limit: number };
  const answer = reply({
    boxNos: registered.slice((n - 1) * limit, n * limit),
    page: { pageNum: n, pages: Math.ceil(registered.length / limit) },
  });
  // The answer is built when the request arrives, so a held reply keeps the state of that moment
  // even if registered changes before its release.
  return held ? new Promise((resolve) => held!.push(() => resolve(answer))) : answer;
}

async function open(count: number) {
  registered = Array.from({ length: count }, (_, i) => `B${i + 1}`);
  app = await createTestApp((h) => h.storage.set('token', 't'));
  app.host.network.on('/app/boxInfo/index', answerIndex);
  page = await app.open<EquipmentEntry>('/pages/order/equipmentEntry');
}
const pagesAsked = () => app.host.network.sentTo('/app/boxInfo/index').map((r) => (r.body as Loose).page);

beforeEach(() => {
  held = null;
});

describe('equipment entry: the list', () => {
  // The status stays 'more' after the seventh box, and it takes the empty third page to turn it to
  // 'nomore'. The fourth scroll then sends nothing.
  it('pages seven boxes 5, 2, then "nomore"', async () => {
    await open(7);
    expect([page.eqList.length, page.status]).toEqual([5, 'more']);
    page.scrolltolower();
    await app.flush();
    expect([page.eqList.length, page.pageNum, page.status]).toEqual([7, 2, 'more']);
    page.scrolltolower();
    await app.flush();
    expect([page.eqList.length, page.status]).toEqual([7, 'nomore']);
    page.scrolltolower();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(app.host.network.sentTo('/app/boxInfo/index')[0].body).toEqual({ page: 1, limit: 5 });
  });

  it('finds "nomore" at once without boxes', async () => {
    await open(0);
    expect([page.eqList, page.status]).toEqual([[], 'nomore']);
  });

  it('keeps one load in flight: a scroll during a load asks for nothing', async () => {
    // Set before opening, so that the very first load hangs and both scrolls fall within it.
    held = [];
    await open(7);
    page.scrolltolower();
    page.scrolltolower();
    expect(pagesAsked()).toEqual([1]);
    held.shift()!(undefined);
    await app.flush();
    page.scrolltolower();
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it('loads the next page at every later show', async () => {
    await open(12);
    // Calling onShow by hand stands for returning to the page. It adds page 2 to the list and does
    // not start over, giving ten of the twelve boxes.
    app.nav.top!.page.onShow?.();
    await app.flush();
    expect([pagesAsked(), page.eqList.length]).toEqual([[1, 2], 10]);
  });
});

describe('equipment entry: scanning', () => {
  const code = '{"boxNo":"B0101","deviceType":"1","boxType":"2"}';

  it('confirms the scanned number, saves it and lists from the first page again', async () => {
    await open(7);
    page.scrolltolower();
    await app.flush();
    page.getCode(code);
    expect([page.Input, page.box, page.dev, page.Type]).toEqual([true, 'B0101', '1', '2']);
    app.host.network.on('/app/boxInfo/save', () => {
      // The new box goes to the front, so it appears in the list only if page 1 is loaded again.
      registered.unshift('B0101');
      return reply();
    });
    page.queding();
    // The second confirmation comes while the first save is under way and must not send another.
    page.queding();
    await app.flush();
    expect(app.host.network.sentTo('/app/boxInfo/save').map((r) => r.body)).toEqual([
      { boxNo: 'B0101', deviceType: '1', boxType: '2' },
    ]);
    expect(app.host.ui.toasts).toEqual([{ title: '录入成功', icon: 'success', duration: 2000 }]);
    expect([page.Input, page.eqList, pagesAsked()]).toEqual([
      false,
      ['B0101', 'B1', 'B2', 'B3', 'B4'],
      [1, 2, 1],
    ]);
  });

  it('drops the reply of a load that was under way when a save started the list again', async () => {
    await open(7);
    // Set after the first page has loaded, so the scroll for page 2 and the reload after the save
    // are both held. Releasing them in order brings B6 and B7 first, and these must not end up in
    // the restarted list.
    held = [];
    page.scrolltolower();
    app.host.network.on('/app/boxInfo/save', reply());
    page.getCode(code);
    page.queding();
    await app.flush();
    held.forEach((release) => release(undefined));
    await app.flush();
    expect(page.eqList).toEqual(['B1', 'B2', 'B3', 'B4', 'B5']);
  });

  // Both codes close the confirmation. With -2 the ylr flag goes up and no toast shows; with -1
  // the page shows its own text, not the server's 'x'.
  it.each([
    [-2, false, true, []],
    [-1, false, false, ['录入失败']],
  ])('after errno %i', async (errno, input, ylr, shown) => {
    await open(1);
    page.getCode(code);
    app.host.network.on('/app/boxInfo/save', reply(undefined, errno, 'x'));
    page.queding();
    await app.flush();
    expect([page.Input, page.ylr, app.host.ui.toasts.map((t) => t.title)]).toEqual([input, ylr, shown]);
    page.guanbi();
    expect(page.ylr).toBe(false);
  });

  // No route is registered for the save, so it gets no usable reply and the scanned values stay up
  // until quxiao closes the confirmation.
  it('keeps the confirmation open when the save fails to reach the server', async () => {
    await open(1);
    page.getCode(code);
    page.queding();
    await app.flush();
    expect(page.Input).toBe(true);
    page.quxiao();
    expect(page.Input).toBe(false);
  });

  // The first text is not JSON at all. The other three parse, but to an array, a string and null,
  // none of which holds a boxNo.
  it.each([['B0101'], ['[1,2]'], ['"text"'], ['null']])('ignores the code %s', async (text) => {
    await open(1);
    page.getCode(text);
    expect(page.Input).toBe(false);
  });
});
