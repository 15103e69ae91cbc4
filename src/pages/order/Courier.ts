import { asList, same, text, type Rec } from '../../api/read';
import { UPLOAD_PATHS } from '../../api/upload';
import { Board, ridingRoute } from './shared/board';
import { cutBoxNo } from './shared/codes';
import {
  closeAll,
  dial,
  exceptionPhoto,
  hotline,
  toCustomerCall,
  toHotline,
  type ExceptionDialogs,
} from './shared/dialogs';
import { hasPhoto, isFinished } from './shared/status';
import { takePhoto } from './shared/photo';

const TAB_WAITING = 0;
const TAB_DELIVERING = 1;
const TAB_RETURN = 2;
const TAB_BOXES = 3;

/** A counter as the server sends it (text or number); anything else keeps the one shown. */
const counter = (v: unknown, shown: string | number) =>
  typeof v === 'string' || typeof v === 'number' ? v : shown;

/** The courier's board: groups awaiting and under delivery, boxes to return, and insulated-box tasks. */
export default class Courier extends Board {
  tabIndexChild = 0;
  commentList2: Rec[] = [];
  commentList4: Rec[] = [];
  items: { title: string; num: string | number }[] = [
    { title: '待派送保温盒', num: '1' },
    { title: '待回收保温盒', num: '2' },
  ];

  // Order flow.
  wancheng = false;
  paizhao = false;
  yichang = false;
  khlxxx = false;
  bdkhdh = false;
  khfwrx = false;
  erorList = ['找到车辆，未找到设备', '未找到车辆及设备'];
  activeNum = 0;
  expReasons = '';
  popuoOrderBean: Rec = {};
  popuoBWXBean: Rec = {};
  /** The order number the completion overlay shows. */
  paizhaoNo = '';

  // Box flow.
  wancheng3 = false;
  bangding3 = false;
  paizhao3 = false;
  yichang3 = false;
  khlxxx3 = false;
  bdkhdh3 = false;
  khfwrx3 = false;
  errorList = ['未找到车辆'];
  popuoBean: Rec = {};
  equipNum = '';
  bdid: unknown = undefined;
  num: unknown = undefined;

  readonly orderDialogs: ExceptionDialogs<Courier> = {
    reason: 'yichang',
    contact: 'khlxxx',
    call: 'bdkhdh',
    hotline: 'khfwrx',
  };
  readonly boxDialogs: ExceptionDialogs<Courier> = {
    reason: 'yichang3',
    contact: 'khlxxx3',
    call: 'bdkhdh3',
    hotline: 'khfwrx3',
  };

  get hotline() {
    return hotline();
  }

  // ------------------------------------------------------------ loading

  tabChange(index: unknown) {
    // The child strip is drawn anew on tab 3 with its first item marked, so its content starts there too.
    this.tabIndexChild = 0;
    super.tabChange(index);
  }

  tabChangeChild(index: number) {
    if (index === 0) this.getCommentWei();
    else this.getCommentHui();
    this.tabIndexChild = index;
  }

  queryList(pageNo = 1) {
    if (this.tabIndex === TAB_WAITING) this.getComment(pageNo);
    else if (this.tabIndex === TAB_DELIVERING) this.getCommentHao(pageNo);
    else if (this.tabIndex === TAB_RETURN) this.getCommentCha(pageNo);
    else if (this.tabIndex === TAB_BOXES) this.getCommentWei();
  }

  getComment(pageNo = 1) {
    this.loadGroups(TAB_WAITING, '4', pageNo);
  }

  getCommentHao(pageNo = 1) {
    this.loadGroups(TAB_DELIVERING, '5', pageNo);
  }

  getCommentCha(pageNo = 1) {
    this.loadGroups(TAB_RETURN, '6', pageNo, false);
  }

