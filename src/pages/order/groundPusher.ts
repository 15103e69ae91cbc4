import { withQuery } from '../../api/query';
import { text } from '../../api/read';
import type { ErrandOrderRecord } from '../../api/records';
import { change } from '../../api/attempt';
import { Busy } from '../../app/busy';
import { reloadWhenReachable } from '../../app/resync';
import { PagedList } from './paged';

const LISTS = ['/app/order/unConfirmList', '/app/order/confirmList'] as const;

/** The actions on one order of the task list, written as the list has always written them. */
type OrderAction =
  | 'app/order/queRenOrder'
  | 'app/order/juJueOrder'
  | 'app/order/circulation'
  | 'app/order/finish';

/** The task list: offered orders ("待接单") and accepted ones ("派送中"), four to a page, one page number for both. */
export default class GroundPusher extends PagedList {
  items = ['待接单', '派送中'];
  current = 0;
  limit = 4;
  rexian = false;
  popuoBWXBean: Partial<ErrandOrderRecord> = {};
  /** Actions waiting for the server, by action path and order id. */
  busy = new Busy();

  reload() {
    return this.loadPage(LISTS[this.current] ?? LISTS[0]);
  }

  /** Whether the button of `path` on this order is waiting for the server. */
  working(path: OrderAction, item: ErrandOrderRecord) {
    return this.busy.is(`${path}#${text(item.id)}`);
  }

  /** The segmented control reports the index tapped; the page number stays. */
  onClickItem(index: number) {
    if (index !== 0 && index !== 1) return;
    this.current = index;
    this.reload();
  }

  /**
   * An action on one order: toast and reload on success, the server's reason on -1, nothing otherwise.
   * One at a time per button, which stays busy until the reload after a success has come back (so the
   * card cannot be tapped again in between); a lost reply reloads the list once the server answers again.
   */
  act(path: OrderAction, item: ErrandOrderRecord, done: string) {
    this.busy.run(`${path}#${text(item.id)}`, async () => {
      let r;
      try {
        r = await change(this.http, path, { orderId: item.id });
      } catch {
        reloadWhenReachable(this.host.connectivity, () => this.reload());
        return;
      }
      if (r.errno === 0) {
        this.toast(done);
        await this.reload();
      } else if (r.errno === -1) this.toast(r.errmsg);
    });
  }

  /** "确认" */
  qr(item: ErrandOrderRecord) {
    this.act('app/order/queRenOrder', item, '确认成功');
  }

  /** "拒接": at once while offered; an accepted order is refused with a reason on its own screen. */
  jj(item: ErrandOrderRecord) {
    if (this.current === 1) this.nav.navigateTo(withQuery('../mine/reject', { orderId: text(item.id) }));
    else this.act('app/order/juJueOrder', item, '拒接成功');
  }

  /** "流转" */
  lz(item: ErrandOrderRecord) {
    this.act('app/order/circulation', item, '流转成功');
  }

  /** "完成" */
  wc(item: ErrandOrderRecord) {
    this.act('app/order/finish', item, '订单已完成');
  }

  /** The card's upper part and "导航": the riding route screen. */
  dh(item: ErrandOrderRecord) {
    this.nav.navigateTo(
      withQuery('ridingStyle', {
        orderId: text(item.id),
        longitudeX: text(item.consigneeAddressX),
        latitudeY: text(item.consigneeAddressY),
        addName: text(item.consignee),
        orderType: text(item.orderType),
      }),
    );
  }

  /** "联系收货人": the overlay shows this card's consignee until closed. */
  lianxi(item: ErrandOrderRecord) {
    this.popuoBWXBean = item;
    this.rexian = true;
  }

  call() {
    const number = text(this.popuoBWXBean.consigneeMobile);
    if (number) this.host.dialler.call(number);
  }

  close() {
    this.rexian = false;
  }
}
