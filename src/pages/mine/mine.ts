/*
 * Shows the rider's name, figures and account rows, and signs the rider out. Each display first
 * copies what the store holds and then sends two independent requests, one for the figures and one
 * for the real name, whose replies may arrive in either order. The row methods only navigate, and
 * `confirm` ends the session once the server accepts.
 */
import { Page } from '../../app/page';
import { isRecord, num, text } from '../../api/read';

/** The mine tab: who is signed in, the balance and delivery counts, the account rows and sign-out. */
export default class Mine extends Page {
  isToken = false;
  nickname = '';
  headimgurl = '';
  realname = '';
  balance = 0;
  finishCount = 0;
  finishLastMonthCount = 0;
  errandUserMesStatus = 0;
  /** "注销" and "退出账号" are shown; once true it stays. */
  hide = false;
  show = false;

  onShow() {
    const nickname = this.store.nickname();
    // An empty stored value does not wipe the name already on the page.
    if (nickname) this.nickname = nickname;
    const headimgurl = this.store.headimgurl();
    if (headimgurl) this.headimgurl = headimgurl;

    this.http.get('/app/rider/index').then(
      (r) => {
        // A refused reply leaves the previous figures standing and does not reveal the account
        // buttons.
        if (r.errno !== 0 || !isRecord(r.data)) return;
        const d = r.data;
        this.balance = num(d.balance);
        this.finishCount = num(d.finishCount);
        this.finishLastMonthCount = num(d.finishLastMonthCount);
        this.errandUserMesStatus = num(d.errandUserMesStatus);
        this.hide = true;
        if (isRecord(d.user)) this.store.setMobile(text(d.user.mobile));
      },
      () => undefined,
    );
    // Set without waiting for either reply, so it reflects the stored token and not whether the
    // server accepts it.
    this.isToken = this.store.token() !== '';
    this.http.get('/app/rider/selectInfo').then(
      (r) => {
        if (r.errno !== 0 || !isRecord(r.data)) return;
        // Assigned even when empty, so a name removed from the record disappears and `displayName`
        // falls back to the nickname.
        this.realname = text(r.data.realname);
      },
      () => undefined,
    );
  }

  /** The name shown beside the avatar. */
  get displayName() {
    return this.realname || this.nickname;
  }

  login() {
    this.nav.navigateTo('../login/loginDisplay');
  }

  cancellation() {
    this.nav.navigateTo('./cancellation');
  }

  withdrawal() {
    this.nav.navigateTo('./withdrawal');
  }

  information() {
    // Until the first good summary reply the status is 0, so the profile opens with `data=0`.
    this.nav.navigateTo(`../my-information/my-information?data=${this.errandUserMesStatus}`);
  }

  comments() {
    this.nav.navigateTo('./myComments');
  }

  bankCard() {
    this.nav.navigateTo('../bankCard/bankCardManagement');
  }

  service() {
    this.nav.navigateTo('../login/loginService');
  }

  privacy() {
    this.nav.navigateTo('../login/loginPrivacy');
  }

  logout() {
    this.show = true;
  }

  confirm() {
    this.http.post('/app/auth/logout', {}).then(
      (r) => {
        if (r.errno !== 0) return;
        // The session is cleared before the switch, so the home tab opens without the old token.
        // If the server refuses or the call fails, nothing is cleared.
        this.store.clearSession();
        this.nav.switchTab('../homepage/homepage');
        this.hide = true;
      },
      () => undefined,
    );
  }

  cancel() {}
}
