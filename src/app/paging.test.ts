import { describe, expect, it } from 'vitest';
import { Paging } from './paging';

describe('paging list state', () => {
  it('asks page by page, one in flight at a time, until a short page', () => {
    const asked: number[] = [];
    const p = new Paging<number>(5);
    p.query = (n) => asked.push(n);
    p.reload();
    p.loadMore();
    expect(asked).toEqual([1]);
    p.complete([1, 2, 3, 4, 5]);
    p.loadMore();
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
    p.fail();
    expect([p.list, p.failed, p.loading]).toEqual([[1, 2], true, false]);
    p.loadMore();
    expect(asked).toEqual([1, 2, 2]);
  });
});
