import { Page } from '../../app/page';
import { ListLoader } from '../../app/paging';
import type { Rec } from '../../api/read';
import { pickedPage, reloadPaged } from './paged';

/** The pool of errand orders any rider may take, two to a page. */
export default class GrabList extends Page {
  commentList: Rec[] = [];
  total = 0;
  page = 1;
  currentPage = 1;
  loader = new ListLoader();
  limit = 2;
  /** One fold flag for every card of the screen. */
  openArrow = true;
  img_src = '';
  imgShow = false;

  onShow() {
    this.reload();
  }

  reload() {
    reloadPaged(this, '/app/order/grabbingList');
  }

  change(e: unknown) {
    const n = pickedPage(e);
    if (n === null) return;
    this.currentPage = n;
    this.page = n;
    this.reload();
  }

  /** "抢单": no confirmation; the pool is reloaded whether the server gave the order or refused it. */
  qiangdan(item: Rec) {
    this.http.post('/app/order/grabbingOrder', { orderId: item.id }).then(
      (r) => {
        if (r.errno === 0) this.toast('抢单成功');
        else if (r.errno === -1) this.toast(r.errmsg);
        else return;
        this.reload();
      },
      () => undefined,
    );
  }

  toggleArrow() {
    this.openArrow = !this.openArrow;
  }

  previewImg(src: string) {
    if (!src) return;
    this.img_src = src;
    this.imgShow = true;
  }
}
