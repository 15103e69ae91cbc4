import { Page } from '../../../app/page';
import { Paging } from '../../../app/paging';
import { asList, asRecord, num } from '../../../api/read';
import type { BodyOf, DataOf, PostPath } from '../../../api/endpoints';
import type { BoardRecord } from '../../../api/records';
import { withQuery } from '../../../api/query';
import { change } from '../../../api/attempt';
import type { Envelope } from '../../../api/service';
import { Busy } from '../../../app/busy';
import { reloadWhenReachable } from '../../../app/resync';
import { asScanned, boxNoOf } from './codes';

/** The box scans of the boards: each takes `boxNo`, and `groupId` when started from a card. */
export type BoxScanPath =
  | '/app/order/selfCleaningBox'
  | '/app/order/selfServiceBoxSweeper'
  | '/app/order/finshBox'
  // Packing starts with a box scan too, without a card.
  | '/app/order/packing';

/** The records of a group list, with `orders` always a list of records. */
export function groupsOf(v: unknown): BoardRecord[] {
  const groups = asList<BoardRecord>(v);
  for (const g of groups) g.orders = asList<BoardRecord>(g.orders);
  return groups;
}

/** True once `request` is answered, false when it fails. */
const answered = (request: Promise<unknown>) =>
  request.then(
    () => true,
    () => false,
  );

/** Folds every group (sets `flag` false) before the list is shown. */
export function withFlagsOff<T extends { flag?: boolean }>(list: T[]): T[] {
  for (const item of list) item.flag = false;
  return list;
}

/** Groups in one page of a board's list: a phone screen shows two or three. */
export const GROUP_PAGE = 10;

/**
 * A board of tabs over one list: the list is asked for at the first show, after each reload (a tab change
 * among them) and, on tabs of order groups, for the next page as the list nears its end; the board fills
 * `commentList` itself. Every tab change restarts the list's loader, so a reply for a tab no longer shown is
 * dropped, never put under another tab.
 */
export abstract class Board extends Page {
  tabIndex = 0;
  commentList: BoardRecord[] = [];
  paging = new Paging(GROUP_PAGE);
  /** Set while the list's own query runs (not an action's reload). */
  protected inQuery = false;
  /** State changes waiting for the server, by action and record. */
  busy = new Busy();
  /** The last list call, answered (true) or failed (false). */
  lastLoad: Promise<boolean> = Promise.resolve(false);

  /** Loads page `pageNo` of the tab shown (a tab that comes whole loads it all at page 1). */
  abstract queryList(pageNo?: number): void;

  onLoad() {
    this.paging.query = (pageNo) => {
      this.inQuery = true;
      try {
        this.queryList(pageNo);
      } finally {
        this.inQuery = false;
      }
    };
  }

  onReady() {
    this.paging.reload();
  }

  tabChange(index: unknown) {
    this.commentList = [];
    this.tabIndex = num(index);
    this.paging.reload();
  }

  /** 展开/收起: the fold arrow of a group card. */
  changeShow(index: number) {
    const item = this.commentList[index];
    if (item) item.flag = !item.flag;
  }

  /** POSTs the list call of `tab`, while it is the tab shown, and hands its data over. */
  protected load<P extends PostPath>(
    tab: number,
    path: P,
    body: BodyOf<'POST', P> | undefined,
    apply: (data: Partial<NonNullable<DataOf<'POST', P>>>) => void,
  ) {
    if (tab !== this.tabIndex) return;
    const request = this.http.post(path, body);
    // A tab that comes whole has no further page to ask for as the list scrolls.
    this.paging.send(request, {
      ok: (data) => {
        apply(asRecord<NonNullable<DataOf<'POST', P>>>(data));
        this.paging.finish();
      },
    });
    this.lastLoad = answered(request);
  }

  /**
   * Loads page `pageNo` of stage `type` ("?page=&limit=" beside the body; a server without paging sends the
   * whole stage, which then is the last page). Page 1 replaces the list, later pages add the groups not
   * shown yet. `unfold` sets `flag` false on the new groups.
   */
  protected loadGroups(
    tab: number,
    type: BodyOf<'POST', '/app/order/list'>['type'],
    pageNo = 1,
    unfold = true,
  ) {
    if (tab !== this.tabIndex) return;
    // Asked by an action rather than by the list: the stage starts again at its first page, in place.
    if (!this.inQuery && pageNo === 1) {
      this.paging.restart();
      this.paging.pageNo = 1;
    }
    const { pageSize } = this.paging;
    const path = withQuery('/app/order/list', { page: String(pageNo), limit: String(pageSize) });
    const request = this.http.post(path, { type });
    this.lastLoad = answered(request);
    this.paging.send(request, {
      ok: (data) => {
        const groups = groupsOf(data.group);
        if (unfold) withFlagsOff(groups);
        let last = groups.length !== pageSize;
        if (pageNo === 1) this.commentList = groups;
        else {
          const known = new Set(this.commentList.map((g) => g.id));
          const fresh = groups.filter((g) => !known.has(g.id));
          if (!fresh.length) last = true;
          else this.commentList = this.commentList.concat(fresh);
        }
        this.paging.pageNo = pageNo + 1;
        if (last) this.paging.finish();
      },
    });
  }

  /** Reloads the tab shown; true once its list call was answered. */
  refreshShown(): Promise<boolean> {
    this.paging.reload();
    return this.lastLoad;
  }

  /**
   * A state change from the board: one at a time per `name` (its button shows it is working), sent with
   * an idempotency key; after a lost reply the tab shown is reloaded once the server answers again.
   * Null while `name` is busy.
   */
  protected send<P extends PostPath>(
    name: string,
    path: P,
    body: BodyOf<'POST', P>,
  ): Promise<Envelope<DataOf<'POST', P>>> | null {
    const sent = this.busy.run(name, () => change(this.http, path, body));
    sent?.catch(() => reloadWhenReachable(this.host.connectivity, () => this.refreshShown()));
    return sent;
  }

  /** Whether the action `name` is waiting for the server (its button shows the loading mark). */
  working(name: string) {
    return this.busy.is(name);
  }

  /**
   * Scans a box and posts its code to `path` (with `groupId` when the scan was started from a card). On
   * success the list shown reloads, if the rider is still on the tab the scan was started from; a refusal
   * shows `refused`, or the server's reason when none is given.
   */
  protected async scanThenReload(path: BoxScanPath, groupId?: number, refused?: string) {
    const tab = this.tabIndex;
    const code = await this.scanBox();
    if (!code) return;
    this.send(`scan:${path}`, path, this.boxBody(code.boxNo, groupId))?.then(
      (r) => {
        if (r.errno !== 0) this.toast(refused ?? r.errmsg);
        else if (this.tabIndex === tab) this.queryList();
      },
      () => undefined,
    );
  }

  /** Opens the scanner and reads a box code as JSON; null when cancelled or not JSON. */
  protected async scanBox(): Promise<{ boxNo: unknown } | null> {
    return boxNoOf(await this.host.scanner.scanOnce());
  }

  /** A box scan body: `boxNo`, and `groupId` when the scan was started from a card. */
  protected boxBody(boxNo: unknown, groupId?: number) {
    return groupId === undefined ? { boxNo: asScanned(boxNo) } : { groupId, boxNo: asScanned(boxNo) };
  }
}

/** The riding route screen's address for a task, beside the current page. */
export function ridingRoute(values: Record<string, unknown>) {
  const q: Record<string, string> = {};
  for (const [k, v] of Object.entries(values))
    q[k] = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  return withQuery('ridingStyle', q);
}
