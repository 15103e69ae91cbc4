import type { Envelope } from '../api/service';
import { isRecord, num, type Rec } from '../api/read';

/**
 * idle: a request may be sent; loading: one is in flight; done: the list has reached its end, or the server
 * refused it (or sent nothing readable); failed: the last request got no reply (the list keeps what it shows and may ask again).
 */
export type ListState = 'idle' | 'loading' | 'done' | 'failed';

export interface ListReply {
  /** The data of an errno 0 reply; the handler may end the list with `finish()`. */
  ok(data: Rec): void;
  /** The request got no reply. */
  failed?(): void;
}

/**
 * The loading of one list, whatever its paging. Its one guard against late replies: `restart()` (another tab,
 * another page number, a reload after an action) bumps `generation`, and a reply to a request sent before it
 * is dropped unseen, so the replies of two lists never mix. A refusal (errno not 0) is silent and ends the
 * list: it keeps what it shows and asks for nothing more by itself.
 */
export class ListLoader {
  state: ListState = 'idle';
  generation = 0;

  /** A request is in flight. */
  get busy() {
    return this.state === 'loading';
  }

  /** The list may ask for a further page by itself: nothing in flight and the end not reached. */
  get open() {
    return this.state === 'idle' || this.state === 'failed';
  }

  /** Starts over: whatever is in flight is dropped when it answers. */
  restart() {
    this.generation++;
    this.state = 'idle';
  }

  /** The end of the list has been reached. */
  finish() {
    this.state = 'done';
  }

  /** Resolves as `request` does while no restart came in between; a late reply or failure never settles. */
  current<T>(request: Promise<T>): Promise<T> {
    const generation = this.generation;
    return new Promise<T>((resolve, reject) =>
      request.then(
        (v) => generation === this.generation && resolve(v),
        (e: unknown) => generation === this.generation && reject(e),
      ),
    );
  }

  /** Sends one request of the list and hands its reply over, unless a restart came in between. */
  send(request: Promise<Envelope<unknown>>, reply: ListReply) {
    this.state = 'loading';
    this.current(request).then(
      (r) => {
        if (r.errno !== 0 || !isRecord(r.data)) return this.finish();
        this.state = 'idle';
        reply.ok(r.data);
      },
      () => {
        this.state = 'failed';
        reply.failed?.();
      },
    );
  }
}

/**
 * A list shown by the paging list component: the page asks for pages through `query`, and answers with
 * `fetch` (or hands a page back itself with `complete(items)`). The view's PagingList calls `loadMore()`
 * when the list nears its end. A short page is the last one.
 *
 * Set `query` in onLoad (where `this` is the rendering proxy), never in a constructor.
 */
export class Paging<T = Rec> extends ListLoader {
  list: T[] = [];
  pageNo = 1;
  query: ((pageNo: number, pageSize: number) => void) | null = null;

  constructor(public pageSize = 10) {
    super();
  }

  get loading() {
    return this.state === 'loading';
  }

  get finished() {
    return this.state === 'done';
  }

  get failed() {
    return this.state === 'failed';
  }

  /** Empties the list and asks for page 1. */
  reload() {
    this.list = [];
    this.pageNo = 1;
    this.restart();
    this.loadMore();
  }

  /** Asks for the next page unless one is in flight or the last one came. */
  loadMore() {
    if (!this.open || !this.query) return;
    this.state = 'loading';
    this.query(this.pageNo, this.pageSize);
  }

  /** Sends the request of the page asked for; `items` reads its records from an errno 0 reply. */
  fetch(request: Promise<Envelope<unknown>>, items: (data: Rec) => T[], failed?: () => void) {
    this.send(request, { ok: (data) => this.complete(items(data)), failed });
  }

  /** Hands back the page asked for. */
  complete(items: T[]) {
    this.list = this.list.concat(items);
    this.pageNo++;
    this.state = items.length < this.pageSize ? 'done' : 'idle';
  }

  /** The page could not be had; the list keeps what it shows and may be retried. */
  fail() {
    this.state = 'failed';
  }
}

/**
 * A list paged by a counter of its own while the rider scrolls: `pageNum` pages loaded of `pages`, `status`
 * "more" until a load finds no page left. One load at a time.
 */
export interface CountedList<T> {
  eqList: T[];
  pageNum: number;
  pageSize: number;
  pages: number;
  status: 'more' | 'nomore';
  loader: ListLoader;
}

/**
 * Asks for the page after `pageNum`; a reply whose `page` says there is one not yet loaded appends `items`
 * of it, otherwise the list turns "nomore". A reply without its `page` record changes nothing.
 */
export function loadCounted<T>(
  list: CountedList<T>,
  request: (page: number, limit: number) => Promise<Envelope<unknown>>,
  items: (data: Rec) => T[],
) {
  if (list.loader.busy) return;
  list.loader.send(request(list.pageNum + 1, list.pageSize), {
    ok: (data) => {
      if (!isRecord(data.page)) return;
      const pages = num(data.page.pages);
      if (list.pageNum < pages) {
        list.eqList = list.eqList.concat(items(data));
        list.pageNum = num(data.page.pageNum, list.pageNum + 1);
        list.pages = pages;
      } else list.status = 'nomore';
    },
  });
}
