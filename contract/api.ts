import { Type, type Static, type TSchema } from 'typebox';
import { Done, Envelope, Id } from './common';
import { CaptchaBody, CaptchaData, LoginBody, LoginData } from './auth';
import { HomeReply, TaskMessage, UpdateWorkReply } from './home';
import {
  AppraiseBody,
  AppraiseData,
  CitySearchQuery,
  CityRecord,
  IntegralBody,
  IntegralData,
  NearbyQuery,
  PlaceRecord,
  RegeoData,
  RegeoQuery,
  RiderInfo,
  RiderSummary,
  RiderUpdateBody,
  RiderUpdateUserBody,
  School,
} from './account';
import {
  ApplyBody,
  BankDetailData,
  BankIndexData,
  CardBody,
  CardDetailBody,
  CardUpdateBody,
  DepositData,
  DepositOrder,
  DepositSaveBody,
  SandboxPayBody,
  WithdrawalListBody,
  WithdrawalListData,
} from './money';
import { LeaveIndexBody, LeaveIndexData, LeaveSaveBody } from './leave';
import { RuleBody, RuleData } from './user';
import { UploadData } from './upload';
import { PushKeyReply, PushSubscribeBody } from './push';
import {
  ErrandPage,
  ErrandProgress,
  OrderDetail,
  BaseMapReply,
  FinishListQuery,
  OrderIdBody,
  PageQuery,
  RejectBody,
  RouteBody,
  RouteData,
  RouteQuery,
} from './errand';
import {
  AbnormalBody,
  ArrivalBody,
  BatchCompletionBody,
  BatchData,
  BoxCompleteBody,
  BoxInfoData,
  BoxInfoIndexBody,
  BoxInfoSaveBody,
  BoxListData,
  BoxScanBody,
  CompleteBody,
  GroupBody,
  ListBody,
  OrderDetailData,
  PackingBody,
  PackingData,
  ScanningBody,
  StageData,
  UpdateAddressBody,
} from './courier';

/** One endpoint: what it takes and what it answers (HTTP 200); used as the route's schema as it stands. */
export interface Endpoint {
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  response: { 200: TSchema } & Record<number, TSchema>;
}

const answers = <T extends TSchema>(reply: T) => ({ response: { 200: reply } }) as const;

/** The id of a message to acknowledge, in the query. */
export const AckQuery = Type.Object({ id: Id });
export type AckQuery = Static<typeof AckQuery>;

export const SandboxPayParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

/**
 * Every JSON endpoint of the server, by method and path. The server registers each route with its entry
 * here; the app's client takes body and reply types from the same entries.
 */
