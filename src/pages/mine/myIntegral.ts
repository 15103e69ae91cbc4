import { Page } from '../../app/page';
import { Paging } from '../../app/paging';
import { asList, num, type Rec } from '../../api/read';

export const INTEGRAL_TABS = ['全部', '送达奖励', '好评奖励', '差评扣除'];

/** The kind's name of a point entry: 0 delivery, 1 good rating, anything else a bad-rating deduction. */
export function kindName(integralStatus: unknown) {
  const code = num(integralStatus, -1);
  return code === 0 ? '送达奖励' : code === 1 ? '好评奖励' : '差评扣除';
}

/** Points: the totals, and the entries page by page, filtered by kind. */
export default class MyIntegral extends Page {
  tabs = INTEGRAL_TABS;
  tabIndex = 0;
  paging = new Paging<Rec>(10);
  flag = false;
  integral = 0;
  integralFinish = 0;
  integralGood = 0;
  integralBad = 0;

  get commentList() {
    return this.paging.list;
  }

  onLoad() {
    this.host.ui.showLoading({ title: '加载中...', mask: true });
    this.paging.query = (pageNo, pageSize) => this.queryList(pageNo, pageSize);
    this.paging.reload();
  }

  tabChange(index: number) {
    this.tabIndex = index;
    this.paging.reload();
  }

  queryList(pageNo: number, pageSize: number) {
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
    this.paging.fetch(
      this.http
        .post('/app/integral/index', { showType, page, limit })
        .finally(() => this.host.ui.hideLoading()),
      (data) => {
        const items = asList(data.integralList);
        this.flag = items.length === 0;
        if (showType === null) {
          this.integral = num(data.integral);
          this.integralFinish = num(data.integralFinish);
          this.integralGood = num(data.integralGood);
          this.integralBad = num(data.integralBad);
        }
        return items;
      },
      () => this.toast('数据加载失败'),
    );
  }

  jifen() {
    this.nav.navigateTo('./IntegralRule');
  }
}
