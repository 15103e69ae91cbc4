import { TabbedList } from '../../app/tabbedList';
import { asList, type Rec } from '../../api/read';

export const COMMENT_TABS = ['全部', '好评', '差评'];

const LABELS: Record<string, { text: string; tone: string }> = {
  '0': { text: '(未评论)', tone: 'blue' },
  '1': { text: '(好评)', tone: 'green' },
  '2': { text: '(差评)', tone: 'red' },
};

/** The label after a rating's score; none for a type outside 0 to 2. */
export function typeLabel(type: unknown) {
  return (typeof type === 'number' || typeof type === 'string') && LABELS[String(type)]
    ? LABELS[String(type)]
    : null;
}

/** Customers' ratings page by page, filtered by kind; each rating folds open on its own. */
export default class MyComments extends TabbedList {
  tabs = COMMENT_TABS;
  /** The last reply held no rating. */
  empty = false;

  queryList(pageNo: number, pageSize: number) {
    const load = [this.getComment, this.getCommentHao, this.getCommentCha][this.tabIndex];
    (load ?? this.getComment).call(this, pageNo, pageSize);
  }

  getComment(pageNo: number, pageSize: number) {
    this.load(null, pageNo, pageSize);
  }

  getCommentHao(pageNo: number, pageSize: number) {
    this.load(1, pageNo, pageSize);
  }

  getCommentCha(pageNo: number, pageSize: number) {
    this.load(2, pageNo, pageSize);
  }

  load(showType: 1 | 2 | null, page: number, limit: number) {
    this.fetchPage('/app/appraise/index', { showType, page, limit }, (data) => {
      const items = asList(data.appraiseList);
      this.empty = items.length === 0;
      return items;
    });
  }

  /** Opens a rating. */
  xl(item: Rec) {
    item.drop = true;
  }

  /** Folds a rating. */
  xl1(item: Rec) {
    item.drop = false;
  }
}
