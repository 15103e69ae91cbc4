import { Page } from '../../app/page';
import { loadRule } from './ruleText';

/** The points rules, as the server writes them. */
export default class IntegralRule extends Page {
  content = '';

  onLoad() {
    this.get();
  }

  get() {
    return loadRule(this, 0, (html) => (this.content = html));
  }
}
