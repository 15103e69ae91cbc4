import { Page } from '../../../app/page';
import { Paging } from '../../../app/paging';
import { asList, asRecord, num } from '../../../api/read';
import type { PostPath, DataOf, BodyOf } from '../../../api/endpoints';
import type { BoardRecord } from '../../../api/records';
import { withQuery } from '../../../api/query';
import { asScanned, boxNoOf } from './codes';

/** The records of a group list, with `orders` always a list of records. */
export function groupsOf(v: unknown): BoardRecord[] {
  const groups = asList<BoardRecord>(v);
  for (const g of groups) g.orders = asList<BoardRecord>(g.orders);
  return groups;
}

/** Folds every group (sets `flag` false) before the list is shown. */
export function withFlagsOff<T extends { flag?: boolean }>(list: T[]): T[] {
  for (const item of list) item.flag = false;
  return list;
}

/**
 * A board of tabs over one list: the paging list component only raises its query at the first show and
 * after each reload; the board fills `commentList` itself.
 */
export abstract class Board extends Page {
  tabIndex = 0;
  commentList: BoardRecord[] = [];
  paging = new Paging(20);
  /** Counts tab changes: a list reply for a tab no longer shown is dropped, not put under another tab. */
  tabSerial = 0;

  abstract queryList(): void;

  onLoad() {
    this.paging.query = () => {
      this.queryList();
      // Load-more is off: the component never asks for a second page.
      this.paging.complete([]);
    };
  }

  onReady() {
    this.paging.reload();
  }

  tabChange(index: unknown) {
    this.commentList = [];
    this.tabIndex = num(index);
    this.tabSerial++;
    this.paging.reload();
  }

  /** 展开/收起: the fold arrow of a group card. */
  changeShow(index: number) {
    const item = this.commentList[index];
    if (item) item.flag = !item.flag;
  }

  /** POSTs a list call for `tab` and hands its data over while that tab is still the one shown. */
  protected load<P extends PostPath>(
    tab: number,
    path: P,
    body: BodyOf<'POST', P> | undefined,
    apply: (data: Partial<NonNullable<DataOf<'POST', P>>>) => void,
  ) {
    const serial = this.tabSerial;
    this.http.post(path, body).then(
      (r) => {
        if (r.errno !== 0 || serial !== this.tabSerial || this.tabIndex !== tab) return;
        apply(asRecord<NonNullable<DataOf<'POST', P>>>(r.data));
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
