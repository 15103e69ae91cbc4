/*
 * Loads one task's record when the page opens and copies it into flat fields for display. The
 * order type in the query picks the path, the reply's values pass through a filter that lets text
 * and numbers through, and the goods list is kept apart with its own fold state. A refused or
 * failed request leaves the fields at their empty starting values, without a message.
 */
import { Page, type Query } from '../../app/page';
import { asList, asRecord } from '../../api/read';
import type { OrderDetailData } from '../../../contract/courier';

/**
 * These names serve both as keys of the reply and as fields of the page, so they must match the
 * server's spelling exactly. A value missing from this list is not copied.
 */
const FIELDS = [
  'orderNo',
  'orderStatus',
  'appointmentSendTime',
  'machining',
  'outlets',
  'region',
  'receiverAddr',
  'receiverAddressLabel',
  'buyerRemark',
  'automobile',
  'boxPassword',
  'boxLockPassword',
  'userInfo',
  'userPhone',
  'homeInfo',
  'fullReductionPrice',
  'packingPrice',
  'freight',
  'discount',
  'totalAmount',
  'tablewareCount',
  'boxNo',
  'processUserName_1',
  'driverArrivalTime',
  'outletsAddrX',
  'outletsAddrY',
  'processUserName_2',
  'expReasons',
  'sendPicture',
  'sendPictureTime',
] as const;

/**
 * The union of the names above. Because the class implements a Record over it, adding a name to
 * the list without declaring the field fails to compile.
 */
type Field = (typeof FIELDS)[number];

/** A value as the server sends it, when it is one that can be shown. */
const shown = (v: unknown): string | number => (typeof v === 'string' || typeof v === 'number' ? v : '');

/** The full record of one task: an order ("O"), a box delivery ("B") or a box collection (anything else). */
export default class MissionDetails extends Page implements Record<Field, string | number> {
  /**
   * The order id as text from the query, or empty when the query has none; it is sent on as it
   * stands.
   */
  dingdan = '';
  orderType = '';
  commentList: NonNullable<OrderDetailData['orderDetails']> = [];
  /**
   * This and the next three fields describe one fold state and must change together, as zk does;
   * the starting values are the folded ones.
   */
  isZk = true;
  zkName = '展开';
  zkUrl = '../../static/xiala.png';
  /**
   * 0 while folded, the number of goods while unfolded.
   */
  aaa = 0;

  orderNo: string | number = '';
  orderStatus: string | number = '';
  appointmentSendTime: string | number = '';
  machining: string | number = '';
  outlets: string | number = '';
  region: string | number = '';
  receiverAddr: string | number = '';
  receiverAddressLabel: string | number = '';
  buyerRemark: string | number = '';
  automobile: string | number = '';
  boxPassword: string | number = '';
  boxLockPassword: string | number = '';
  userInfo: string | number = '';
  userPhone: string | number = '';
  homeInfo: string | number = '';
  fullReductionPrice: string | number = '';
  packingPrice: string | number = '';
  freight: string | number = '';
  discount: string | number = '';
  totalAmount: string | number = '';
  tablewareCount: string | number = '';
  boxNo: string | number = '';
  processUserName_1: string | number = '';
  driverArrivalTime: string | number = '';
  outletsAddrX: string | number = '';
  outletsAddrY: string | number = '';
  processUserName_2: string | number = '';
  expReasons: string | number = '';
  sendPicture: string | number = '';
  sendPictureTime: string | number = '';

  onLoad(query: Query) {
    this.dingdan = query.orderId ?? '';
    this.orderType = query.orderType ?? '';
    const path =
      this.orderType === 'B'
        ? '/app/orderHistory/boxOrderDetail'
        : this.orderType === 'O'
          ? '/app/orderHistory/detail'
          : '/app/orderHistory/boxOrderRecoveryDetail';
    // The second callback swallows a failed call, so no rejection is left unhandled.
    this.http.post(path, { orderId: this.dingdan }).then(
      (r) => {
        if (r.errno !== 0) return;
        const data = asRecord(r.data);
        // Overwrites every listed field: a missing, null or object value becomes empty text, while
        // a 0 is kept because the check is on type, not truthiness.
        for (const f of FIELDS) this[f] = shown(data[f]);
        this.commentList = asList(data.orderDetails);
      },
      () => undefined,
    );
  }

  /** Folds or unfolds the goods list: folded shows the first item only. */
  zk() {
    // Flipped first, because the label, icon and count below are all derived from the new state.
    this.isZk = !this.isZk;
    this.zkName = this.isZk ? '展开' : '收起';
    this.zkUrl = this.isZk ? '../../static/xiala.png' : '../../static/sl.png';
    this.aaa = this.isZk ? 0 : this.commentList.length;
  }
}
