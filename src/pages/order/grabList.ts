import { text, type Rec } from '../../api/read';
import { change } from '../../api/attempt';
import { Busy } from '../../app/busy';
import { reloadWhenReachable } from '../../app/resync';
import { PagedList } from './paged';

/** The pool of errand orders any rider may take, two to a page. */
export default class GrabList extends PagedList {
  limit = 2;
  /** One fold flag for every card of the screen. */
  openArrow = true;
  img_src = '';
  imgShow = false;
  /** Grabs waiting for the server, by order id. */
  busy = new Busy();

  reload() {
    return this.loadPage('/app/order/grabbingList');
  }

  grabbing(item: Rec) {
    return this.busy.is(text(item.id));
  }

  /**
   * "抢单": no confirmation; the pool is reloaded whether the server gave the order or refused it, and
   * after a lost reply once the server answers again (the order may be the rider's by then). The button
   * stays busy until the pool has been read again, so the card cannot be grabbed twice.
   */
  qiangdan(item: Rec) {
    this.busy.run(text(item.id), async () => {
      let r;
      try {
        r = await change(this.http, '/app/order/grabbingOrder', { orderId: item.id });
      } catch {
        reloadWhenReachable(this.host.connectivity, () => this.reload());
        return;
      }
      if (r.errno === 0) this.toast('抢单成功');
      else if (r.errno === -1) this.toast(r.errmsg);
      else return;
      await this.reload();
    });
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
