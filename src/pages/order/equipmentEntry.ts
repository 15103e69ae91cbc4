import { Page } from '../../app/page';
import { loadCounted, ListLoader } from '../../app/paging';
import { isRecord, text } from '../../api/read';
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
  /** One page load at a time; the list starting again from the first page drops an older load's reply. */
  loader = new ListLoader();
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
          this.loader.restart();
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
    loadCounted(
      this,
      (page, limit) => this.http.post('/app/boxInfo/index', { page, limit }),
      (data) => (Array.isArray(data.boxNos) ? data.boxNos.map(text) : []),
    );
  }
}
