import { Page } from '../../app/page';
import { change } from '../../api/attempt';
import { Busy } from '../../app/busy';

const DAY_MS = 24 * 3600 * 1000;
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** A calendar day "2026-12-23" as a day number; null for anything else. */
function dayNumber(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return date.getTime() / DAY_MS;
}

/** Days from start to end, both counted (the same day is 1); null while either is missing. */
export function leaveDays(start: string, end: string): number | null {
  const a = dayNumber(start);
  const b = dayNumber(end);
  return a === null || b === null ? null : b - a + 1;
}

/** What a calendar reports: the day chosen as year-month-day. */
export interface CalendarDay {
  fulldate: string;
}

/** The leave form: start and end day, the kind of leave, submission. */
export default class LeaveDate extends Page {
  /** "submit" while the application is on its way. */
  busy = new Busy();
  startData = '';
  endData = '';
  list = ['事假', '病假'];
  activeNum = 0;
  /** The two calendar popups. */
  showStart = false;
  showEnd = false;

  get days(): number | null {
    return leaveDays(this.startData, this.endData);
  }

  openStart() {
    this.showStart = true;
  }

  openEnd() {
    this.showEnd = true;
  }

  /** A start day is taken as it is. */
  changeStart(e: CalendarDay) {
    this.showStart = false;
    this.startData = e.fulldate;
  }

  /** An end day before the start is refused, keeping the earlier end day. */
  changeEnd(e: CalendarDay) {
    this.showEnd = false;
    const days = leaveDays(this.startData, e.fulldate);
    if (days !== null && days <= 0) return this.toast('当前日期不可选择', 'none', 1500);
    this.endData = e.fulldate;
  }

  choose(index: number) {
    this.activeNum = index;
  }

  cancel() {
    this.nav.navigateBack();
  }

  submit() {
    const body = {
      leaveStartTime: this.startData + ' 00:00:00',
      leaveEndTime: this.endData + ' 00:00:00',
      leaveDays: this.days,
      leaveType: this.activeNum,
    };
    this.busy
      .run('submit', () => change(this.http, '/app/leave/save', body))
      ?.then(
        (r) => {
          if (r.errno === 0) this.nav.navigateTo('./leaveApplication');
          else if (r.errno === -1) this.toast('请不要选择重复日期');
          else this.toast('请选择正确日期');
        },
        () => undefined,
      );
  }
}
