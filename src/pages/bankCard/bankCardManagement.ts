/*
 * Reads the rider's cards at every show, so a card added or edited on another page appears on
 * return, and leads to the add form or, with the card's id, to the edit form.
 */
import { Page } from '../../app/page';
import { asList, isRecord, text } from '../../api/read';
import { withQuery } from '../../api/query';

export interface BankCardItem {
  id: string;
  bankUrl: string;
  bankName: string;
  bankType: string;
  bankNo: string;
}

/** The rider's card, with the way to add one while there is none. */
export default class BankCardManagement extends Page {
  bankInfo: BankCardItem[] = [];

  onShow() {
    this.getInformation();
  }

  getInformation() {
    this.http.get('/app/bank/index').then(
      (r) => {
        // An unusable reply leaves the shown list alone; an empty array passes this test and
        // clears it.
        if (r.errno !== 0 || !isRecord(r.data) || !Array.isArray(r.data.bankInfo)) return;
        this.bankInfo = asList(r.data.bankInfo).map((c) => ({
          id: text(c.id),
          bankUrl: text(c.bankUrl),
          bankName: text(c.bankName),
          bankType: text(c.bankType),
          bankNo: text(c.bankNo),
        }));
      },
      () => undefined,
    );
  }

  add() {
    this.nav.navigateTo('./CardInformation');
  }

  /**
   * Card "7" opens the edit page with id=7 in its query.
   */
  xg(item: BankCardItem) {
    this.nav.navigateTo(withQuery('./addBankCard', { id: item.id }));
  }
}
