/*
 * Loads the points entries of the chosen tab page by page and keeps the four totals. `queryList`
 * turns the tab index into one of four loaders, and each loader calls `load` with its own
 * showType. `load` sends the request through `fetchPage` and returns the entries read from the
 * reply.
 */
import { TabbedList } from '../../app/tabbedList';
import { asList, num } from '../../api/read';

/**
 * The order must match the loaders in `queryList`, which are picked by tab index: index 2 is
 * "好评奖励" and sends showType 1.
 */
export const INTEGRAL_TABS = ['全部', '送达奖励', '好评奖励', '差评扣除'];

/** The kind's name of a point entry: 0 delivery, 1 good rating, anything else a bad-rating deduction. */
export function kindName(integralStatus: unknown) {
  const code = num(integralStatus, -1);
  return code === 0 ? '送达奖励' : code === 1 ? '好评奖励' : '差评扣除';
}

/** Points: the totals, and the entries page by page, filtered by kind. */
export default class MyIntegral extends TabbedList {
  tabs = INTEGRAL_TABS;
  flag = false;
  integral = 0;
  integralFinish = 0;
  integralGood = 0;
  integralBad = 0;

  queryList(pageNo: number, pageSize: number) {
    // The loaders are taken off `this` unbound, so they need `call`; an index without a loader
    // falls back to the unfiltered one.
    const load = [this.getComment, this.getCommentHao, this.getCommentCha, this.getCommentWei][this.tabIndex];
    (load ?? this.getComment).call(this, pageNo, pageSize);
  }

  getComment(pageNo: number, pageSize: number) {
    this.load(null, pageNo, pageSize);
  }

  getCommentHao(pageNo: number, pageSize: number) {
    this.load(0, pageNo, pageSize);
  }

  getCommentCha(pageNo: number, pageSize: number) {
    this.load(1, pageNo, pageSize);
  }

  getCommentWei(pageNo: number, pageSize: number) {
    this.load(2, pageNo, pageSize);
  }

  load(showType: 0 | 1 | 2 | null, page: number, limit: number) {
    this.fetchPage('/app/integral/index', { showType, page, limit }, (data) => {
      const items = asList(data.integralList);
      this.flag = items.length === 0;
      // The totals follow the unfiltered list alone, so a filtered tab leaves them as they were.
      // The test is against null because 0 is a real filter.
      if (showType === null) {
        this.integral = num(data.integral);
        this.integralFinish = num(data.integralFinish);
        this.integralGood = num(data.integralGood);
        this.integralBad = num(data.integralBad);
      }
      return items;
    });
  }

  jifen() {
    this.nav.navigateTo('./IntegralRule');
  }
}
