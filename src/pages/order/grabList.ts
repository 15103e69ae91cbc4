import type { Rec } from '../../api/read';
import { PagedList } from './paged';

/** The pool of errand orders any rider may take, two to a page. */
export default class GrabList extends PagedList {
  limit = 2;
  /** One fold flag for every card of the screen. */
  openArrow = true;
  img_src = '';
  imgShow = false;

  reload() {
    this.loadPage('/app/order/grabbingList');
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