  getCommentWei() {
    this.load(TAB_BOXES, '/app/orderBox/list', undefined, (d) => {
      this.commentList = asList(d.boxOrderInfo);
      this.commentList2 = asList(d.boxTasks);
      this.commentList4 = asList(d.boxOrderRecovery);
      this.items = [
        { ...this.items[0], num: counter(d.boxTotal, this.items[0].num) },
        { ...this.items[1], num: counter(d.boxRecoveryTotal, this.items[1].num) },
      ];
    });
  }

  getCommentHui() {
    this.load(
      TAB_BOXES,
      '/app/orderBox/list',
      undefined,
      (d) => (this.commentList4 = asList(d.boxOrderRecovery)),
    );
  }

  // ------------------------------------------------------------ selection (tab 1)

  selectItem(order: Rec, group: Rec) {
    if (isFinished(order)) {
      this.toast('当前订单已完成');
      return;
    }
    order.isSelect = !order.isSelect;
    if (order.isSelect) group.isSelect = asList(group.orders).every((o) => !!o.isSelect);
    else group.isSelect = false;
  }

  selelctAll(group: Rec) {
    group.isSelect = !group.isSelect;
    for (const o of asList(group.orders)) o.isSelect = group.isSelect;
  }

  // ------------------------------------------------------------ delivery actions (tab 1)

  pz(order: Rec) {
    return takePhoto(this.host, UPLOAD_PATHS.orderPhoto, order);
  }

  wc(groupId: unknown, order: Rec) {
    if (isFinished(order)) return;
    if (!hasPhoto(order)) {
      this.wancheng = true;
      return;
    }
    this.send(`wc#${text(order.id)}`, '/app/order/complete', { groupId, orderId: order.id })?.then(
      (r) => {
        if (r.errno !== 0) return;
        this.paging.reload();
        this.paizhaoNo = text(order.orderNo);
        this.paizhao = true;
        setTimeout(() => (this.paizhao = false), 1000);
      },
      () => undefined,
    );
  }

  plwc(group: Rec) {
    const selected = asList(group.orders).filter((o) => !!o.isSelect);
    if (selected.some((o) => !hasPhoto(o))) {
      this.toast('未全部拍摄照片', 'none', 1500);
      return;
    }
    if (!selected.length) {
      this.toast('当前无完成订单被选中', 'none', 1500);
      return;
    }
    const orderIds = selected.map((o) => o.id);
    this.send(`plwc#${text(group.id)}`, '/app/order/batchCompletion', { groupId: group.id, orderIds })?.then(
      (r) => {
        if (r.errno === 0) this.paging.reload();
        else this.toast(r.errmsg);
      },
      () => undefined,
    );
  }

  yc(order: Rec, group: Rec) {
    this.popuoOrderBean = order;
    this.popuoBWXBean = group;
    this.yichang = true;
  }

  activeErorList(index: number) {
    this.activeNum = index;
  }

  que(order: Rec) {
    const reason = this.erorList[this.activeNum];
    if (reason !== undefined) this.expReasons = reason;
    return exceptionPhoto(this, this.orderDialogs, UPLOAD_PATHS.orderPhoto, order);
  }

  submit(groupId: unknown, order: Rec) {
    const body = { groupId, orderId: order.id, expReasons: this.expReasons };
    this.send('submit', '/app/order/abnormal', body)?.then(
      (r) => {
        if (r.errno !== 0) return;
        toCustomerCall(this, this.orderDialogs);
        order.orderStatus = '异常送达';
      },
      () => undefined,
    );
  }

  khdh() {
    toCustomerCall(this, this.orderDialogs);
  }

  kh() {
    toHotline(this, this.orderDialogs);
  }

  khhm(number: unknown) {
    dial(this, number);
  }

  kfrx() {
    dial(this, this.hotline);
  }

  dh(order: Rec) {
    this.toRoute('O', order);
  }

  qd() {
    this.wancheng = false;
  }

  quxiao1() {
    this.yichang = false;
  }

  quxiao2() {
    this.khlxxx = false;
  }

  cha() {
    closeAll(this, this.orderDialogs);
  }

