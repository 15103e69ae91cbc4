import { Page } from '../../app/page';

/** The sign-in entry: consent to the two legal texts, then on to phone sign-in. */
export default class LoginDisplay extends Page {
  checked = false;
  showModal = false;
  /** After "同意": 0 nothing more, 2 go on to phone sign-in. */
  type = 0;

  created() {
    this.type = 0;
  }

  onShow() {
    if (this.store.agree()) {
      this.showModal = false;
    } else {
      this.showModal = true;
      this.store.setAgree();
    }
  }

  toggle() {
    this.checked = !this.checked;
  }

  service() {
    this.nav.navigateTo('./loginService');
  }

  privacy() {
    this.nav.navigateTo('./loginPrivacy');
  }

  phone() {
    if (!this.checked) {
      this.showModal = true;
      this.type = 2;
      return;
    }
    this.nav.navigateTo('./loginPhone');
  }

  cancel() {
    this.showModal = false;
  }

  async agree() {
    this.checked = true;
    this.showModal = false;
    await this.openAuth();
    if (this.type === 2) this.nav.navigateTo('./loginPhone');
  }

  /** Android only: ask for the location service when it is off, and open its settings if it stays off. */
  async openAuth() {
    const { runtime, location, ui } = this.host;
    if (runtime.platform() !== 'android') return;
    if (await location.isProviderEnabled()) return;
    await ui.modal({
      title: '提示',
      content: '为保证您正常、安全地使用，需要获取设备位置信息使用权限，请允许!',
      showCancel: false,
    });
    if (!(await location.isProviderEnabled())) location.openLocationSettings();
  }
}
