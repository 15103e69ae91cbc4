import { Page } from '../../app/page';

/** Account cancellation: one tap, then the session is gone and the sign-in entry shows. */
export default class Cancellation extends Page {
  cancellation() {
    this.http.post('/app/auth/cancel', {}).then(
      (r) => {
        if (r.errno !== 0) return this.toast('注销失败');
        this.store.clearSession();
        this.toast('注销成功');
        setTimeout(() => this.nav.navigateTo('../login/loginDisplay'), 500);
      },
      () => undefined,
    );
  }
}
