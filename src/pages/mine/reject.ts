import { Page, type Query } from '../../app/page';
import { change } from '../../api/attempt';
import { Busy } from '../../app/busy';
import { text } from '../../api/read';
import { uploadPicture, UPLOAD_PATHS } from '../../api/upload';

export const PLACEHOLDER = 'static/sc.png';
export const MESSAGE_MAX = 100;

/** Refusing an accepted order: a reason and one picture as proof. */
export default class Reject extends Page {
  /** "tijiao" while the rejection is on its way. */
  busy = new Busy();
  orderId = '';
  message = '';
  srcPositive = PLACEHOLDER;
  file3 = '';

  onLoad(query: Query) {
    this.orderId = text(query.orderId);
  }

  /** The picture control: a new upload replaces the last one; a failed one keeps it. */
  upload() {
    void uploadPicture(this.host, UPLOAD_PATHS.errand).then((url) => {
      if (!url) return;
      this.srcPositive = url;
      this.file3 = url;
    });
  }

  quxiao() {
    this.nav.navigateBack();
  }

  /** "提交申请" */
  tijiao() {
    if (!this.message.trim() || !this.file3) return this.toast('请填写完整');
    const body = {
      orderId: this.orderId,
      message: [...this.message].slice(0, MESSAGE_MAX).join(''),
      picture1: this.file3,
    };
    this.busy
      .run('tijiao', () => change(this.http, 'app/order/reject', body))
      ?.then(
        (r) => {
          if (r.errno === 0) this.nav.navigateBack();
          else if (r.errno === -1) this.toast(r.errmsg);
        },
        () => undefined,
      );
  }
}
