/*
 * Sends the confirmed card as a new one and goes back to the previous page once the server accepts
 * it.
 */
import type { BankCardLookup } from '../../host/bankcard/definitions';
import { CardForm } from './cardForm';
import { change } from '../../api/attempt';

/** Adds the rider's bank card. */
export default class CardInformation extends CardForm {
  protected save(found: Extract<BankCardLookup, { ok: true }>) {
    this.busy
      .run('save', () => change(this.http, '/app/bank/save', this.card(found)))
      ?.then(
        (r) => {
          // Other refusals leave the form open without a message.
          if (r.errno === 0) this.nav.navigateBack();
          else if (r.errno === -2) this.toast('只能添加一张银行卡');
        },
        () => undefined,
      );
  }
}
