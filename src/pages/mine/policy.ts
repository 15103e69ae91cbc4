import { Page } from '../../app/page';

/** Links to the user service agreement and the privacy policy. */
export default class Policy extends Page {
  service() {
    this.nav.navigateTo('../login/loginService');
  }

  privacy() {
    this.nav.navigateTo('../login/loginPrivacy');
  }
}
