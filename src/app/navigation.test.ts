/*
 * Pins down how page addresses are read and written, and how the page stack changes. The first
 * group calls the address functions and reads the page table directly, without an app. The second
 * drives `nav` in a fresh app and compares `paths()`, which lists the stack from the bottom up.
 * Within a case each step builds on the stack the previous one left, so the steps cannot be
 * reordered.
 */
import { describe, expect, it } from 'vitest';
import { resolveUrl, addressOf } from './navigation';
import { PAGES, findRoute } from './pages';
import { createTestApp } from '../testing/harness';

describe('page paths', () => {
  // A path without a leading slash is resolved against the folder of the page it is opened from,
  // with or without "./"; a leading slash makes it independent of that page.
  it.each([
    ['./loginPhone', 'pages/login/loginDisplay', 'pages/login/loginPhone'],
    ['loginPhone', 'pages/login/loginDisplay', 'pages/login/loginPhone'],
    ['../order/history', 'pages/homepage/homepage', 'pages/order/history'],
    ['/pages/login/loginDisplay', 'pages/order/grabList', 'pages/login/loginDisplay'],
    ['groundPusher?x=1', 'pages/order/order', 'pages/order/groundPusher'],
  ])('%s from %s opens %s', (url, from, path) => {
    expect(resolveUrl(url, from).path).toBe(path);
  });

  // Values stay text, so 42 is read as '42'. A malformed percent sequence is kept as written
  // instead of throwing, and a name without "=" gets an empty text.
  it.each([
    ['?data=1', { data: '1' }],
    ['', {}],
    ['?name=A%26B%20%231&id=42', { name: 'A&B #1', id: '42' }],
    ['?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['?flag', { flag: '' }],
  ])('query %s reads as text values', (query, expected) => {
    expect(resolveUrl('./x' + query, 'pages/a/b').query).toEqual(expected);
  });

  it('shows the page path and query in the address, encoded so it opens the same page', () => {
    const route = findRoute('pages/order/ridingStyle')!;
    const address = addressOf({ route, query: { name: 'A&B=C #2', id: '7' } });
    expect(address).toBe('#/pages/order/ridingStyle?name=A%26B%3DC%20%232&id=7');
    // Slicing off "#/" and putting "/" in front turns the address back into an absolute path, so
    // the round trip must return the same query.
    expect(resolveUrl('/' + address.slice(2), '').query).toEqual({ name: 'A&B=C #2', id: '7' });
  });

  it('registers the 41 pages once each, with three tabs', () => {
    expect(PAGES).toHaveLength(41);
    // The set drops duplicates, so an equal size proves that no path is registered twice. Adding a
    // page means raising both numbers.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(41);
    expect(PAGES.filter((p) => p.tab).map((p) => p.path)).toEqual([
      'pages/homepage/homepage',
      'pages/mine/mine',
      'pages/order/order',
    ]);
  });
});

describe('the page stack', () => {
  it('pushes with a query, goes back one page with onShow, and switches tabs closing pushed pages', async () => {
    const app = await createTestApp();
    await app.nav.start('');
    const home = app.top();
    const shows: string[] = [];
    const origShow = home.onShow?.bind(home);
    // Replaced after the first display, so only later shows are recorded. The original handler
    // still runs.
    home.onShow = () => {
      shows.push('home');
      origShow?.();
    };
    const page = await app.open('/pages/mine/policy?data=1');
    expect(app.paths()).toEqual(['pages/homepage/homepage', 'pages/mine/policy']);
    expect(page.route).toBe('pages/mine/policy');
    await app.open('/pages/mine/riderRules');
    app.nav.back();
    expect(app.paths()).toEqual(['pages/homepage/homepage', 'pages/mine/policy']);
    app.nav.back();
    // The first back uncovers the policy page and only the second uncovers home, hence one entry.
    // With home alone left, a further back returns false.
    expect(shows).toEqual(['home']);
    expect(app.nav.back()).toBe(false);
    await app.open('/pages/order/history');
    await app.nav.switchTab('/pages/mine/mine');
    expect(app.paths()).toEqual(['pages/mine/mine']);
    // a tab page keeps its instance for the life of the process
    await app.nav.switchTab('/pages/homepage/homepage');
    expect(app.top()).toBe(home);
  });

  it('opens an address naming a pushed page above the entry tab, and ignores unknown paths', async () => {
    const app = await createTestApp();
    await app.nav.start('/pages/order/mapOnly?lng=118.8');
    // The entry tab is placed underneath, so going back from an address opened directly still has
    // a page to show.
    expect(app.paths()).toEqual(['pages/homepage/homepage', 'pages/order/mapOnly']);
    expect(app.nav.top!.query).toEqual({ lng: '118.8' });
    await app.nav.push('/pages/nowhere');
    expect(app.paths()).toHaveLength(2);
  });

  it('shows the tab when a tab page is pushed', async () => {
    const app = await createTestApp();
    await app.open('/pages/order/history');
    // Pushing a tab page does not stack it above the history page: it acts as a tab switch and
    // closes what was pushed.
    await app.nav.push('/pages/homepage/homepage');
    expect(app.paths()).toEqual(['pages/homepage/homepage']);
  });

  it('opens the sign-in entry once while a sign-in screen is open', async () => {
    const app = await createTestApp();
    await app.nav.start('/pages/login/loginPhone');
    // Ignored because loginPhone, another sign-in screen, is open. Once back has removed it, the
    // same push goes through.
    await app.nav.push('/pages/login/loginDisplay');
    expect(app.paths()).toEqual(['pages/homepage/homepage', 'pages/login/loginPhone']);
    app.nav.back();
    await app.nav.push('/pages/login/loginDisplay');
    expect(app.paths()).toEqual(['pages/homepage/homepage', 'pages/login/loginDisplay']);
  });
});
