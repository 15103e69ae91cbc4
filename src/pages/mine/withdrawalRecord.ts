import { Page } from '../../app/page';
import { loadCounted, ListLoader } from '../../app/paging';
import { asList, num, text } from '../../api/read';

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
  /** One page request at a time: a scroll and a tap together ask for it once. */
  loader = new ListLoader();

  onShow() {
    this.equip();
  }

  /** Loads the page after the last one loaded. */
  equip() {
    loadCounted(
      this,
      (page, limit) => this.http.post('/app/riderMoney/list', { page, limit }),
      (data) => asList(data.list).map(item),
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
