import { Page } from '../../app/page';
import { settings } from '../../api/settings';

/** Feedback is given by telephone: the customer-service hotline, one tap to call. */
export default class Feedback extends Page {
  hotline = settings.hotline;

  kfrx() {
    this.host.dialler.call(this.hotline);
  }
}
