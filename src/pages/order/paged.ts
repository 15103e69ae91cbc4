// Lists paged by page number (task list, grab list, history) load a page with two requests at once:
// the bare path, whose reply gives the total, and the same path with page and limit, whose reply gives
// the records. Each reply is applied by itself, on errno 0 only; anything unreadable changes nothing, and a
// reply to an earlier reload (another page, another segment) is dropped.
import type { Http } from '../../api/service';
import type { ListLoader } from '../../app/paging';
import { withQuery, type QueryValue } from '../../api/query';
import { asList, isRecord, num, text, type Rec } from '../../api/read';

export interface PagedList {
  readonly http: Http;
  total: number;
  commentList: Rec[];
  page: number;
  currentPage: number;
  limit: number;
  loader: ListLoader;
}

const ignore = () => undefined;

export function reloadPaged(list: PagedList, path: string, query: Record<string, QueryValue> = {}) {
  const { loader } = list;
  loader.restart();
  loader.current(list.http.post(withQuery(path, query))).then((r) => {
    if (r.errno !== 0 || !isRecord(r.data)) return;
    const total = num(r.data.total, NaN);
    if (Number.isFinite(total) && total >= 0) list.total = total;
  }, ignore);
  loader.send(list.http.post(withQuery(path, { ...query, page: list.page, limit: list.limit })), {
    ok: (data) => {
      // A page never shows more than it asked for, whatever the server sends.
      if (Array.isArray(data.list)) list.commentList = asList(data.list.slice(0, list.limit));
    },
  });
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
