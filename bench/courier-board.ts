/**
 * The courier board's tab "派送员派送中" with 100 groups of 10 orders, on a phone viewport with the CPU
 * slowed 4× (DevTools throttling): time from the tab tap to the first frame showing the cards in view
 * (the list draws only the rows in and near the view), and from a tap on a group's fold arrow to the
 * next frame; each also as the script, style and layout work alone. Goals: ≤ 100 ms and ≤ 16 ms.
 * Builds the app into a temporary folder and answers the list call itself, a page at a time as the
 * reference server does.
 * Run: npx tsx bench/courier-board.ts   (BENCH_RATE=1 for no slowdown; BENCH_GROUPS, BENCH_ORDERS, BENCH_RUNS)
 */
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { openSession } from '../server/domain/auth';
import { findChromium, PHONE } from '../e2e/harness';

const GROUPS = Number(process.env.BENCH_GROUPS ?? 100);
const ORDERS = Number(process.env.BENCH_ORDERS ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** DevTools CPU slowdown; BENCH_RATE=1 for the machine's own speed. */
const RATE = Number(process.env.BENCH_RATE ?? 4);
const FOLDS = 10;

function groups() {
  return Array.from({ length: GROUPS }, (_, g) => ({
    id: g + 1,
    boxNo: `B${String(g + 1).padStart(4, '0')}`,
    node: '北区节点',
    machining: '紫金加工中心',
    outlets: '北门网点',
    region: '学生公寓一区',
    photograph: 3,
    complete: 2,
    orderSize: ORDERS,
    processStatus: 5,
    orders: Array.from({ length: ORDERS }, (_, o) => {
      const id = g * ORDERS + o + 1;
      return {
        id,
        orderNo: `DD26122205${String(id).padStart(4, '0')}`,
        orderStatus: o < 2 ? '已送达' : '派送中',
        appointmentSendTime: '2026-12-23 12:00',
        orderDetail: '宫保鸡丁饭x1，鲜榨橙汁x1',
        machining: '紫金加工中心',
        outlets: '北门网点',
        region: '学生公寓一区',
        receiverAddr: `学生公寓一区${(o % 8) + 1}栋楼下智能配送车`,
        receiverAddrX: 118.7958,
        receiverAddrY: 32.0632,
        receiverAddressLabel: '宿舍',
        buyerRemark: `学生公寓一区${(o % 8) + 1}栋`,
        automobile: `配送车0${(o % 6) + 1}号 柜门${o + 1}`,
        boxPassword: '4821',
        boxLockPassword: '7316',
        receiverInfo: '王小明 13700000101',
        routeFlg: o === 3 ? 1 : 0,
        sendPicture: o < 3 ? '/uploads/x.jpg' : '',
        orderType: 'O',
        userName: '王小明',
        userGender: '男',
        userPhone: '13700000101',
        homeAddress: '学生公寓一区1栋',
      };
    }),
  }));
}

const outDir = mkdtempSync(join(tmpdir(), 'kelvaro-bench-'));
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
// A real session for the demo rider, so the home tab under the board stays signed in.
const app = await buildApp({ staticDir: outDir, demo: true, settings: { uploadDir: join(outDir, 'up') } });
const rider = await app.ctx.db.q
  .selectFrom('rider')
  .select('id')
  .where('mobile', '=', '13800138000')
  .executeTakeFirstOrThrow();
const token = await openSession(app.ctx, rider.id);
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const context = await browser.newContext({ ...PHONE, baseURL: base });
// Answered as the reference server does: a page of groups for "?page=&limit=", the whole stage without.
const all = groups();
const reply = (group: unknown[]) => JSON.stringify({ errno: 0, errmsg: '', data: { group } });
await context.route('**/app/order/list*', (route) => {
  const type = (route.request().postDataJSON() as { type?: string } | null)?.type;
  const q = new URL(route.request().url()).searchParams;
  const [page, limit] = [Number(q.get('page')), Number(q.get('limit'))];
  const list =
    type !== '5' ? [] : page >= 1 && limit >= 1 ? all.slice((page - 1) * limit, page * limit) : all;
  return route.fulfill({ contentType: 'application/json', body: reply(list) });
});
// tsx keeps function names with a helper that the page does not have.
await context.addInitScript({ content: 'window.__name = (f) => f;' });
await context.addInitScript((t) => localStorage.setItem('kelvaro:token', JSON.stringify(t)), token);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`;

/**
 * Taps `selector` (its `index`th match) and times, in the page, until `done` holds in the DOM and the
 * frame after it has been rendered (a task posted from that frame's animation callback).
 */
function timeTap(selector: string, index: number, done: string) {
  return page.evaluate(
    ([selector, index, done]) =>
      new Promise<{ fromTap: number; fromReply: number; work: number }>((resolve) => {
        const holds = new Function(`return (${done})`) as () => boolean;
        const target = document.querySelectorAll<HTMLElement>(selector)[index as number];
        const t0 = performance.now();
        let work = 0;
        const finish = () => {
          // Style and layout now, to count them as work of this change.
          void document.body.offsetHeight;
          work = performance.now() - t0;
          requestAnimationFrame(() =>
            setTimeout(() => {
              const t1 = performance.now();
              const reply = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('/app/order/list') && e.startTime >= t0)
                .at(-1) as PerformanceResourceTiming | undefined;
              resolve({ fromTap: t1 - t0, fromReply: reply ? t1 - reply.responseEnd : NaN, work });
            }, 0),
          );
        };
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          observer.disconnect();
          finish();
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        target.click();
      }),
    [selector, index, done] as const,
  );
}

const firstRender: number[] = [];
const firstWork: number[] = [];
const afterReply: number[] = [];
const folds: number[] = [];
const foldWork: number[] = [];
const unfolds: number[] = [];
const unfoldWork: number[] = [];
// The list draws the rows in and near the view: the first screen is drawn once the first group's head
// and orders are there.
const firstScreen = `!!document.querySelector('.group-row--head[data-box="B0001"]') &&
  document.querySelectorAll('.group-row--order[data-box="B0001"] .order-block').length > 1`;
const ordersOfFirst = (n: number) =>
  `document.querySelectorAll('.group-row--order[data-box="B0001"]').length ${n ? '> 0' : '=== 0'}`;

for (let run = 0; run < RUNS; run++) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto('/#/pages/order/Courier');
  await page.locator('[data-page="pages/order/Courier"] .tabs-view').waitFor();
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const shown = await timeTap('[data-page="pages/order/Courier"] .tabs-view__tab', 1, firstScreen);
  firstRender.push(shown.fromTap);
  firstWork.push(shown.work);
  afterReply.push(shown.fromReply);
  if (run === 0) {
    await page.waitForTimeout(500);
    for (let i = 0; i < FOLDS; i++) {
      const fold = await timeTap('.group-row--head .fold', 0, ordersOfFirst(0));
      folds.push(fold.fromTap);
      foldWork.push(fold.work);
      const unfold = await timeTap('.group-row--head .fold', 0, ordersOfFirst(ORDERS));
      unfolds.push(unfold.fromTap);
      unfoldWork.push(unfold.work);
    }
  }
  await page.goto('about:blank');
}

console.log(
  `courier board, tab 1: ${GROUPS} groups × ${ORDERS} orders, 390×844, CPU throttling ${RATE}×, ${RUNS} runs`,
);
console.log(`  first render, tap → cards in view drawn:  ${fmt(firstRender)}   goal ≤ 100 ms`);
console.log(`    script, style and layout alone:         ${fmt(firstWork)}`);
console.log(`    from the list reply on:                 ${fmt(afterReply)}`);
console.log(`  fold a group, tap → next frame:           ${fmt(folds)}   goal ≤ 16 ms`);
console.log(`    script, style and layout alone:         ${fmt(foldWork)}`);
console.log(`  unfold a group, tap → next frame:         ${fmt(unfolds)}   goal ≤ 16 ms`);
console.log(`    script, style and layout alone:         ${fmt(unfoldWork)}`);

await browser.close();
await app.close();
rmSync(outDir, { recursive: true, force: true });
