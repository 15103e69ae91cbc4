import { Page, type Query } from '../../app/page';

/** An amount as the checks read it: empty text is 0, other text that is not a number is NaN. */
const amountOf = (t: string) => (t.trim() === '' ? 0 : Number(t));
/** The shortest decimal text of the number: a whole number without leading zeros, at most two decimals. */
const TWO_DECIMALS = /^(0|[1-9][0-9]*)(\.[0-9]{1,2})?$/;

/** The withdrawal amount and its application. */
export default class WithdrawalPage extends Page {
  balance = '';
  money = '';
  /** An application is on its way (or done): a second tap sends nothing. */
  submitting = false;

  onLoad(query: Query) {
    this.balance = query.balance ?? '';
  }

  sqtx() {
    if (this.submitting) return;
    const money = typeof this.money === 'string' ? this.money : String(this.money ?? '');
    const amount = amountOf(money);
    const balance = amountOf(this.balance);
    // A comparison with NaN is never true: such an amount falls through to the last check.
    if (amount > balance) return this.toast('提现金额不可大于可用金额');
    if (amount < 0.3) return this.toast('提现金额需大于或等于0.3');
    if (!TWO_DECIMALS.test(String(amount)) || amount === 0) return this.toast('提现金额最多只有两位小数');
    this.submitting = true;
    this.http.post('/app/riderMoney/apply', { money }).then(
      (r) => {
        if (r.errno === 0) {
          this.toast('申请成功');
          setTimeout(() => this.nav.navigateBack(), 2000);
          return;
        }
        this.submitting = false;
        this.toast(r.errmsg);
      },
      () => (this.submitting = false),
    );
  }
}
