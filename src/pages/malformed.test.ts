// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { mount } from '@vue/test-utils';
import { PAGES } from '../app/pages';
import { viewLoader } from '../app/modules';
import { HOST_KEY } from '../components/host';
import { GLOBAL_COMPONENTS } from '../app/globals';
import { createTestApp } from '../testing/harness';
import type { RawReply } from '../host/network/definitions';

// Every page of the registry, opened on the fake host with each of its calls answered by a generated bad
// reply: it must not throw, must not run a script from a reply, and must show text fields as text.

const MARK = 'kv-pwned';
/**
 * Four forms of markup that would set `window.__pwned` if treated as HTML: a script element, an
 * image error handler, a script link, and an svg that first closes a surrounding attribute.
 */
const hostile = [
  `<script>window.__pwned='${MARK}'</script>`,
  `<img src=x onerror="window.__pwned='${MARK}'">`,
  `<a href="javascript:window.__pwned='${MARK}'">${MARK}</a>`,
  `"><svg onload="window.__pwned='${MARK}'">`,
];
const BIG_LIST = Array.from({ length: 10_000 }, (_, i) => ({ id: i, name: `n${i}` }));

const text = fc.oneof(
  fc.constantFrom(...hostile),
  fc.string({ maxLength: 8 }),
  fc.constant('x'.repeat(20_000)),
  fc.constantFrom('12', '0', '-1', 'NaN', ''),
);
/**
 * `fc.double()` can also give NaN and the infinities, which `JSON.stringify` writes as null.
 */
const scalar = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
/**
 * Nested values use field names that replies carry, so wrong types turn up where pages look for
 * data. `scalar` comes first because `oneof` leans towards its first entry as nesting grows, which
 * keeps the trees small.
 */
const value = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    scalar,
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(
      fc.constantFrom(
        'list',
        'total',
        'data',
        'status',
        'name',
        'id',
        'url',
        'content',
        'rule',
        'orders',
        'num',
        'title',
        'message',
      ),
      tie('v'),
      { maxKeys: 4 },
    ),
  ),
})).v;

/**
 * Covers bodies that are not JSON, a missing `data`, an empty server error, and accepted or
 * refused codes around random data, with `errno` also as the string '0'. The last three give
 * 10,000 rows with a textual total, the same rows as a bare array, and nulls.
 */
const badReply: fc.Arbitrary<RawReply> = fc.oneof(
  fc.constant({ status: 200, body: '<html>not json</html>' }),
  fc.constant({ status: 200, body: '{"errno":0}' }),
  fc.constant({ status: 500, body: '' }),
  value.map((data) => ({ status: 200, body: JSON.stringify({ errno: 0, errmsg: hostile[0], data }) })),
  fc
    .constantFrom(0, '0', -1, 501)
    .chain((errno) =>
      value.map((data) => ({ status: 200, body: JSON.stringify({ errno, errmsg: 'e', data }) })),
    ),
  fc.constant({ status: 200, body: JSON.stringify({ errno: 0, data: { list: BIG_LIST, total: '10000' } }) }),
  fc.constant({ status: 200, body: JSON.stringify({ errno: 0, data: BIG_LIST }) }),
  fc.constant({ status: 200, body: JSON.stringify({ errno: 0, data: { list: null, total: null } }) }),
);

const QUERY =
  '?id=1&data=1&orderId=1&type=1&orderType=1&status=1&lat=32.06&lng=118.79&name=%3Cb%3Ex%3C%2Fb%3E';

let unhandled: unknown[] = [];
/**
 * A rejection in a call that a page does not await would not fail the test by itself, so it is
 * collected here and checked at the end of `exercise`.
 */
const onUnhandled = (e: unknown) => void unhandled.push(e);
beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
  vi.useFakeTimers();
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
  document.body.innerHTML = '';
  delete (window as { __pwned?: string }).__pwned;
});

async function exercise(path: string, replies: RawReply[]) {
  let i = 0;
  const app = await createTestApp((h) => {
    h.storage.set('token', 'tok');
    // Replies are handed out in turn and start over: with two of them, the third call gets the
    // first again. This needs at least one reply, which `minLength: 1` ensures.
    h.network.fallback = () => replies[i++ % replies.length];
    h.scanner.next = [hostile[0], '{"boxNo":' + JSON.stringify(hostile[1]) + '}'];
  });
  await app.open('/' + path + QUERY);
  // A 501 reply pushes the sign-in entry above the page: mount the page itself, not whatever is on top.
  const page = app.nav.stack.find((e) => e.route.path === path)?.page ?? app.top();
  // Lets delayed and repeating work started by the page run; `onShow` is then called again, as on
  // a return to the page.
  await vi.advanceTimersByTimeAsync(12_000);
  page.onShow?.();
  await app.flush();
  const load = viewLoader(path);
  // A path without a view has only its page object exercised.
  if (load) {
    const view = (await load()).default;
    const wrapper = mount(view, {
      props: { page },
      // As the app registers them at start-up.
      global: { provide: { [HOST_KEY as symbol]: app.host }, components: GLOBAL_COMPONENTS },
      attachTo: document.body,
    });
    await vi.advanceTimersByTimeAsync(3_000);
    await app.flush();
    const html = document.body.innerHTML;
    // A script element inserted through `innerHTML` does not run, so the flag alone would miss it;
    // the element query that follows finds it.
    expect((window as { __pwned?: string }).__pwned).toBeUndefined();
    // A reply's markup may only show as text: no element or handler taken from it.
    expect(document.querySelectorAll(`script, [onerror], [onload]`).length).toBe(0);
    expect(html).not.toMatch(/href="javascript:/);
    wrapper.unmount();
  }
  // All runs of one test share the fake clock, so an interval left here would fire during the next
  // run.
  vi.clearAllTimers();
  expect(unhandled).toEqual([]);
}

describe.each(PAGES.map((p) => p.path))('%s with malformed replies', (path) => {
  it('never throws, never runs a script, shows text as text', async () => {
    // `unhandled` is emptied once per test, not per run. `endOnFailure` stops at the first failing
    // run; shrinking would replay with the old rejection still in the list and fail each time.
    await fc.assert(
      fc.asyncProperty(fc.array(badReply, { minLength: 1, maxLength: 6 }), (replies) =>
        exercise(path, replies),
      ),
      { numRuns: 12, endOnFailure: true },
    );
  });
});
