import type { Page } from '../../app/page';
import { fetchRule, type RuleType } from '../../api/rule';

/** Fetches a rule text with the loading indicator; a failure says so, a refusal leaves the page empty. */
export function loadRule(page: Page, type: RuleType, show: (html: string) => void) {
  page.host.ui.showLoading({ title: '加载中...', mask: true });
  return fetchRule(page.http, type).then((result) => {
    page.host.ui.hideLoading();
    if (result.ok) show(result.content);
    else if (result.failed) page.toast('数据加载失败');
  });
}
