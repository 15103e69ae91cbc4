import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common';

// Bodies of the delivery-chain endpoints: packing, outlet runs, courier delivery, box tasks, history, equipment.

/** A scanned box number; codes may carry it as text or as a number. */
export const BoxNo = Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Integer({ minimum: 0 })]);

export const ListBody = Type.Object({
  type: Type.Union(['1', '2', '3', '4', '5', '6'].map((t) => Type.Literal(t))),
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
