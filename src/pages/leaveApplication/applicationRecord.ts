import { Page } from '../../app/page';
import { Paging } from '../../app/paging';
import { asList, num, text } from '../../api/read';

export interface LeaveRecord {
  type: number;
  startTime: string;
  endTime: string;
  days: string;
  status: number;
}

/** The state asked for by each tab: all, under approval, approved, rejected. */
const SHOW_TYPE = [null, 0, 2, 1] as const;

/** The rider's leave applications by state, page by page. */
export default class ApplicationRecord extends Page {
  tabIndex = 0;
  /** The last reply held no records. */
  flag = false;
  paging = new Paging<LeaveRecord>(10);

  /** The records loaded so far for the selected tab. */
  get commentList(): LeaveRecord[] {
    return this.paging.list;
  }

  onLoad() {
    this.host.ui.showLoading({ title: '加载中...', mask: true });
    this.paging.query = (pageNo, pageSize) => this.query(pageNo, pageSize);
    this.paging.reload();
  }

  change(index: number) {
    this.tabIndex = index;
    this.flag = false;
    this.paging.reload();
  }

  query(page: number, limit: number) {
    const body = { showType: SHOW_TYPE[this.tabIndex] ?? null, page, limit };
    this.paging.fetch(
      this.http.post('/app/leave/index', body).finally(() => this.host.ui.hideLoading()),
      (data) => {
        const records = asList(data.leaveList).map(record);
        this.flag = records.length === 0;
        return records;
      },
      () => this.toast('数据加载失败'),
    );
  }
}

const record = (r: Record<string, unknown>): LeaveRecord => ({
  type: num(r.type, -1),
  startTime: text(r.startTime),
  endTime: text(r.endTime),
  days: text(r.days),
  status: num(r.status, -1),
});
