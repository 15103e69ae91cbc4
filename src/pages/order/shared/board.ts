import { Page } from '../../../app/page';
import { Paging } from '../../../app/paging';
import { asList, asRecord, num, type Rec } from '../../../api/read';
import { withQuery } from '../../../api/query';
import { boxNoOf } from './codes';

/** The records of a group list, with `orders` always a list of records. */
export function groupsOf(v: unknown): Rec[] {
  const groups = asList(v);
  for (const g of groups) g.orders = asList(g.orders);
  return groups;
}

/** Folds every group (sets `flag` false) before the list is shown. */
export function withFlagsOff<T extends Rec>(list: T[]): T[] {
  for (const item of list) (item as Rec).flag = false;
  return list;
}

/** Groups in one page of a board's list: a phone screen shows two or three. */
export const GROUP_PAGE = 10;

/**
 * A board of tabs over one list: the paging list component raises its query at the first show, after each
 * reload and, on tabs of order groups, for the next page as the list nears its end; the board fills
 * `commentList` itself.
 */
export abstract class Board extends Page {
  tabIndex = 0;
  commentList: Rec[] = [];
  paging = new Paging(GROUP_PAGE);
  /** Counts tab changes: a list reply for a tab no longer shown is dropped, not put under another tab. */
  tabSerial = 0;

  /** Loads page `pageNo` of the tab shown (a tab that comes whole loads it all at page 1). */
  abstract queryList(pageNo?: number): void;

  onLoad() {
    this.paging.query = (pageNo) => {
      this.inQuery = true;
      this.pagedLoad = false;
      this.queryList(pageNo);
      this.inQuery = false;
      // A whole tab needs no second page; a paged load ends its page itself.
      if (!this.pagedLoad) this.paging.complete([]);
    };
  }

  /** Set while the paging list's query runs. */
  protected inQuery = false;
  /** Set when that query started a paged load. */
  protected pagedLoad = false;

  onReady() {
    this.paging.reload();
  }

  tabChange(index: unknown) {
    this.commentList = [];
    this.tabIndex = num(index);
    this.tabSerial++;
    this.paging.reload();
  }

  changeShow(index: number) {
    const item = this.commentList[index];
    if (item) item.flag = !item.flag;
  }

  /** POSTs a list call for `tab` and hands its data over while that tab is still the one shown. */
  protected load(
    tab: number,
    path: string,
    body: Record<string, unknown> | undefined,
    apply: (data: Rec) => void,
  ) {
    const serial = this.tabSerial;
    this.http.post(path, body).then(
      (r) => {
        if (r.errno !== 0 || serial !== this.tabSerial || this.tabIndex !== tab) return;
        apply(asRecord(r.data));
      },
      () => undefined,
    );
  }

  /**
   * Loads page `pageNo` of stage `type` ("?page=&limit=" beside the body; a server without paging sends the
   * whole stage, which then is the last page). Page 1 replaces the list, later pages add the groups not
   * shown yet. `unfold` sets `flag` false on the new groups.
   */
  protected loadGroups(tab: number, type: string, pageNo = 1, unfold = true) {
    this.pagedLoad = true;
    // Called by an action rather than the paging list: the stage starts again at its first page.
    if (!this.inQuery && pageNo === 1) this.paging.restart();
    const { pageSize, generation } = this.paging;
    const serial = this.tabSerial;
    const path = withQuery('/app/order/list', { page: String(pageNo), limit: String(pageSize) });
    const sameLoad = () => generation === this.paging.generation && this.paging.loading;
    this.http.post(path, { type }).then(
      (r) => {
        const shown = serial === this.tabSerial && this.tabIndex === tab;
        if (r.errno !== 0 || !shown) {
          if (shown && sameLoad()) this.paging.fail();
          return;
        }
        const groups = groupsOf(asRecord(r.data).group);
        if (unfold) withFlagsOff(groups);
        if (pageNo === 1) {
          this.commentList = groups;
          if (sameLoad()) this.paging.advance(groups.length !== pageSize);
          return;
        }
        if (!sameLoad()) return;
        const known = new Set(this.commentList.map((g) => g.id));
        const fresh = groups.filter((g) => !known.has(g.id));
        if (fresh.length) this.commentList = this.commentList.concat(fresh);
        this.paging.advance(groups.length !== pageSize || !fresh.length);
      },
      () => {
        if (serial === this.tabSerial && sameLoad()) this.paging.fail();
      },
    );
  }

  /** Opens the scanner and reads a box code as JSON; null when cancelled or not JSON. */
  protected async scanBox(): Promise<{ boxNo: unknown } | null> {
    return boxNoOf(await this.host.scanner.scanOnce());
  }

  /** A box scan body: `boxNo`, and `groupId` when the scan was started from a card. */
  protected boxBody(boxNo: unknown, groupId?: unknown) {
    return groupId === undefined ? { boxNo } : { groupId, boxNo };
  }
}

/** The riding route screen's address for a task, beside the current page. */
export function ridingRoute(values: Record<string, unknown>) {
  const q: Record<string, string> = {};
  for (const [k, v] of Object.entries(values))
    q[k] = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  return withQuery('ridingStyle', q);
}
