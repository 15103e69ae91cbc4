import { Page, type Query } from '../../app/page';
import { change } from '../../api/attempt';
import { Busy } from '../../app/busy';

/** An amount as the checks read it: empty text is 0, other text that is not a number is NaN. */
const amountOf = (t: string) => (t.trim() === '' ? 0 : Number(t));
/** The shortest decimal text of the number: a whole number without leading zeros, at most two decimals. */
const TWO_DECIMALS = /^(0|[1-9][0-9]*)(\.[0-9]{1,2})?$/;

/** The withdrawal amount and its application. */
export default class WithdrawalPage extends Page {
  balance = '';
  money = '';
  /** The application was accepted: the screen is about to close and a further tap sends nothing. */
  applied = false;
  /** The application waiting for the server. */
  busy = new Busy();

  onLoad(query: Query) {
    this.balance = query.balance ?? '';
  }

  get submitting() {
    return this.busy.is('apply');
  }

  /**
   * Checks and applies. After a lost reply the amount stays and nothing shows; a tap again sends the same
   * attempt (same amount, same key), which the server answers with its first reply.
   */
  sqtx() {
    if (this.applied || this.submitting) return;
    const money = typeof this.money === 'string' ? this.money : String(this.money ?? '');
    const amount = amountOf(money);
    const balance = amountOf(this.balance);
    // A comparison with NaN is never true: such an amount falls through to the last check.
    if (amount > balance) return this.toast('提现金额不可大于可用金额');
    if (amount < 0.3) return this.toast('提现金额需大于或等于0.3');
    if (!TWO_DECIMALS.test(String(amount)) || amount === 0) return this.toast('提现金额最多只有两位小数');
    this.busy
      .run('apply', () => change(this.http, '/app/riderMoney/apply', { money }))
      ?.then(
        (r) => {
          if (r.errno === 0) {
            this.applied = true;
            this.toast('申请成功');
            setTimeout(() => this.nav.navigateBack(), 2000);
            return;
          }
          this.toast(r.errmsg);
        },
        () => undefined,
      );
  }
}
