import { Page } from '../../app/page';
import { loadRule } from './ruleText';

/** The rider rules, as the server writes them. */
export default class RiderRules extends Page {
  content = '';

  onLoad() {
    this.get();
  }

  get() {
    return loadRule(this, 1, (html) => (this.content = html));
  }
}
