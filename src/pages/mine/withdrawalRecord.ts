import { Page } from '../../app/page';
import { asList, isRecord, num, text } from '../../api/read';

export interface WithdrawalItem {
  status: number;
  money: string;
  addTime: string;
  updateTime: string;
  remarks: string;
}

/** The rider's withdrawal applications, five a page, loaded as the list is scrolled. */
export default class WithdrawalRecord extends Page {
  pageNum = 0;
  pageSize = 5;
  pages = 0;
  status: 'more' | 'nomore' = 'more';
  eqList: WithdrawalItem[] = [];
  /** A page request is in flight: a scroll and a tap together ask for it once. */
  loading = false;

  onShow() {
    this.equip();
  }

  /** Loads the page after the last one loaded. */
  equip() {
    if (this.loading) return;
    this.loading = true;
    this.http.post('/app/riderMoney/list', { page: this.pageNum + 1, limit: this.pageSize }).then(
      (r) => {
        this.loading = false;
        if (r.errno !== 0 || !isRecord(r.data) || !isRecord(r.data.page)) return;
        const paging = r.data.page;
        const pages = num(paging.pages);
        if (this.pageNum <= pages - 1) {
          this.eqList = this.eqList.concat(asList(r.data.list).map(item));
          this.pageNum = num(paging.pageNum, this.pageNum + 1);
          this.pages = pages;
        } else {
          this.status = 'nomore';
        }
      },
      () => (this.loading = false),
    );
  }

  /** The end of the list was reached, or the footer tapped. */
  lower() {
    if (this.status === 'more') this.equip();
  }
}

const item = (r: Record<string, unknown>): WithdrawalItem => ({
  status: num(r.status, -1),
  money: text(r.money),
  addTime: text(r.addTime),
  updateTime: text(r.updateTime),
  remarks: text(r.remarks),
});
