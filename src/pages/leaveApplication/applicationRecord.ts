import { TabbedList } from '../../app/tabbedList';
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
export default class ApplicationRecord extends TabbedList<LeaveRecord> {
  /** The last reply held no records. */
  flag = false;

  change(index: number) {
    this.flag = false;
    this.tabChange(index);
  }

  query(page: number, limit: number) {
    const body = { showType: SHOW_TYPE[this.tabIndex] ?? null, page, limit };
    this.fetchPage('/app/leave/index', body, (data) => {
      const records = asList(data.leaveList).map(record);
      this.flag = records.length === 0;
      return records;
    });
  }

  queryList(page: number, limit: number) {
    this.query(page, limit);
  }
}

const record = (r: Record<string, unknown>): LeaveRecord => ({
  type: num(r.type, -1),
  startTime: text(r.startTime),
  endTime: text(r.endTime),
  days: text(r.days),
  status: num(r.status, -1),
});
