import { Page } from './page';
import { Paging } from './paging';
import type { Rec } from '../api/read';

/**
 * A screen of tabs over one paging list: the loading indicator shows at opening and hides at every reply;
 * a tab change empties the list and asks for its first page again.
 */
export abstract class TabbedList<T = Rec> extends Page {
  tabIndex = 0;
  paging = new Paging<T>(10);

  /** The records loaded so far for the selected tab. */
  get commentList(): T[] {
    return this.paging.list;
  }

  /** Asks for one page of the selected tab. */
  abstract queryList(pageNo: number, pageSize: number): void;

  onLoad() {
    this.host.ui.showLoading({ title: '加载中...', mask: true });
    this.paging.query = (pageNo, pageSize) => this.queryList(pageNo, pageSize);
    this.paging.reload();
  }

  tabChange(index: number) {
    this.tabIndex = index;
    this.paging.reload();
  }

  /** Posts a page request; `items` reads the page's records from an errno 0 reply. */
  protected fetchPage(path: string, body: Record<string, unknown>, items: (data: Rec) => T[]) {
    this.paging.fetch(
      this.http.post(path, body).finally(() => this.host.ui.hideLoading()),
      items,
      () => this.toast('数据加载失败'),
    );
  }
}
