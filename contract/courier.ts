import { Type, type Static } from 'typebox';
import { Id } from './common';

// Bodies of the delivery-chain endpoints: packing, outlet runs, courier delivery, box tasks, history, equipment.

/** A scanned box number; codes may carry it as text or as a number. */
export const BoxNo = Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Integer({ minimum: 0 })]);

export const ListBody = Type.Object({
  type: Type.Union([
    Type.Literal('1'),
    Type.Literal('2'),
    Type.Literal('3'),
    Type.Literal('4'),
    Type.Literal('5'),
    Type.Literal('6'),
  ]),
});
export type ListBody = Static<typeof ListBody>;

export const BoxScanBody = Type.Object({ boxNo: BoxNo, groupId: Type.Optional(Id) });
export type BoxScanBody = Static<typeof BoxScanBody>;

export const PackingBody = Type.Object({ boxNo: BoxNo });
export type PackingBody = Static<typeof PackingBody>;

export const ScanningBody = Type.Object({
  groupId: Id,
  orderNo: Type.String({ minLength: 1, maxLength: 64 }),
});
export type ScanningBody = Static<typeof ScanningBody>;

export const GroupBody = Type.Object({ groupId: Id });
export type GroupBody = Static<typeof GroupBody>;

export const CompleteBody = Type.Object({ groupId: Id, orderId: Id });
export type CompleteBody = Static<typeof CompleteBody>;

export const BatchCompletionBody = Type.Object({
  groupId: Id,
  orderIds: Type.Array(Id, { maxItems: 500 }),
});
export type BatchCompletionBody = Static<typeof BatchCompletionBody>;

export const AbnormalBody = Type.Object({
  groupId: Id,
  orderId: Id,
  expReasons: Type.String({ minLength: 1, maxLength: 100 }),
});
export type AbnormalBody = Static<typeof AbnormalBody>;

/** X carries the latitude and Y the longitude, as the driver's screen sends them. */
export const ArrivalBody = Type.Object({
  outlets: Type.String({ minLength: 1, maxLength: 64 }),
  driverArrivalX: Type.Number({ minimum: -90, maximum: 90 }),
  driverArrivalY: Type.Number({ minimum: -180, maximum: 180 }),
});
export type ArrivalBody = Static<typeof ArrivalBody>;

export const UpdateAddressBody = Type.Object({
  orderType: Type.Union([Type.Literal('O'), Type.Literal('B')]),
  orderId: Id,
});
export type UpdateAddressBody = Static<typeof UpdateAddressBody>;

export const BoxCompleteBody = Type.Object({ boxNo: BoxNo, orderId: Id });
export type BoxCompleteBody = Static<typeof BoxCompleteBody>;

export const OrderIdBody = Type.Object({ orderId: Id });
export type OrderIdBody = Static<typeof OrderIdBody>;

export const BoxInfoIndexBody = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100000 }),
  limit: Type.Integer({ minimum: 1, maximum: 50 }),
});
export type BoxInfoIndexBody = Static<typeof BoxInfoIndexBody>;

const CodeField = Type.Union([Type.String({ maxLength: 32 }), Type.Integer()]);

export const BoxInfoSaveBody = Type.Object({
  boxNo: Type.Union([
    Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_-]+$' }),
    Type.Integer({ minimum: 0 }),
  ]),
  deviceType: Type.Optional(CodeField),
  boxType: Type.Optional(CodeField),
});
export type BoxInfoSaveBody = Static<typeof BoxInfoSaveBody>;

// Replies of the delivery chain.

const Text = Type.String();
const Coordinate = Type.Union([Type.Number(), Type.Null()]);

/** An order of a group, as the boards show it. */
export const GroupedOrder = Type.Object({
  id: Type.Integer(),
  orderNo: Text,
  /** "已送达" and "异常送达" are the finished statuses. */
  orderStatus: Text,
  appointmentSendTime: Text,
  orderDetail: Text,
  machining: Text,
  outlets: Text,
  region: Text,
  receiverAddr: Text,
  receiverAddrX: Coordinate,
  receiverAddrY: Coordinate,
  receiverAddressLabel: Text,
  buyerRemark: Text,
  automobile: Text,
  boxPassword: Text,
  boxLockPassword: Text,
  receiverInfo: Text,
  /** 0 plain, 1 highlighted, anything else not drawn. */
  routeFlg: Type.Integer(),
  /** The proof photo's address; '' without one. */
  sendPicture: Text,
  orderType: Text,
  userName: Text,
  userGender: Text,
  userPhone: Text,
  homeAddress: Text,
});
export type GroupedOrder = Static<typeof GroupedOrder>;

