/*
 * Sweeps the page registry on a 320 px phone and gathers layout and labelling faults into one
 * report, then checks the offline bar on a second phone. For each route outside the login group
 * the sweep loads the page, measures it inside the browser and takes a screenshot. Findings become
 * lines of text that must add up to an empty list, so one run names the faults of many pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGES } from '../src/app/pages';
import { screen, shot, startStack, type Stack } from './harness';

// Every registered page on the narrowest phone, signed in as the demo rider: nothing overflows 320 px,
// every control is at least 44 px to touch, and every picture that acts as a button says what it does.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

interface Finding {
  kind: string;
  what: string;
}

/**
 * Measures one open page. The callback runs in the browser, so its helpers are defined inside it
 * and it returns plain data only.
 */
async function inspect(page: Page, path: string): Promise<Finding[]> {
  const root = screen(page, path);
  await root.waitFor({ state: 'visible' });
  await page.waitForTimeout(600);
  return root.evaluate((el: HTMLElement) => {
    const out: { kind: string; what: string }[] = [];
    // Takes the first non-empty source, so an empty aria-label falls through to the visible text.
    // The cut to 30 characters keeps report lines short.
    const name = (e: Element) =>
      (
        e.getAttribute('aria-label') ||
        (e as HTMLElement).innerText ||
        e.getAttribute('title') ||
        e.getAttribute('alt') ||
        ''
      )
        .trim()
        .slice(0, 30);
    const describe = (e: Element) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${name(e)}"`;
    const width = document.documentElement.clientWidth;
    for (const e of el.querySelectorAll<HTMLElement>('*')) {
      const r = e.getBoundingClientRect();
      // Elements without a box, such as those under display: none, take no space and cannot
      // overflow.
      if (!r.width || !r.height) continue;
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden') continue;
      // One pixel of slack absorbs fractional layout: at width 320 a right edge of 321 passes and
      // 321.4 is reported, printed as 321px. Maps and marked horizontal scrollers may run wider.
      if (r.right > width + 1 && !e.closest('.leaflet-container, .map-view, [data-scroll-x]')) {
        out.push({ kind: 'overflow', what: `${describe(e)} reaches ${Math.round(r.right)}px` });
      }
    }
    const controls = el.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="checkbox"], input[type="checkbox"], input[type="radio"]',
    );
    for (const c of controls) {
      const r = c.getBoundingClientRect();
      if (!r.width || !r.height || c.closest('.leaflet-container')) continue;
      // An inline link inside running text is exempt, as in WCAG's target-size rule.
      if (c.tagName === 'A' && getComputedStyle(c).display === 'inline') continue;
      // Compares the unrounded size, so a height of 43.6 fails although the report prints 44.
      if (r.height < 44 || r.width < 44)
        out.push({
          kind: 'small target',
          what: `${describe(c)} ${Math.round(r.width)}x${Math.round(r.height)}`,
        });
      // A control without a name of its own passes if something inside it carries an aria-label.
      if (!name(c) && !c.querySelector('[aria-label]'))
        out.push({ kind: 'unlabelled control', what: describe(c) });
    }
    for (const img of el.querySelectorAll<HTMLImageElement>('img')) {
      // Pictures inside a button or link are left to the control check above. The onclick property
      // misses listeners added by addEventListener, so a pointer cursor counts as a sign of a tap
      // handler too.
      const acts =
        img.closest('button, a, [role="button"]') === null &&
        (img.onclick || getComputedStyle(img).cursor === 'pointer');
      if (acts && !img.getAttribute('aria-label') && !img.alt)
        out.push({ kind: 'picture button without label', what: describe(img) });
    }
    return out.slice(0, 40);
  });
}

describe('every page on a 320 px phone', () => {
  it('fits, has touch targets of 44 px and labels its picture buttons', { timeout: 300_000 }, async () => {
    const { page } = await stack.phone({ viewport: { width: 320, height: 640 } });
    await stack.signIn(page);
    const report: string[] = [];
    for (const route of PAGES) {
      // The rider is already signed in, so the login screens are left out.
      if (route.path.startsWith('pages/login/')) continue;
      // Only the part after # differs between routes, so this step alone keeps the current
      // document. The same query goes to each page, whether it reads it or not.
      await page.goto(`/#/${route.path}?id=1&data=1`);
      // A fresh document per page, so earlier pages' timers stay out of this one.
      await page.reload();
      // A page that fails to open becomes a finding, so the remaining pages are still inspected.
      const findings = await inspect(page, route.path).catch((e) => [
        { kind: 'did not open', what: String(e).slice(0, 80) },
      ]);
      await shot(page, `quality-320-${route.path.replace(/\//g, '_')}`);
      for (const f of findings) report.push(`${route.path}: ${f.kind}: ${f.what}`);
    }
    expect(report).toEqual([]);
  });

  it('shows "网络已断开" above the tab bar while offline, and hides it when the network is back', async () => {
    const { page, context } = await stack.phone();
    await stack.signIn(page);
    await context.setOffline(true);
    const bar = page.getByRole('status').filter({ hasText: '网络已断开' });
    await bar.waitFor();
    const barBox = (await bar.boundingBox())!;
    const tabBox = (await page.getByRole('navigation', { name: '主导航' }).boundingBox())!;
    // The bar's bottom edge may pass the tab bar's top by at most 1 px.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(tabBox.y + 1);
    await shot(page, 'quality-offline');
    await context.setOffline(false);
    await bar.waitFor({ state: 'detached' });
  });
});
