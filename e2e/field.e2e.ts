import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { screen, shot, startStack, waitFor, type Stack } from './harness';

// The app in the field: a position as a phone's browser reports it (WGS-84, every decimal it has), the map
// drawn without tiles, and the trip handed to a map app.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

// On the demo campus; the app turns it into GCJ-02 with 14 decimals and more.
const POSITION = { longitude: 118.7909123456789, latitude: 32.06241234567891 };
const FIELD: BrowserContextOptions = { permissions: ['geolocation'], geolocation: POSITION };
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

// A phone would leave for the map app; the journey keeps the links the app follows instead.
const KEEP_APP_LINKS = `
  window.__followed = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (/^https?:/.test(this.href)) return click.call(this);
    window.__followed.push(this.href);
  };
`;
const followed = (page: Page) => page.evaluate('window.__followed') as Promise<string[]>;

/** Whether the element lies wholly inside the box. */
async function inside(el: Locator, box: { x: number; y: number; width: number; height: number }) {
  const b = (await el.boundingBox())!;
  return (
    b.x >= box.x && b.y >= box.y && b.x + b.width <= box.x + box.width && b.y + b.height <= box.y + box.height
  );
}

async function phone(extra: BrowserContextOptions = {}) {
  const { page, context } = await stack.phone({ ...FIELD, ...extra });
  await context.addInitScript(KEEP_APP_LINKS);
  await stack.signIn(page);
  return page;
}

/** The courier board's box task tab, with the demo task BX2612230001. */
async function boxTask(page: Page) {
  await page.goto('/#/pages/order/Courier');
  const board = screen(page, 'pages/order/Courier');
  await board.getByRole('tab', { name: '保温盒任务' }).tap();
  const task = board.locator('.box-task', { hasText: '订单号:BX2612230001' });
  await task.waitFor();
  return task;
}

/** Waits until the route's start and end are both on the part of the map the sheet leaves uncovered. */
async function bothEndsInView(riding: Locator) {
  const end = riding.locator('.kelvaro-map__end');
  const start = riding.locator('.kelvaro-map__start');
  await end.waitFor();
  await start.waitFor();
  const map = (await riding.locator('.map-view').boundingBox())!;
  const sheetTop = (await riding.locator('.sheet').boundingBox())!.y;
  const seen = { ...map, height: Math.min(map.height, sheetTop - map.y) };
  await waitFor(async () => (await inside(end, seen)) && (await inside(start, seen)), 'both ends in view');
}

describe('the map without tiles', () => {
  it('draws the campus on home, on the task tab and on the route, with both ends of the route in view', async () => {
    const page = await phone();
    const home = screen(page, 'pages/homepage/homepage');
    await home.locator('.leaflet-container').waitFor();
    await home.locator('.kelvaro-map__label').getByText('图书馆', { exact: true }).waitFor();
    expect(await home.locator('.leaflet-pane path').count()).toBeGreaterThan(40);
    await page.getByText('验证码已发送').waitFor({ state: 'hidden' });
    await shot(page, 'field-home-map');

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '任务' }).tap();
    const tab = screen(page, 'pages/order/order');
    await tab.locator('.kelvaro-map__end').waitFor();
    await tab.locator('.kelvaro-map__label', { hasText: '学府路' }).first().waitFor();
    await shot(page, 'field-task-tab-map');

    // 导航 on a box task: the route screen shows that task, and the route from the rider to it.
    const task = await boxTask(page);
    await task.getByRole('button', { name: '导航' }).tap();
    const riding = screen(page, 'pages/order/ridingStyle');
    await riding.getByText('订单号:BX2612230001').waitFor();
    await riding.locator('.riding__address', { hasText: '学生公寓一区1栋' }).waitFor();
    await bothEndsInView(riding);
    await shot(page, 'field-route-map');
  });

  it('zooms out until a far rider and the task are both in view', async () => {
    // Some 2.5 km south-west of the task, off the campus roads: a straight line to it.
    const page = await phone({ geolocation: { longitude: 118.7791234567891, latitude: 32.04412345678912 } });
    const task = await boxTask(page);
    await task.getByRole('button', { name: '导航' }).tap();
    const riding = screen(page, 'pages/order/ridingStyle');
    await bothEndsInView(riding);
    await shot(page, 'field-route-far');
  });
});

describe('real positions', () => {
  it('lists places near the rider, finds a keyword on the campus, and the chooser shows the located city', async () => {
    const page = await phone();
    await page.goto('/#/pages/my-information/permanentAddress');
    const address = screen(page, 'pages/my-information/permanentAddress');
    await address.getByRole('button', { name: '南京市', exact: true }).waitFor();
    // A small drag of the map lists the places within 1000 m of its centre.
    const map = (await address.locator('.leaflet-container').boundingBox())!;
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 + 30, map.y + map.height / 2 + 20, { steps: 5 });
    await page.mouse.up();
    const list = address.locator('.address__list');
    await list.getByText('图书馆', { exact: true }).waitFor();
    await list.getByText('行政楼', { exact: true }).waitFor();
    await shot(page, 'field-home-address-near');

    await address.getByPlaceholder('请输入您的地址').fill('食堂');
    await list.getByText('第一食堂', { exact: true }).waitFor();
    await list.getByText('第二食堂', { exact: true }).waitFor();
    await shot(page, 'field-home-address-keyword');

    await address.getByRole('button', { name: '南京市', exact: true }).tap();
    const cities = screen(page, 'pages/my-information/chooseCity');
    await cities.getByText('热门城市').waitFor();
    const located = cities.locator('.city-picker__block', { hasText: '当前定位' });
    await located.getByRole('button', { name: '南京市' }).waitFor();
    expect(await located.getByText('定位中...').count()).toBe(0);
    await shot(page, 'field-choose-city');
  });
});

describe('选择路线', () => {
  it.each([
    [
      'iphone',
      { userAgent: IPHONE },
      ['高德地图', '百度地图', '腾讯地图', 'Apple 地图'],
      '百度地图',
      /^baidumap:\/\/map\/direction\?origin=latlng:.*coord_type=bd09ll/,
    ],
    [
      'android',
      {},
      ['高德地图', '百度地图', '腾讯地图', '其他地图'],
      '高德地图',
      /^amapuri:\/\/route\/plan\/\?sourceApplication=Kelvaro&slat=32\.06\d+&slon=118\.79\d+/,
    ],
  ] as const)(
    'on an %s offers the map apps in a sheet and hands the trip to the one chosen',
    async (name, extra, apps, pick, link) => {
      const page = await phone(extra);
      const task = await boxTask(page);
      await task.getByRole('button', { name: '导航' }).tap();
      const riding = screen(page, 'pages/order/ridingStyle');
      await riding.locator('.kelvaro-map__end').waitFor();
      await riding.getByRole('button', { name: '选择路线' }).tap();
      const sheet = page.locator('.van-action-sheet:visible');
      await sheet.getByText('选择地图').waitFor();
      expect(await sheet.locator('.van-action-sheet__item').allTextContents()).toEqual(apps);
      await page.waitForTimeout(400);
      await shot(page, `field-map-apps-${name}`);
      await sheet.getByRole('button', { name: pick }).tap();
      await waitFor(async () => (await followed(page)).length === 1, 'the app link');
      expect((await followed(page))[0]).toMatch(link);
      await sheet.waitFor({ state: 'hidden' });
    },
  );
});
