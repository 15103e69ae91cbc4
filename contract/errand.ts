import { Type, type Static } from 'typebox';
import { Envelope, Id } from './common';

/** Every errand action names one order. */
export const OrderIdBody = Type.Object({ orderId: Id });
export type OrderIdBody = Static<typeof OrderIdBody>;

/** Refusing an accepted order: a reason of at most 100 characters and one uploaded picture. */
export const RejectBody = Type.Object({
  orderId: Id,
  message: Type.String({ maxLength: 1000 }),
  picture1: Type.String({ maxLength: 2048 }),
});
export type RejectBody = Static<typeof RejectBody>;

/** Lists paged by page number: without page and limit the reply still carries `total`. */
export const PageQuery = Type.Object({
  page: Type.Optional(Type.String({ maxLength: 12 })),
  limit: Type.Optional(Type.String({ maxLength: 12 })),
});
export type PageQuery = Static<typeof PageQuery>;

export const FinishListQuery = Type.Object({
  page: Type.Optional(Type.String({ maxLength: 12 })),
  limit: Type.Optional(Type.String({ maxLength: 12 })),
  userId: Type.Optional(Type.String({ maxLength: 24 })),
});
export type FinishListQuery = Static<typeof FinishListQuery>;

const Money = Type.Number();
const Coordinate = Type.Union([Type.Number(), Type.Literal('')]);

/** Where an order goes, what it pays and what it carries: the fields the route screen reads of any record. */
const WhereAndWhat = {
  consigneeAddress: Type.String(),
  consigneeAddressDetail: Type.String(),
  floor: Type.String(),
  consigneeAddressX: Coordinate,
  consigneeAddressY: Coordinate,
  runningPrice: Money,
  estimatedPrice: Money,
  otherPrice: Money,
  businessDetails: Type.String(),
  businessPicture1: Type.String(),
  businessPicture2: Type.String(),
  businessPicture3: Type.String(),
  pictures: Type.Array(Type.String()),
};

/** The errand order record of the task list, the route screen, the grab list and the history. */
export const ErrandOrder = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  orderType: Type.Integer(),
  status: Type.Integer(),
  statusName: Type.String(),
  servicetime: Type.String(),
  consignee: Type.String(),
  /** Left out of pool records: the number is given to the rider who takes the order. */
  consigneeMobile: Type.Optional(Type.String()),
  ...WhereAndWhat,
  riderPrice: Money,
  addTime: Type.Integer(),
  finishTime: Type.Union([Type.Integer(), Type.Null()]),
});
export type ErrandOrder = Static<typeof ErrandOrder>;

/** A grouped order ("O") or box task ("B"; "" for a box collection) as the route screen reads an order. */
export const TaskRoute = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  orderType: Type.String(),
  statusName: Type.String(),
  servicetime: Type.String(),
  consignee: Type.String(),
  consigneeMobile: Type.String(),
  ...WhereAndWhat,
});
export type TaskRoute = Static<typeof TaskRoute>;

/** The reply of the route screen's detail call: whichever record the id names. */
export const OrderDetail = Type.Union([ErrandOrder, TaskRoute]);
export type OrderDetail = Static<typeof OrderDetail>;

export const ErrandPage = Type.Object({
  total: Type.Integer(),
  page: Type.Integer(),
  limit: Type.Integer(),
  pages: Type.Integer(),
  list: Type.Array(ErrandOrder),
});
export type ErrandPage = Static<typeof ErrandPage>;

/** The task tab's progress line and the current task's address. */
export const ErrandProgress = Type.Object({
  finishList: Type.Integer(),
  allList: Type.Integer(),
  progress: Type.Integer(),
  status: Type.Union([Type.Integer(), Type.Literal('')]),
  statusName: Type.String(),
  orderId: Type.Union([Type.Integer(), Type.Literal('')]),
  orderType: Type.Union([Type.Integer(), Type.Literal('')]),
  addressX: Coordinate,
  addressY: Coordinate,
  addressName: Type.String(),
});
export type ErrandProgress = Static<typeof ErrandProgress>;

/** A point of the routing service, GCJ-02. */
export const RoutePoint = Type.Object({
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
});
export const RouteBody = Type.Object({ from: RoutePoint, to: RoutePoint });
export type RouteBody = Static<typeof RouteBody>;
export const RouteQuery = Type.Object({
  from: Type.String({ maxLength: 64 }),
  to: Type.String({ maxLength: 64 }),
});
export type RouteQuery = Static<typeof RouteQuery>;

export const RouteData = Type.Object({
  points: Type.Array(RoutePoint),
  /** Metres. */
  distance: Type.Number(),
  /** Seconds. */
  duration: Type.Number(),
  /** 'roads' over the demo road data, 'straight' when it has none near the two points. */
  source: Type.Union([Type.Literal('roads'), Type.Literal('straight')]),
});
export type RouteData = Static<typeof RouteData>;

/** The demo area as the map without tiles draws it: named roads, building footprints, areas and names. */
const Outline = Type.Array(RoutePoint);
export const BaseMapData = Type.Object({
  roads: Type.Array(Type.Object({ name: Type.String(), points: Outline })),
  buildings: Type.Array(
    Type.Object({ name: Type.String(), kind: Type.String(), outline: Outline, centre: RoutePoint }),
  ),
  areas: Type.Array(
    Type.Object({ name: Type.String(), kind: Type.String(), outline: Outline, centre: RoutePoint }),
  ),
  labels: Type.Array(Type.Object({ name: Type.String(), longitude: Type.Number(), latitude: Type.Number() })),
});
export type BaseMapData = Static<typeof BaseMapData>;
export const BaseMapReply = Envelope(BaseMapData);
