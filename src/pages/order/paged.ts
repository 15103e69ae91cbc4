// Lists paged by page number (task list, grab list, history) load a page with two requests at once:
// the bare path, whose reply gives the total, and the same path with page and limit, whose reply gives
// the records. Each reply is applied by itself, on errno 0 only; anything unreadable changes nothing, and a
// reply to an earlier reload (another page, another segment) is dropped.
import { Page } from '../../app/page';
import { ListLoader } from '../../app/paging';
import { withQuery, type QueryValue } from '../../api/query';
import { asList, isRecord, num, text, type Rec } from '../../api/read';

/** A list paged by page number: `page` and `currentPage` are the page shown, `limit` the page size. */
export abstract class PagedList extends Page {
  commentList: Rec[] = [];
  total = 0;
  page = 1;
  currentPage = 1;
  abstract limit: number;
  loader = new ListLoader();

  /** May resolve true once the records' call was answered (false when it failed). */
  abstract reload(): Promise<boolean> | void;

  onShow() {
    this.reload();
  }

  /** The pagination control reports the page picked. */
  change(e: unknown) {
    const n = pickedPage(e);
    if (n === null) return;
    this.currentPage = n;
    this.page = n;
    this.reload();
  }

  /**
   * Loads the page shown from `path`: its total and its records, two requests at once. Resolves true once
   * the records' call was answered, false when it failed (also when a later reload took over its reply).
   */
  protected loadPage(path: string, query: Record<string, QueryValue> = {}): Promise<boolean> {
    const { loader } = this;
    loader.restart();
    loader.current(this.http.post(withQuery(path, query))).then((r) => {
      if (r.errno !== 0 || !isRecord(r.data)) return;
      const total = num(r.data.total, NaN);
      if (Number.isFinite(total) && total >= 0) this.total = total;
    }, ignore);
    const records = this.http.post(withQuery(path, { ...query, page: this.page, limit: this.limit }));
    loader.send(records, {
      ok: (data) => {
        // A page never shows more than it asked for, whatever the server sends.
        if (Array.isArray(data.list)) this.commentList = asList(data.list.slice(0, this.limit));
      },
    });
    return records.then(
      () => true,
      () => false,
    );
  }
}

const ignore = () => undefined;

/** The page the pagination control reports, as a record with `current` or as a bare number. */
export function pickedPage(e: unknown): number | null {
  const n = num(isRecord(e) ? e.current : e, NaN);
  return Number.isInteger(n) && n >= 1 ? n : null;
}

/** The picture addresses of a record's `pictures` list (texts only). */
export const picturesOf = (order: Rec): string[] =>
  Array.isArray(order.pictures) ? order.pictures.map(text).filter(Boolean) : [];

/** A value of a record as the screens show it: text and numbers as sent, nothing else. */
export const shown = (v: unknown) => text(v);
