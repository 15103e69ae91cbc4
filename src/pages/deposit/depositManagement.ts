import { Page } from '../../app/page';
import { asRecord, isRecord, num, same, text } from '../../api/read';
import { change } from '../../api/attempt';
import { Busy } from '../../app/busy';
import { reloadWhenReachable } from '../../app/resync';

/** The deposit: its amount and state, paying it, and asking for it back. */
export default class DepositManagement extends Page {
  amount = '';
  status: unknown = '';
  /** Pay button: active, greyed. */
  zf1 = true;
  zf2 = false;
  /** Return area: active "申请返还", greyed "申请返还", "待审核", "待退款", "已退还". */
  fh1 = true;
  fh2 = false;
  fh3 = false;
  fh4 = false;
  fh5 = false;
  /** Result overlays: payment successful, payment failed. */
  cg = false;
  sb = false;
  /** "WeChat" or "sqfh" while its call waits for the server. */
  busy = new Busy();

  onLoad() {
    this.getAmout();
  }

  /** True once the record's call was answered. */
  getAmout(): Promise<boolean> {
    return this.http.get('/app/deposit/index').then(
      (r) => {
        if (r.errno === 0 && isRecord(r.data)) this.apply(r.data.amount, r.data.status);
        return true;
      },
      () => false,
    );
  }

  /** After a lost reply the deposit's state is unknown: re-read it once the server answers again. */
  private resync() {
    reloadWhenReachable(this.host.connectivity, () => this.getAmout());
  }

  /** The state table, tested in its order; an unknown status keeps the buttons as they were. */
  apply(amount: unknown, status: unknown) {
    this.status = status;
    const none =
      amount === undefined || amount === null || text(amount).trim() === '' || num(amount, NaN) === 0;
    this.amount = none ? '--' : text(amount);
    if (none) return this.show(true, 1);
    if (same(status, 0)) return this.show(false, 1, true);
    if (same(status, 1)) return this.show(false, 3);
    if (same(status, 2)) return this.show(false, 4);
    if (same(status, 3)) return this.show(true, 5);
  }

  /** One pay button and one return-area button: `fh` 1 active "申请返还" (only with `returnable`), else 2 to 5. */
  private show(payable: boolean, fh: 1 | 3 | 4 | 5, returnable = false) {
    this.zf1 = payable;
    this.zf2 = !payable;
    const active = fh === 1 && returnable;
    this.fh1 = active;
    this.fh2 = fh === 1 && !returnable;
    this.fh3 = fh === 3;
    this.fh4 = fh === 4;
    this.fh5 = fh === 5;
  }

  WeChat() {
    this.busy
      .run('WeChat', () => change(this.http, '/app/deposit/save', { orderPayWay: 'WX' }))
      ?.then(
        (r) => {
          if (r.errno === 0) return this.pay(r.data);
          if (r.errno === -1) {
            const seconds = num(r.data, NaN);
            if (Number.isFinite(seconds)) this.toast(`请${text(r.data)}秒后重试`);
            else if (r.errmsg) this.toast(r.errmsg);
          }
        },
        () => this.resync(),
      );
  }

  private pay(order: unknown) {
    this.host.payment.pay('wxpay', asRecord(order)).then((result) => {
      if (result.ok) this.cg = true;
      else this.sb = true;
      // The overlay goes after 3 s; the state under it is re-read after 2 s.
      setTimeout(() => {
        this.cg = false;
        this.sb = false;
      }, 3000);
      setTimeout(() => this.getAmout(), 2000);
    });
  }

  sqfh() {
    this.busy
      .run('sqfh', () => change(this.http, '/app/deposit/update'))
      ?.then(
        (r) => {
          if (r.errno === 0) {
            this.getAmout();
            this.toast('申请成功,请等待', 'success');
          } else if (r.errno === -1) {
            // A refusal is not shown with the success tick.
            this.toast(r.errmsg);
          }
        },
        () => this.resync(),
      );
  }

  yjsm() {
    this.nav.navigateTo('./depositDescription');
  }
}
