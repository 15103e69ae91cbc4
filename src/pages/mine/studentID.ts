/*
 * Shows the rider's student card picture, lets it be replaced and saves it. `getIn` fills in the
 * stored picture on load, `scan1` uploads a new one, and `tjsq` sends whatever `file3` holds and
 * goes back on success.
 */
import { Page } from '../../app/page';
import { change } from '../../api/attempt';
import { Busy } from '../../app/busy';
import { isRecord, text } from '../../api/read';
import { UPLOAD_PATHS, uploadPicture } from '../../api/upload';

/** The student card: one picture, uploaded when picked, saved into the record on "提交申请". */
export default class StudentID extends Page {
  /** "tjsq" while the pictures are on their way. */
  busy = new Busy();
  srcPositive = 'static/xsrz.png';
  /**
   * Empty until a real picture exists; `tjsq` checks this field, as `srcPositive` starts with a
   * placeholder.
   */
  file3 = '';

  onLoad() {
    this.getIn();
  }

  getIn() {
    this.http.get('/app/rider/selectInfo').then(
      (r) => {
        if (r.errno !== 0 || !isRecord(r.data)) return;
        const front = text(r.data.studentFront);
        // Filling both fields lets a stored picture be submitted again without a new upload.
        if (front) this.srcPositive = this.file3 = front;
      },
      () => undefined,
    );
  }

  async scan1() {
    const url = await uploadPicture(this.host, UPLOAD_PATHS.errand);
    // Without a url the current picture stays.
    if (url) this.srcPositive = this.file3 = url;
  }

  tjsq() {
    if (!this.file3) return this.toast('请填写完整');
    const pictures = { studentFront: this.file3 };
    // `run` may return nothing, hence the optional call to `then`.
    this.busy
      .run('tjsq', () => change(this.http, '/app/rider/updateUser', pictures))
      ?.then(
        (r) => {
          if (r.errno === 0) this.nav.navigateBack();
        },
        () => undefined,
      );
  }

  qx() {
    this.nav.navigateBack();
  }
}
