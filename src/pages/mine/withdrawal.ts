/*
 * Fetches the rider's balance at each show and hands the text held at the time of the tap to the
 * application screen as a query parameter. A failed request or incomplete reply leaves the
 * previous balance in place.
 */
import { Page } from '../../app/page';
import { isRecord, text } from '../../api/read';
import { withQuery } from '../../api/query';

/** The balance, with the ways to withdraw it and to see past withdrawals. */
export default class Withdrawal extends Page {
  balance = '';

  onShow() {
    this.getAmout();
  }

  getAmout() {
    this.http.get('/app/rider/selectInfo').then(
      (r) => {
        if (r.errno !== 0 || !isRecord(r.data) || !('balance' in r.data)) return;
        this.balance = text(r.data.balance);
      },
      () => undefined,
    );
  }

  txjl() {
    this.nav.navigateTo('./withdrawalRecord');
  }

  sqtx() {
    this.nav.navigateTo(withQuery('./withdrawalPage', { balance: this.balance }));
  }
}
