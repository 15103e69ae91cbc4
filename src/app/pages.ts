/** How a page's title bar is drawn: by the frame from the registry ('host'), by the page's own bar ('own'), or not at all. */
export type TitleBarKind = 'host' | 'own' | 'none';

/**
 * Routes are shared, not copied: findRoute hands out the same object that PAGES holds, and each
 * stack entry keeps a reference to it, so a field changed at run time would change for every open
 * entry of that page.
 */
export interface PageRoute {
  /** Page path such as "pages/order/grabList". */
  path: string;
  title: string;
  titleBar: TitleBarKind;
  /** One of the three tabs. */
  tab: boolean;
  /** The page does not scroll as a whole. */
  fixed: boolean;
  /** Own bars on the home and task tabs have no back arrow. */
  backArrow: boolean;
  /**
   * Set through a row's fifth element and otherwise absent, so whatever draws the bar needs a
   * default of its own. The rows that set colours all use the 'host' bar, though some 'host' rows
   * set none.
   */
  background?: string;
  color?: string;
}

const GREEN = { background: '#07C160', color: '#FFFFFF' };

/**
 * The order differs from PageRoute: the bar kind comes before the title. Since `extra` is a
 * partial route, a row can override any field, including the defaults filled in below.
 */
type Row = [path: string, titleBar: TitleBarKind, title: string, fixed: boolean, extra?: Partial<PageRoute>];

// The registry, in its fixed order. Nothing else can be opened.
const rows: Row[] = [
  ['pages/homepage/homepage', 'own', 'Kelvaro', true, { tab: true, backArrow: false }],
  ['pages/mine/mine', 'none', '我的', false, { tab: true }],
  ['pages/login/loginDisplay', 'none', '', true],
  ['pages/login/loginPhone', 'own', '', true],
  ['pages/login/loginService', 'own', '用户服务协议', false],
  ['pages/login/loginPrivacy', 'own', '隐私政策', false],
  ['pages/order/order', 'own', 'Kelvaro', false, { tab: true, backArrow: false }],
  ['pages/my-information/my-information', 'own', '我的资料', false],
  ['pages/mine/myIntegral', 'host', '我的积分', true],
  ['pages/mine/myComments', 'host', '我的评价', false],
  ['pages/my-information/permanentAddress', 'own', '常住地址', false],
  ['pages/deposit/depositManagement', 'own', '押金管理', true],
  ['pages/my-information/chooseCity', 'own', '我的资料', true],
  ['pages/bankCard/bankCardManagement', 'own', '银行卡管理', false],
  ['pages/bankCard/addBankCard', 'own', '银行卡管理', true],
  ['pages/bankCard/CardInformation', 'own', '银行卡管理', true],
  ['pages/leaveApplication/leaveApplication', 'own', '请假申请', true],
  ['pages/leaveApplication/leaveDate', 'own', '请假申请', true],
  [
    'pages/leaveApplication/applicationRecord',
    'host',
    '申请记录',
    false,
    { background: '#FFFFFF', color: '#282828' },
  ],
  ['pages/deposit/depositDescription', 'own', '押金说明', true],
  ['pages/mine/riderRules', 'own', '骑手规则', false],
  ['pages/mine/feedback', 'own', '意见反馈', true],
  ['pages/mine/IntegralRule', 'own', '积分规则', false],
  ['pages/order/TodayMission', 'host', '今日任务', false, GREEN],
  ['pages/order/OutletDriver', 'host', '今日任务', false, GREEN],
  ['pages/order/Courier', 'host', '今日任务', false, GREEN],
  ['pages/order/groundPusher', 'host', '任务列表', false],
  ['pages/order/ridingStyle', 'none', '', false],
  ['pages/order/history', 'own', '历史记录', false],
  ['pages/order/grabList', 'own', '抢单列表', false],
  ['pages/order/missionDetails', 'own', '任务详情', false],
  ['pages/order/equipmentEntry', 'host', '设备录入', false, GREEN],
  ['pages/mine/policy', 'own', '政策协议', false],
  ['pages/order/mapOnly', 'own', '今日任务', false],
  ['pages/mine/identityAuthentication', 'own', '身份认证', false],
  ['pages/mine/studentID', 'own', '学生认证', false],
  ['pages/mine/reject', 'own', '拒接订单', true],
  ['pages/mine/withdrawal', 'own', '提现管理', true],
  ['pages/mine/withdrawalPage', 'own', '提现', true],
  ['pages/mine/withdrawalRecord', 'own', '提现记录', false],
  ['pages/mine/cancellation', 'own', '账户注销', false],
];

/**
 * The spread comes last so that a row's extras win over the defaults. The homepage row ends with
 * tab true and backArrow false, while the mine row sets just `tab` and keeps backArrow true. With
 * the spread first, no route would be a tab and switchTab would do nothing.
 */
export const PAGES: readonly PageRoute[] = rows.map(([path, titleBar, title, fixed, extra]) => ({
  path,
  titleBar,
  title,
  fixed,
  tab: false,
  backArrow: true,
  ...extra,
}));

/**
 * Must name a registered tab, because `start` looks it up with a non-null assertion. It is also
 * the default base for relative addresses: "../order/history" resolves from here to
 * "pages/order/history".
 */
export const ENTRY_PAGE = 'pages/homepage/homepage';
/**
 * Order matters: the navigator opens the first one, while either of them on the stack is enough to
 * keep it from opening another. Both must match registered paths exactly.
 */
export const SIGN_IN_PAGES = ['pages/login/loginDisplay', 'pages/login/loginPhone'];

/**
 * Built once at load from the finished routes. If two rows had the same path, the later one would
 * win here while PAGES kept both.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]));
/**
 * Matches the whole path, case included, without a leading slash or query, which is the form
 * resolveUrl returns. An unknown path gives undefined: push and switchTab then do nothing, and
 * `start` falls back to the entry tab.
 */
export const findRoute = (path: string) => byPath.get(path);

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/**
 * The three paths here are the rows marked `tab: true`, in display order rather than registry
 * order. Neither list is derived from the other, so adding or removing a tab means changing both.
 */
export const TAB_BAR = {
  color: '#666666',
  selectedColor: '#4B96F9',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  list: [
    {
      pagePath: 'pages/homepage/homepage',
      text: '首页',
      iconPath: 'static/sy.png',
      selectedIconPath: 'static/syc.png',
    },
    {
      pagePath: 'pages/order/order',
      text: '任务',
      iconPath: 'static/rw.png',
      selectedIconPath: 'static/rwc.png',
    },
    {
      pagePath: 'pages/mine/mine',
      text: '我的',
      iconPath: 'static/wd.png',
      selectedIconPath: 'static/wdc.png',
    },
  ] as TabItem[],
};
