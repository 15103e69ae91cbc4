import { asList, same, text } from '../../api/read';
import { noCard, type BoardRecord, type BoxTally } from '../../api/records';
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
import { hasPhoto, isFinished } from '../../components/board/status';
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
  /** 保温盒任务的子标签: the child tab shown on tab 3. */
  tabIndexChild = 0;
  /** 待派送保温盒任务: the box task tallies. */
  commentList2: BoxTally[] = [];
  /** 待回收保温盒: the boxes to collect. */
  commentList4: BoardRecord[] = [];
  items: { title: string; num: string | number }[] = [
    { title: '待派送保温盒', num: '1' },
    { title: '待回收保温盒', num: '2' },
  ];

  // Order flow.
  /** 完成: the photo-first notice is shown. */
  wancheng = false;
  /** 拍照: the completion overlay "上传成功,订单完成" is shown. */
  paizhao = false;
  /** 异常: the exception reason dialog is shown. */
  yichang = false;
  /** 客户联系信息: the customer contact dialog is shown. */
  khlxxx = false;
  /** 拨打客户电话: the call-the-customer dialog is shown. */
  bdkhdh = false;
  /** 客户服务热线: the hotline dialog is shown. */
  khfwrx = false;
  /** 异常原因 of an order (spelt so). */
  erorList = ['找到车辆，未找到设备', '未找到车辆及设备'];
  /** 选中的原因: the reason chosen, shared by both flows. */
  activeNum = 0;
  /** 异常原因: the reason text sent. */
  expReasons = '';
  /** 弹窗订单: the order whose exception flow is open. */
  popuoOrderBean = noCard();
  /** 弹窗保温箱: the group of that order. */
  popuoBWXBean = noCard();
  /** The order number the completion overlay shows. */
  paizhaoNo = '';

  // Box flow.
  /** 完成 (box flow): the photo-first notice of the binding is shown. */
  wancheng3 = false;
  /** 绑定: the binding confirmation dialog is shown. */
  bangding3 = false;
  /** 拍照 (box flow): the binding success overlay is shown. */
  paizhao3 = false;
  /** 异常 (box flow): the box reason dialog is shown. */
  yichang3 = false;
  /** 客户联系信息 (box flow): the contact dialog is shown. */
  khlxxx3 = false;
  /** 拨打客户电话 (box flow): the call dialog is shown. */
  bdkhdh3 = false;
  /** 客户服务热线 (box flow): the hotline dialog is shown. */
  khfwrx3 = false;
  /** 异常原因 of a box task. */
  errorList = ['未找到车辆'];
  /** 弹窗: the box task whose exception flow is open. */
  popuoBean = noCard();
  /** 设备号: the box number cut from the last scanned code. */
  equipNum = '';
  /** The box task being bound, from its card; 0 until one is. */
  bdid = 0;
  /** 订单号 of the box task being bound. */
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

  /** 待派送员派送: the groups of stage "4". */
  getComment(pageNo = 1) {
    this.loadGroups(TAB_WAITING, '4', pageNo);
  }

  /** 派送员派送中: the groups of stage "5". */
  getCommentHao(pageNo = 1) {
    this.loadGroups(TAB_DELIVERING, '5', pageNo);
  }

  /** 待还保温箱: the groups of stage "6". */
  getCommentCha(pageNo = 1) {
    this.loadGroups(TAB_RETURN, '6', pageNo, false);
  }

  /** 保温盒任务: the full box list. */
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

  /** 待回收保温盒: the boxes to collect alone. */
  getCommentHui() {
    this.load(
      TAB_BOXES,
      '/app/orderBox/list',
      undefined,
      (d) => (this.commentList4 = asList(d.boxOrderRecovery)),
    );
  }

  // ------------------------------------------------------------ selection (tab 1)

  /** 选择: the check mark and 订单号 of an order. */
  selectItem(order: BoardRecord, group: BoardRecord) {
    if (isFinished(order)) {
      this.toast('当前订单已完成');
      return;
    }
    order.isSelect = !order.isSelect;
    if (order.isSelect) group.isSelect = asList(group.orders).every((o) => !!o.isSelect);
    else group.isSelect = false;
  }

  /** "全选" (spelt so). */
  selelctAll(group: BoardRecord) {
    group.isSelect = !group.isSelect;
    for (const o of asList(group.orders)) o.isSelect = group.isSelect;
  }

  // ------------------------------------------------------------ delivery actions (tab 1)

  /** "拍照" */
  pz(order: BoardRecord) {
    return takePhoto(this.host, UPLOAD_PATHS.orderPhoto, order);
  }

  /** "完成" */
  wc(groupId: number, order: BoardRecord) {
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

  /** "批量完成" */
  plwc(group: BoardRecord) {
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

  /** "异常" */
  yc(order: BoardRecord, group: BoardRecord) {
    this.popuoOrderBean = order;
    this.popuoBWXBean = group;
    this.yichang = true;
  }

  /** 选择原因: a reason of the reason dialog (spelt so). */
  activeErorList(index: number) {
    this.activeNum = index;
  }

  /** "确定" of the reason dialog. */
  que(order: BoardRecord) {
    const reason = this.erorList[this.activeNum];
    if (reason !== undefined) this.expReasons = reason;
    return exceptionPhoto(this, this.orderDialogs, UPLOAD_PATHS.orderPhoto, order);
  }

  /** "确定" of the contact dialog. */
  submit(groupId: number, order: BoardRecord) {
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

  /** 客户电话: the customer's number in the contact dialog. */
  khdh() {
    toCustomerCall(this, this.orderDialogs);
  }

  /** "客服电话处理。" in the contact dialog. */
  kh() {
    toHotline(this, this.orderDialogs);
  }

  /** 客户号码: the number in the call dialog. */
  khhm(number: unknown) {
    dial(this, number);
  }

  /** 客服热线: the number in the hotline dialog. */
  kfrx() {
    dial(this, this.hotline);
  }

  /** "导航" */
  dh(order: BoardRecord) {
    this.toRoute('O', order);
  }

  /** "确定" of the photo-first notice. */
  qd() {
    this.wancheng = false;
  }

  /** "取消" of the reason dialog. */
  quxiao1() {
    this.yichang = false;
  }

  /** "取消" of the contact dialog. */
  quxiao2() {
    this.khlxxx = false;
  }

  /** 叉: the close picture of the call and hotline dialogs. */
  cha() {
    closeAll(this, this.orderDialogs);
  }

  // ------------------------------------------------------------ box scans (tab 0)

  /** "扫描" on a card. */
  sm1(groupId: number) {
    return this.scanThenReload('/app/order/selfServiceBoxSweeper', groupId, '请扫描正确的保温箱');
  }

  /** 扫描: the scan picture floating over the list. */
  smw1() {
    return this.scanThenReload('/app/order/selfServiceBoxSweeper', undefined, '请扫描正确的保温箱');
  }

  // ------------------------------------------------------------ box tasks (tab 3)

  /** "拍照" of a box task. */
  pz3(task: BoardRecord) {
    return takePhoto(this.host, UPLOAD_PATHS.boxPhoto, task);
  }

  /** "绑定" */
  async bd(id: number, orderNo: unknown, photo: unknown) {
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

  /** "确定" of the binding dialog. */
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

  /** "异常" of a box task. */
  yc3(task: BoardRecord) {
    this.popuoBean = task;
    this.yichang3 = true;
  }

  /** 选择原因: a reason of the box reason dialog. */
  activeErrorList(index: number) {
    this.activeNum = index;
  }

  /** "确定" of the box reason dialog. */
  que3(task: BoardRecord) {
    if (this.activeNum === 0) this.expReasons = this.errorList[0];
    return exceptionPhoto(this, this.boxDialogs, UPLOAD_PATHS.boxPhoto, task);
  }

  /** The box exception is not reported to the server: its photo is its trace there. */
  submit3() {
    toCustomerCall(this, this.boxDialogs);
  }

  /** 客户电话 in the box contact dialog. */
  khdh3() {
    toCustomerCall(this, this.boxDialogs);
  }

  /** "客服电话处理。" in the box contact dialog. */
  kh3() {
    toHotline(this, this.boxDialogs);
  }

  /** 客户号码 in the box call dialog. */
  khhm3(number: unknown) {
    dial(this, number);
  }

  /** "导航" of a box task. */
  dh3(task: BoardRecord) {
    this.toRoute('B', task);
  }

  /** "导航" of an order (O) or a box task (B): the server is told first; on success the list reloads and the route opens. */
  private toRoute(orderType: 'O' | 'B', record: BoardRecord) {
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

  /** "完成" of a box to collect. */
  wc6(task: BoardRecord) {
    if (same(task.insulationBoxEnabed, 0)) return;
    this.send(`wc6#${text(task.id)}`, '/app/orderBox/recovery', { orderId: task.id })?.then(
      (r) => {
        if (r.errno === 0) this.toast('操作成功');
        this.getCommentHui();
      },
      () => undefined,
    );
  }

  /** "导航" of a box to collect. */
  dh6(task: BoardRecord) {
    this.nav.navigateTo(
      ridingRoute({
        orderId: task.id,
        longitudeX: task.receiverAddrX,
        latitudeY: task.receiverAddrY,
        addName: task.receiverAddr,
      }),
    );
  }

  /** "确定" of the binding photo-first notice. */
  qd3() {
    this.wancheng3 = false;
  }

  /** "取消" of the binding dialog. */
  quxiao5() {
    this.bangding3 = false;
  }

  /** "取消" of the box reason dialog. */
  quxiao3() {
    this.yichang3 = false;
  }

  /** "取消" of the box contact dialog. */
  quxiao4() {
    this.khlxxx3 = false;
  }

  /** 叉: closes the box call dialog. */
  cha3() {
    this.bdkhdh3 = false;
  }

  /** 叉: closes the box hotline dialog. */
  cha4() {
    this.khfwrx3 = false;
  }
}