  // ------------------------------------------------------------ box scans (tab 0)

  sm1(groupId: unknown) {
    return this.scanThenReload('/app/order/selfServiceBoxSweeper', groupId, '请扫描正确的保温箱');
  }

  smw1() {
    return this.scanThenReload('/app/order/selfServiceBoxSweeper', undefined, '请扫描正确的保温箱');
  }

  // ------------------------------------------------------------ box tasks (tab 3)

  pz3(task: Rec) {
    return takePhoto(this.host, UPLOAD_PATHS.boxPhoto, task);
  }

  async bd(id: unknown, orderNo: unknown, photo: unknown) {
    if (!text(photo)) {
      this.wancheng3 = true;
      return;
    }
    this.bdid = id;
    this.num = orderNo;
    const scanned = await this.host.scanner.scanOnce();
    if (scanned === null) return;
    const boxNo = cutBoxNo(scanned);
    if (boxNo === null) return;
    this.equipNum = boxNo;
    this.bangding3 = true;
  }

  que4() {
    this.send('que4', '/app/orderBox/complete', { boxNo: this.equipNum, orderId: this.bdid })?.then(
      (r) => {
        if (r.errno === 0) {
          this.bangding3 = false;
          this.paizhao3 = true;
          setTimeout(() => (this.paizhao3 = false), 4000);
          this.getCommentWei();
        } else if (r.errno === -1) {
          this.toast(r.errmsg);
          this.bangding3 = false;
        }
      },
      () => undefined,
    );
  }

  yc3(task: Rec) {
    this.popuoBean = task;
    this.yichang3 = true;
  }

  activeErrorList(index: number) {
    this.activeNum = index;
  }

  que3(task: Rec) {
    if (this.activeNum === 0) this.expReasons = this.errorList[0];
    return exceptionPhoto(this, this.boxDialogs, UPLOAD_PATHS.boxPhoto, task);
  }

  /** The box exception is not reported to the server: its photo is its trace there. */
  submit3() {
    toCustomerCall(this, this.boxDialogs);
  }

  khdh3() {
    toCustomerCall(this, this.boxDialogs);
  }

  kh3() {
    toHotline(this, this.boxDialogs);
  }

  khhm3(number: unknown) {
    dial(this, number);
  }

  dh3(task: Rec) {
    this.toRoute('B', task);
  }

  /** "导航" of an order (O) or a box task (B): the server is told first; on success the list reloads and the route opens. */
  private toRoute(orderType: 'O' | 'B', record: Rec) {
    this.http.post('/app/index/updateAddress', { orderType, orderId: record.id }).then(
      (r) => {
        if (r.errno !== 0) return;
        this.paging.reload();
        this.nav.navigateTo(
          ridingRoute({
            orderId: record.id,
            longitudeX: record.receiverAddrX,
            latitudeY: record.receiverAddrY,
            addName: record.receiverAddr,
            orderType: record.orderType,
          }),
        );
      },
      () => undefined,
    );
  }

  wc6(task: Rec) {
    if (same(task.insulationBoxEnabed, 0)) return;
    this.send(`wc6#${text(task.id)}`, '/app/orderBox/recovery', { orderId: task.id })?.then(
      (r) => {
        if (r.errno === 0) this.toast('操作成功');
        this.getCommentHui();
      },
      () => undefined,
    );
  }

  dh6(task: Rec) {
    this.nav.navigateTo(
      ridingRoute({
        orderId: task.id,
        longitudeX: task.receiverAddrX,
        latitudeY: task.receiverAddrY,
        addName: task.receiverAddr,
      }),
    );
  }

  qd3() {
    this.wancheng3 = false;
  }

  quxiao5() {
    this.bangding3 = false;
  }

  quxiao3() {
    this.yichang3 = false;
  }

  quxiao4() {
    this.khlxxx3 = false;
  }

  cha3() {
    this.bdkhdh3 = false;
  }

  cha4() {
    this.khfwrx3 = false;
  }
}
