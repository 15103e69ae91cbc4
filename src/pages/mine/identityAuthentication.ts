/*
 * Loads the two recorded sides of an identity card, replaces them with new uploads and saves both
 * paths together. Each side has a displayed source and a path to save, and the two change together
 * once a real picture exists. An upload does not touch the record; that happens on submit.
 */
import { Page } from '../../app/page';
import { change } from '../../api/attempt';
import { Busy } from '../../app/busy';
import { isRecord, text } from '../../api/read';
import { UPLOAD_PATHS, uploadPicture } from '../../api/upload';

/** The identity card: both sides uploaded at once when picked, saved into the record on "提交申请". */
export default class IdentityAuthentication extends Page {
  /** "tjsq" while the pictures are on their way. */
  busy = new Busy();
  /**
   * The placeholders stand only in the displayed sources. `file1` and `file2` stay empty, which is
   * how `tjsq` knows that nothing was picked.
   */
  srcPositive = 'static/renxiang.png';
  srcBack = 'static/beimian.png';
  file1 = '';
  file2 = '';

  onLoad() {
    this.getIn();
  }

  getIn() {
    this.http.get('/app/rider/selectInfo').then(
      (r) => {
        if (r.errno !== 0 || !isRecord(r.data)) return;
        const front = text(r.data.cardFront);
        const back = text(r.data.cardReverse);
        // Both sides must be on record; with one missing, neither is taken over.
        if (!front || !back) return;
        this.srcPositive = this.file1 = front;
        this.srcBack = this.file2 = back;
      },
      () => undefined,
    );
  }

  async scan1() {
    const url = await uploadPicture(this.host, UPLOAD_PATHS.errand);
    // No address after a cancelled or failed upload means the earlier picture stays.
    if (url) this.srcPositive = this.file1 = url;
  }

  async scan2() {
    const url = await uploadPicture(this.host, UPLOAD_PATHS.errand);
    if (url) this.srcBack = this.file2 = url;
  }

  tjsq() {
    if (!this.file1 && !this.file2) return this.toast('请填写完整');
    const pictures = { cardFront: this.file1, cardReverse: this.file2 };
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