export const endpoints = {
  // Sign-in and the session
  /** Asked again too soon, or too often from one client: HTTP 429. */
  'POST /app/auth/captcha': { body: CaptchaBody, response: { 200: Envelope(CaptchaData), 429: Done } },
  'POST /app/auth/login': { body: LoginBody, response: { 200: Envelope(LoginData), 429: Done } },
  'POST /app/auth/logout': answers(Done),
  'POST /app/auth/cancel': answers(Done),

  // Home
  'POST /app/index/index': answers(HomeReply),
  'POST /app/index/updateWork': answers(UpdateWorkReply),
  'POST /app/index/updateAddress': { body: UpdateAddressBody, ...answers(Done) },
  /** The one reply without envelope: a bare list; a missing session still answers the 501 envelope. */
  'GET /app/message/selectErrandMessageList': answers(
    Type.Union([Type.Immutable(Type.Array(TaskMessage)), Done]),
  ),
  'POST /app/message/updateErrandMessage': { querystring: AckQuery, ...answers(Done) },

  // Errand orders
  'POST /app/order/index': answers(Envelope(ErrandProgress)),
  'POST /app/order/unConfirmList': { querystring: PageQuery, ...answers(Envelope(ErrandPage)) },
  'POST /app/order/confirmList': { querystring: PageQuery, ...answers(Envelope(ErrandPage)) },
  'POST /app/order/grabbingList': { querystring: PageQuery, ...answers(Envelope(ErrandPage)) },
  'POST /app/order/finishList': { querystring: FinishListQuery, ...answers(Envelope(ErrandPage)) },
  'POST /app/order/queRenOrder': { body: OrderIdBody, ...answers(Done) },
  'POST /app/order/juJueOrder': { body: OrderIdBody, ...answers(Done) },
  'POST /app/order/circulation': { body: OrderIdBody, ...answers(Done) },
  'POST /app/order/finish': { body: OrderIdBody, ...answers(Done) },
  'POST /app/order/grabbingOrder': { body: OrderIdBody, ...answers(Done) },
  'POST /app/order/reject': { body: RejectBody, ...answers(Done) },
  /** An errand order, or a grouped order or box task in its shape (they are numbered apart). */
  'POST /app/order/detail': { body: OrderIdBody, ...answers(Envelope(OrderDetail)) },

  // The delivery chain
  /** "?page=&limit=" pages the groups; without them the whole stage comes. */
  'POST /app/order/list': { body: ListBody, querystring: PageQuery, ...answers(Envelope(StageData)) },
  'POST /app/order/packing': { body: PackingBody, ...answers(Envelope(PackingData)) },
  'POST /app/order/scanning': { body: ScanningBody, ...answers(Done) },
  'POST /app/order/completePacking': { body: GroupBody, ...answers(Done) },
  'POST /app/order/selfCleaningBox': { body: BoxScanBody, ...answers(Done) },
  'POST /app/order/arrivalPoint': { body: ArrivalBody, ...answers(Done) },
  'POST /app/order/selfServiceBoxSweeper': { body: BoxScanBody, ...answers(Done) },
  'POST /app/order/complete': { body: CompleteBody, ...answers(Done) },
  'POST /app/order/batchCompletion': { body: BatchCompletionBody, ...answers(Envelope(BatchData)) },
  'POST /app/order/abnormal': { body: AbnormalBody, ...answers(Done) },
  'POST /app/order/finshBox': { body: BoxScanBody, ...answers(Done) },
  'POST /app/orderBox/list': answers(Envelope(BoxListData)),
  'POST /app/orderBox/complete': { body: BoxCompleteBody, ...answers(Done) },
  'POST /app/orderBox/recovery': { body: OrderIdBody, ...answers(Done) },
  'POST /app/orderHistory/detail': { body: OrderIdBody, ...answers(Envelope(OrderDetailData)) },
  'POST /app/orderHistory/boxOrderDetail': { body: OrderIdBody, ...answers(Envelope(OrderDetailData)) },
  'POST /app/orderHistory/boxOrderRecoveryDetail': {
    body: OrderIdBody,
    ...answers(Envelope(OrderDetailData)),
  },
  'POST /app/boxInfo/index': { body: BoxInfoIndexBody, ...answers(Envelope(BoxInfoData)) },
  'POST /app/boxInfo/save': { body: BoxInfoSaveBody, ...answers(Done) },

  // Pictures (multipart bodies)
  'POST /wx/errandOrder/upLoad': answers(Envelope(UploadData)),
  'POST /app/order/photograph': answers(Envelope(UploadData)),
  'POST /app/orderBox/photograph': answers(Envelope(UploadData)),

  // The rider's account
  'GET /app/rider/index': answers(Envelope(RiderSummary)),
  'GET /app/rider/selectInfo': answers(Envelope(RiderInfo)),
  'POST /app/rider/update': { body: RiderUpdateBody, ...answers(Done) },
  'POST /app/rider/updateUser': { body: RiderUpdateUserBody, ...answers(Done) },
  'GET /wx/errandSchool/list': answers(Envelope(Type.Array(School))),
  'POST /app/integral/index': { body: IntegralBody, ...answers(Envelope(IntegralData)) },
  'POST /app/appraise/index': { body: AppraiseBody, ...answers(Envelope(AppraiseData)) },
  'POST /app/user/rule': { body: RuleBody, ...answers(Envelope(RuleData)) },
  'POST /app/leave/save': { body: LeaveSaveBody, ...answers(Envelope(Type.Object({ id: Type.Integer() }))) },
  'POST /app/leave/index': { body: LeaveIndexBody, ...answers(Envelope(LeaveIndexData)) },

  // Money
  'GET /app/deposit/index': answers(Envelope(DepositData)),
  /** A refusal to order again so soon carries the seconds to wait as `data`. */
  'POST /app/deposit/save': {
    body: DepositSaveBody,
    ...answers(Envelope(Type.Union([DepositOrder, Type.Integer()]))),
  },
  'POST /app/deposit/update': answers(Done),
  'GET /app/bank/index': answers(Envelope(BankIndexData)),
  'POST /app/bank/detail': { body: CardDetailBody, ...answers(Envelope(BankDetailData)) },
  'POST /app/bank/save': { body: CardBody, ...answers(Done) },
  'POST /app/bank/update': { body: CardUpdateBody, ...answers(Done) },
  'POST /app/riderMoney/apply': { body: ApplyBody, ...answers(Done) },
  'POST /app/riderMoney/list': { body: WithdrawalListBody, ...answers(Envelope(WithdrawalListData)) },
  'POST /sandbox/pay/:id': {
    params: SandboxPayParams,
    body: SandboxPayBody,
    ...answers(Envelope(Type.Object({ status: Type.String() }))),
  },

  // Web Push of task messages (the subscription checks its session itself)
  'GET /svc/push/key': answers(PushKeyReply),
  'POST /svc/push/subscribe': { body: PushSubscribeBody, ...answers(Done) },

  // Map services
  /** The map drawn without tiles: roads, buildings and names of the demo area. */
  'GET /svc/map': answers(BaseMapReply),
  'GET /svc/route': { querystring: RouteQuery, ...answers(Envelope(RouteData)) },
  'POST /svc/route': { body: RouteBody, ...answers(Envelope(RouteData)) },
  'GET /svc/places/nearby': {
    querystring: NearbyQuery,
    ...answers(Envelope(Type.Object({ list: Type.Array(PlaceRecord) }))),
  },
  'GET /svc/places/search': {
    querystring: CitySearchQuery,
    ...answers(Envelope(Type.Object({ list: Type.Array(PlaceRecord) }))),
  },
  /** null where no place is known. */
  'GET /svc/places/regeo': {
    querystring: RegeoQuery,
    ...answers(Envelope(Type.Union([RegeoData, Type.Null()]))),
  },
  'GET /svc/places/cities': answers(Envelope(Type.Object({ list: Type.Array(CityRecord) }))),
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointKey = keyof Endpoints;
