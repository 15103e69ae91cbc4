import type { Http } from '../../api/service';
import type { Paging } from '../../app/paging';
import { asList, isRecord, type Loose } from '../../api/read';
import type { BodyOf, PostPath } from '../../api/endpoints';
import type { Host } from '../../host';

/**
 * Asks for one page of a filtered list and hands it to the paging list. A reply that comes back after the
 * rider switched tab belongs to the old tab and is dropped, so lists of two tabs never mix.
 */
export function loadPage<P extends PostPath, T extends object>(
  deps: { http: Http; host: Host; paging: Paging<T> },
  path: P,
  listKey: string,
  body: BodyOf<'POST', P>,
  onReply: (data: Loose, items: T[]) => void,
) {
  const { http, host, paging } = deps;
  const generation = paging.generation;
  http.post(path, body).then(
    (r) => {
      host.ui.hideLoading();
      if (generation !== paging.generation) return;
      if (r.errno !== 0 || !isRecord(r.data)) {
        // Refused: nothing to show, and no retry loop.
        paging.complete([]);
        return;
      }
      const items = asList<T>(r.data[listKey]);
      onReply(r.data, items);
      paging.complete(items);
    },
    () => {
      host.ui.hideLoading();
      host.ui.toast({ title: '数据加载失败', icon: 'none', duration: 2000 });
      if (generation === paging.generation) paging.fail();
    },
  );
}
