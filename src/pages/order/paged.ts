// Lists paged by page number (task list, grab list, history) load a page with two requests at once:
// the bare path, whose reply gives the total, and the same path with page and limit, whose reply gives
// the records. Each reply is applied by itself, on errno 0 only; anything unreadable changes nothing.
import type { Http } from '../../api/service';
import { withQuery, type QueryValue } from '../../api/query';
import { asList, isRecord, num, text, type Rec } from '../../api/read';

export interface PagedList {
  readonly http: Http;
  total: number;
  commentList: Rec[];
  page: number;
  currentPage: number;
  limit: number;
}

const ignore = () => undefined;

/** Resolves true once the page's records came back (whatever the errno), false when the call failed. */
export function reloadPaged(
  list: PagedList,
  path: string,
  query: Record<string, QueryValue> = {},
): Promise<boolean> {
  list.http.post(withQuery(path, query)).then((r) => {
    if (r.errno !== 0 || !isRecord(r.data)) return;
    const total = num(r.data.total, NaN);
    if (Number.isFinite(total) && total >= 0) list.total = total;
  }, ignore);
  return list.http.post(withQuery(path, { ...query, page: list.page, limit: list.limit })).then(
    (r) => {
      // A page never shows more than it asked for, whatever the server sends.
      if (r.errno === 0 && isRecord(r.data) && Array.isArray(r.data.list))
        list.commentList = asList(r.data.list.slice(0, list.limit));
      return true;
    },
    () => false,
  );
}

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
