import { Page } from '../../app/page';
import { asRecord, isRecord, num, text } from '../../api/read';
import { parseCode } from './shared/codes';
import { change } from '../../api/attempt';

/** Equipment entry: scan a box's code, confirm its number, and see the numbers entered so far. */
export default class EquipmentEntry extends Page {
  box: unknown = '';
  dev: unknown = '';
  Type: unknown = '';
  Input = false;
  ylr = false;
  eqList: string[] = [];
  pageNum = 0;
  pageSize = 5;
  pages = 0;
  status: 'more' | 'nomore' = 'more';
  /** A page load is in flight; one at a time, so a scroll during a load never asks for a page twice. */
  loading = false;
  /** Bumped when the list starts again from the first page; an older load's reply is dropped. */
  listSerial = 0;
  saving = false;

  onLoad() {
    this.eqList = [];
    this.pageNum = 0;
  }

  onShow() {
    this.loadPage();
  }

  getCode(code: string) {
    const parsed = parseCode(code);
    if (!parsed.ok || !isRecord(parsed.value)) return;
    this.box = parsed.value.boxNo;
    this.dev = parsed.value.deviceType;
    this.Type = parsed.value.boxType;
    this.Input = true;
  }

  /** "取消" of the confirmation overlay. */
  quxiao() {
    this.Input = false;
  }

  /** "确定" of the confirmation overlay; the overlay stays until the reply. */
  queding() {
    if (this.saving) return;
    this.saving = true;
    const box = { boxNo: this.box, deviceType: this.dev, boxType: this.Type };
    change(this.http, '/app/boxInfo/save', box).then(
      (r) => {
        this.saving = false;
        if (r.errno === 0) {
          this.toast('录入成功', 'success');
          this.Input = false;
          this.pageNum = 0;
          this.eqList = [];
          this.listSerial++;
          this.loading = false;
          this.loadPage();
        } else if (r.errno === -2) {
          this.Input = false;
          this.ylr = true;
        } else {
          this.toast('录入失败');
          this.Input = false;
        }
      },
      () => (this.saving = false),
    );
  }

  /** Either button of the already-registered overlay. */
  guanbi() {
    this.ylr = false;
  }

  /** The list has been scrolled to its end. */
  scrolltolower() {
    if (this.status === 'more') this.loadPage();
  }

  loadPage() {
    if (this.loading) return;
    this.loading = true;
    const serial = this.listSerial;
    this.http.post('/app/boxInfo/index', { page: this.pageNum + 1, limit: this.pageSize }).then(
      (r) => {
        if (serial !== this.listSerial) return;
        this.loading = false;
        if (r.errno !== 0) return;
        const data = asRecord(r.data);
        const page = asRecord(data.page);
        if (this.pageNum < num(page.pages)) {
          const numbers = Array.isArray(data.boxNos) ? data.boxNos.map(text) : [];
          this.eqList = this.eqList.concat(numbers);
          this.pageNum = num(page.pageNum, this.pageNum + 1);
          this.pages = num(page.pages);
        } else {
          this.status = 'nomore';
        }
      },
      () => {
        if (serial === this.listSerial) this.loading = false;
      },
    );
  }
}
