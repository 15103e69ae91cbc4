/*
 * Requests an SMS code and then exchanges number and code for a session. Both replies carry a
 * token that goes into the shared store, the login token replacing the one from the code request.
 * The interval handle in `timer` also tells whether a countdown is running.
 */
import { Page } from '../../app/page';
import { isRecord, text } from '../../api/read';

/**
 * Eleven digits starting with 1, with no spaces or prefix; only `SendCode` applies it.
 */
const MOBILE = /^1[0-9]{10}$/;

/** Phone sign-in: the SMS code with its 60-second countdown, then the session. */
export default class LoginPhone extends Page {
  mylogin = { phone: '', verify: '' };
  show = false;
  count = 0;
  timer: ReturnType<typeof setInterval> | null = null;

  onLoad() {
    // Opening the screen already drops the earlier token, even if the user leaves without signing
    // in.
    this.store.setToken('');
  }

  SendCode() {
    const { phone } = this.mylogin;
    if (!phone) return this.toast('请填写手机号码', 'success');
    if (!MOBILE.test(phone)) return this.toast('手机号有误,请重填!');
    this.http.post('/app/auth/captcha', { mobile: phone }).then(
      (r) => {
        this.toast('验证码已发送', 'success');
        if (r.statusCode !== 200) {
          this.toast('发送太频繁了,请稍后重试!', 'success');
          return;
        }
        if (!isRecord(r.data)) return;
        this.store.setToken(text(r.data.token));
        // A repeated send stores its new token but must not start a second interval, which would
        // make the count fall twice as fast.
        if (this.timer) return;
        this.count = 60;
        this.show = true;
        this.timer = setInterval(() => this.tick(), 1000);
      },
      () => undefined,
    );
  }

  tick() {
    // The tick that reaches 0 still returns here; the next one hides the countdown and frees
    // `timer` for a new send.
    if (this.count > 0 && this.count <= 60) {
      this.count--;
      return;
    }
    this.show = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  myLogin() {
    const { phone, verify } = this.mylogin;
    if (!phone) return this.toast('请填写手机号码', 'success');
    if (!verify) return this.toast('请输入验证码', 'success');
    this.http.post('/app/auth/login', { mobile: phone, code: verify }).then(
      (r) => {
        if (r.errno !== 0 || !isRecord(r.data)) {
          this.toast('登录失败', 'success');
          return;
        }
        const { data } = r;
        this.store.setToken(text(data.token));
        this.store.setUserId(text(data.userId));
        // Without `userInfo` the stored nickname and picture stay as they were.
        if (isRecord(data.userInfo)) {
          this.store.setNickname(text(data.userInfo.nickname));
          this.store.setHeadimgurl(text(data.userInfo.headimgurl));
        }
        this.nav.switchTab('../homepage/homepage');
      },
      () => undefined,
    );
  }
}
