/*
 * Checks how a list moves between idle, loading, done and failed, first through Paging driven by
 * hand and then through the ListLoader beneath it. The Paging cases record the page numbers asked
 * for, which shows both which page came next and which calls were ignored. The loader cases use
 * promises the test settles itself, so a restart can be placed between a request and its answer.
 */
import { describe, expect, it } from 'vitest';
import { ListLoader, Paging } from './paging';

describe('paging list state', () => {
  it('asks page by page, one in flight at a time, until a short page', () => {
    const asked: number[] = [];
    const p = new Paging<number>(5);
    p.query = (n) => asked.push(n);
    p.reload();
    // Ignored, because reload has already asked for page 1 and the state is loading.
    p.loadMore();
    expect(asked).toEqual([1]);
    p.complete([1, 2, 3, 4, 5]);
    p.loadMore();
    // Two items are fewer than the page size of 5, so the list is done and the next loadMore asks
    // for nothing. The full page before it left the state idle.
    p.complete([6, 7]);
    p.loadMore();
    expect(asked).toEqual([1, 2]);
    expect([p.list.length, p.finished]).toEqual([7, true]);
    p.reload();
    expect([p.list, asked]).toEqual([[], [1, 2, 1]]);
  });

  it('keeps what it shows after a failure and retries the same page', () => {
    const asked: number[] = [];
    const p = new Paging<number>(2);
    p.query = (n) => asked.push(n);
    p.reload();
    p.complete([1, 2]);
    p.loadMore();
    // fail leaves pageNo alone; it moves on in complete. Page 2 is therefore asked for again,
    // giving 1, 2, 2.
    p.fail();
    expect([p.list, p.failed, p.loading]).toEqual([[1, 2], true, false]);
    p.loadMore();
    expect(asked).toEqual([1, 2, 2]);
  });
});

describe('list loader', () => {
  // The promise executor runs synchronously, so `settle` is assigned before the function returns
  // and the assertion on its declaration holds.
  const held = () => {
    let settle!: { ok: (v: unknown) => void; fail: (e: unknown) => void };
    const promise = new Promise<any>((ok, fail) => (settle = { ok, fail }));
    return { promise, settle };
  };
  // A zero timeout fires after the pending promise callbacks, so the whole chain from request to
  // reply handler has run by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const envelope = (errno: number, data: unknown) => ({ errno, errmsg: '', data, statusCode: 200 });

  it.each([
    ['a reply', (s: { ok: (v: unknown) => void }) => s.ok(envelope(0, { list: [1] }))],
    ['a failure', (s: { fail: (e: unknown) => void }) => s.fail(new Error('offline'))],
  ])('drops %s to a request sent before a restart', async (_name, settleWith) => {
    const loader = new ListLoader();
    const seen: string[] = [];
    const first = held();
    loader.send(first.promise, { ok: () => seen.push('ok'), failed: () => seen.push('failed') });
    // Moves the generation from 0 to 1 while the request still carries 0. Neither handler runs,
    // and the state stays at the idle that restart set.
    loader.restart();
    settleWith(first.settle as never);
    await flush();
    expect([seen, loader.state]).toEqual([[], 'idle']);
  });

  it.each([
    ['errno 0 with data', envelope(0, { list: [] }), ['ok'], 'idle'],
    ['a refusal', envelope(-1, { list: [1] }), [], 'done'],
    ['errno 0 without data', envelope(0, null), [], 'done'],
    ['errno 0 with a list for data', envelope(0, [1]), [], 'done'],
  ])('after %s the state is as the list stands', async (_name, answer, seenExpected, state) => {
    const loader = new ListLoader();
    const seen: string[] = [];
    loader.send(Promise.resolve(answer), { ok: () => seen.push('ok') });
    // send marks the list as loading before it returns, even when the request is already resolved.
    expect(loader.busy).toBe(true);
    await flush();
    expect([seen, loader.state]).toEqual([seenExpected, state]);
  });

  it('a paging list that was refused asks for nothing more by itself, a failed one may be retried', async () => {
    const asked: number[] = [];
    const p = new Paging<number>(2);
    p.query = (n) => {
      asked.push(n);
      p.fetch(Promise.resolve(envelope(-1, null)), () => []);
    };
    p.reload();
    await flush();
    p.loadMore();
    expect([asked, p.finished, p.list]).toEqual([[1], true, []]);
    p.query = (n) => {
      asked.push(n);
      p.fetch(Promise.reject(new Error('offline')), () => []);
    };
    // reload clears the done state left by the refusal and asks for page 1. That request fails,
    // which leaves the list open, so the loadMore below asks for page 1 a third time.
    p.reload();
    await flush();
    p.loadMore();
    await flush();
    expect([asked, p.failed]).toEqual([[1, 1, 1], true]);
  });
});