/** An order group: the orders one insulated box carries. */
export const OrderGroup = Type.Object({
  id: Type.Integer(),
  boxNo: Text,
  node: Text,
  machining: Text,
  outlets: Text,
  region: Text,
  orders: Type.Array(GroupedOrder),
  /** How many orders have a photo, are completed, are counted (cancelled ones are not). */
  photograph: Type.Integer(),
  complete: Type.Integer(),
  orderSize: Type.Integer(),
  /** On the return stage: 6 waits for the scan, 7 is scanned. */
  processStatus: Type.Integer(),
});
export type OrderGroup = Static<typeof OrderGroup>;

/** A stop of the outlet driver's run (stage "3"). */
export const OutletStop = Type.Object({
  id: Type.Integer(),
  outletsNo: Text,
  machining: Text,
  outlets: Text,
  list: Type.Array(OrderGroup),
});
export type OutletStop = Static<typeof OutletStop>;

/** Stage "3" answers `groupList`, every other stage `group`. */
export const StageData = Type.Object({
  group: Type.Optional(Type.Array(OrderGroup)),
  groupList: Type.Optional(Type.Array(OutletStop)),
});
export type StageData = Static<typeof StageData>;

const TaskBase = {
  id: Type.Integer(),
  orderNo: Text,
  orderStatus: Text,
  appointmentSendTime: Text,
  orderDetail: Text,
  machining: Text,
  outlets: Text,
  region: Text,
  receiverAddr: Text,
  receiverAddrX: Coordinate,
  receiverAddrY: Coordinate,
  receiverAddressLabel: Text,
  receiverRemark: Text,
  automobile: Text,
  userInfo: Text,
  homeInfo: Text,
  routeFlg: Type.Integer(),
  userName: Text,
  userGender: Text,
  userPhone: Text,
  homeAddress: Text,
};

/** A box to bring to a customer today. */
export const BoxTask = Type.Object({
  ...TaskBase,
  sendPicture: Text,
  orderType: Text,
  boxNo: Text,
});
export type BoxTask = Static<typeof BoxTask>;

/** A box to collect; while `insulationBoxEnabed` is 0 it cannot be completed. */
export const BoxRecoveryTask = Type.Object({ ...TaskBase, insulationBoxEnabed: Type.Integer() });
export type BoxRecoveryTask = Static<typeof BoxRecoveryTask>;

export const BoxTally = Type.Object({ name: Text, finish: Type.Integer(), total: Type.Integer() });
export type BoxTally = Static<typeof BoxTally>;

export const BoxListData = Type.Object({
  boxOrderInfo: Type.Array(BoxTask),
  boxTasks: Type.Array(BoxTally),
  boxOrderRecovery: Type.Array(BoxRecoveryTask),
  boxTotal: Type.Integer(),
  boxRecoveryTotal: Type.Integer(),
});
export type BoxListData = Static<typeof BoxListData>;

/** A packing scan opens a group in the box. */
export const PackingData = Type.Object({ groupId: Type.Integer() });
export type PackingData = Static<typeof PackingData>;
export const BatchData = Type.Object({ completed: Type.Integer() });
export type BatchData = Static<typeof BatchData>;

/** The full record of a past or running task. */
export const OrderDetailData = Type.Object({
  orderNo: Text,
  orderStatus: Text,
  appointmentSendTime: Text,
  machining: Text,
  outlets: Text,
  region: Text,
  receiverAddr: Text,
  receiverAddressLabel: Text,
  buyerRemark: Text,
  automobile: Text,
  boxPassword: Text,
  boxLockPassword: Text,
  userInfo: Text,
  userPhone: Text,
  homeInfo: Text,
  /** Only orders list their dishes and prices; box tasks leave these out. */
  orderDetails: Type.Optional(
    Type.Array(
      Type.Object({
        picUrl: Text,
        name: Text,
        flavor: Text,
        count: Type.Integer(),
        oldPrice: Text,
        nowPrice: Text,
      }),
    ),
  ),
  fullReductionPrice: Type.Optional(Text),
  packingPrice: Type.Optional(Text),
  freight: Type.Optional(Text),
  discount: Type.Optional(Text),
  totalAmount: Type.Optional(Text),
  tablewareCount: Type.Optional(Type.Integer()),
  boxNo: Text,
  processUserName_1: Type.Optional(Text),
  driverArrivalTime: Type.Optional(Text),
  outletsAddrX: Type.Optional(Type.Union([Type.Number(), Type.Literal('')])),
  outletsAddrY: Type.Optional(Type.Union([Type.Number(), Type.Literal('')])),
  processUserName_2: Type.Optional(Text),
  expReasons: Type.Optional(Text),
  sendPicture: Text,
  sendPictureTime: Text,
});
export type OrderDetailData = Static<typeof OrderDetailData>;

/** The boxes this rider registered. */
export const BoxInfoData = Type.Object({
  boxNos: Type.Array(Text),
  page: Type.Object({
    pageNum: Type.Integer(),
    pageSize: Type.Integer(),
    pages: Type.Integer(),
    total: Type.Integer(),
  }),
});
export type BoxInfoData = Static<typeof BoxInfoData>;
