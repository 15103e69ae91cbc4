import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, PHONE, screen, shot, startStack, waitFor, type Stack } from './harness';

// The app under its content policy: signing in, the home tab, the riding route's map and a board with the
// camera scanner (its WebAssembly reader) run without one violation. KELVARO_MAP_TILES, when set for the
// build, is given to the server too, so that the tiles are loaded under the same policy.

let stack: Stack;
let browser: Browser;
beforeAll(async () => {
  stack = await startStack({ settings: { mapTiles: process.env.KELVARO_MAP_TILES ?? '' } });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** A phone that records every content-policy violation of its pages. */
async function watchedPhone() {
  const context = await browser.newContext({
    ...PHONE,
    baseURL: stack.baseUrl,
    permissions: ['camera', 'geolocation'],
    geolocation: { longitude: 118.7909, latitude: 32.0624 },
  });
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  await page.exposeFunction('__violation', (v: string) => violations.push(v));
  await page.addInitScript(
    `document.addEventListener('securitypolicyviolation', (e) =>
       window.__violation(e.violatedDirective + ' ' + e.blockedURI));`,
  );
  return { page, violations };
}

async function acceptedOrder(page: Page) {
  const row =
    (await stack.one(`SELECT o.id, o.consignee_x AS x, o.consignee_y AS y FROM errand_order o JOIN rider r ON r.id = o.rider_id
       WHERE r.mobile = '13800138000' AND o.state = 3 LIMIT 1`)) as
      | { id: number; x: number; y: number }
      | undefined;
  if (!row) throw new Error('the demo rider has no accepted order');
  await page.goto(`/#/pages/order/ridingStyle?orderId=${row.id}&longitudeX=${row.x}&latitudeY=${row.y}`);
}

describe('the content policy', () => {
  it(
    'lets the app sign in, show home, draw a route and scan with the camera',
    { timeout: 90_000 },
    async () => {
      const { page, violations } = await watchedPhone();
      await stack.signIn(page);
      await page.locator('.leaflet-container').first().waitFor();
      await shot(page, 'policy-home');
      await acceptedOrder(page);
      const riding = screen(page, 'pages/order/ridingStyle');
      await riding.locator('.leaflet-overlay-pane path').first().waitFor();
      await shot(page, 'policy-route');
      await page.goto('/#/pages/order/Courier');
      const board = screen(page, 'pages/order/Courier');
      await board.getByRole('button', { name: '扫码' }).first().tap();
      await page.locator('.kscan__video').waitFor();
      // the reader's WebAssembly is fetched and compiled once the camera runs
      await waitFor(
        async () =>
          page.evaluate(`performance.getEntriesByType('resource').some((e) => e.name.endsWith('.wasm'))`),
        'the scanner to load its reader',
        20_000,
      );
      await page.waitForTimeout(1000);
      await shot(page, 'policy-scanner');
      expect(violations).toEqual([]);
    },
  );
});
