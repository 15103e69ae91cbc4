import { Page } from '../../app/page';
import { fetchRule } from '../../api/rule';

/** The deposit rules, fetched at every show. */
export default class DepositDescription extends Page {
  content = '';

  onShow() {
    this.get();
  }

  get() {
    void fetchRule(this.http, 4).then((r) => {
      if (r.ok) this.content = r.content;
    });
  }
}
