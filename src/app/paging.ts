/**
 * The state of a paging list: the page asks for pages through `query`, and hands each page back with
 * `complete(items)` (or `fail()`). The view's PagingList calls `loadMore()` when the list nears its end.
 *
 * Set `query` in onLoad (where `this` is the rendering proxy), never in a constructor.
 */
export class Paging<T = Record<string, any>> {
  list: T[] = [];
  pageNo = 1;
  loading = false;
  finished = false;
  failed = false;
  /** Bumped at each reload so a view can scroll back to the top. */
  generation = 0;
  query: ((pageNo: number, pageSize: number) => void) | null = null;

  constructor(public pageSize = 10) {}

  /** Empties the list and asks for page 1. */
  reload() {
    this.list = [];
    this.pageNo = 1;
    this.finished = false;
    this.failed = false;
    this.loading = false;
    this.generation++;
    this.loadMore();
  }

  /** Asks for the next page unless one is in flight or the last one came. */
  loadMore() {
    if (this.loading || this.finished || !this.query) return;
    this.loading = true;
    this.failed = false;
    this.query(this.pageNo, this.pageSize);
  }

  /** Hands back the page asked for; a short page is the last one. */
  complete(items: T[]) {
    this.list = this.list.concat(items);
    this.pageNo++;
    this.finished = items.length < this.pageSize;
    this.loading = false;
  }

  /** Asks for page 1 again in place: the list is replaced when it comes, without a jump to the top. */
  restart() {
    this.pageNo = 1;
    this.finished = false;
    this.failed = false;
    this.loading = true;
  }

  /** The page asked for was shown by the page itself, not kept in `list`; `last` when none follows. */
  advance(last: boolean) {
    this.pageNo++;
    this.finished = last;
    this.loading = false;
  }

  /** The page could not be had; the list keeps what it shows and may be retried. */
  fail() {
    this.loading = false;
    this.failed = true;
  }
}
