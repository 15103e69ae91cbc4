/*
 * Loads one card into the inherited form by the id from the query, and sends the confirmed values
 * back under that id. onLoad has to store the id before onShow asks for the detail.
 */
import type { Query } from '../../app/page';
import { change } from '../../api/attempt';
import type { BankCardLookup } from '../../host/bankcard/definitions';
import { isRecord, text } from '../../api/read';
import { CardForm } from './cardForm';

/** Edits the rider's bank card (despite its path). */
export default class AddBankCard extends CardForm {
  id = '';

  onLoad(query: Query) {
    this.id = query.id ?? '';
  }

  onShow() {
    this.getShow();
  }

  getShow() {
    this.http.post('/app/bank/detail', { id: this.id }).then(
      (r) => {
        // Returning before the assignment leaves the typed text in place when the reply is refused
        // or misshapen.
        if (r.errno !== 0 || !isRecord(r.data) || !isRecord(r.data.bankDetail)) return;
        const d = r.data.bankDetail;
        this.form = {
          bankRealName: text(d.bankRealName),
          bankNo: text(d.bankNo),
          openBankName: text(d.openBankName),
        };
      },
      () => undefined,
    );
  }

  protected save(found: Extract<BankCardLookup, { ok: true }>) {
    const card = { id: this.id, ...this.card(found) };
    this.busy
      .run('save', () => change(this.http, '/app/bank/update', card))
      ?.then(
        (r) => {
          // Opens the list above this form, so going back shows the form again and reloads it.
          if (r.errno === 0) this.nav.navigateTo('./bankCardManagement');
        },
        () => undefined,
      );
  }
}
