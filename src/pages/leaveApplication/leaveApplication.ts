import { Page } from '../../app/page';

/** The leave menu: apply, or see the applications. */
export default class LeaveApplication extends Page {
  qjsq() {
    this.nav.navigateTo('./leaveDate');
  }

  sqjl() {
    this.nav.navigateTo('./applicationRecord');
  }
}
