import { Type, type Static } from 'typebox';
import { PageNumber } from './money';

/** A code as a number or as its text. */
const Code01 = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]);
const Code012 = Type.Union([Code01, Type.Literal(2), Type.Literal('2')]);

/** Times as "2026-12-23 00:00:00"; missing or malformed ones are refused by the server, not here. */
export const LeaveSaveBody = Type.Object({
  leaveStartTime: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  leaveEndTime: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  /** Worked out again by the server from the dates. */
  leaveDays: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 12 }), Type.Null()])),
  /** 0 personal leave, 1 sick leave. */
  leaveType: Code01,
});
export type LeaveSaveBody = Static<typeof LeaveSaveBody>;

export const LeaveIndexBody = Type.Object({
  /** null for all; 0 under approval, 1 rejected, 2 approved. */
  showType: Type.Optional(Type.Union([Code012, Type.Null()])),
  page: Type.Optional(PageNumber),
  limit: Type.Optional(PageNumber),
});
export type LeaveIndexBody = Static<typeof LeaveIndexBody>;

export const LeaveIndexData = Type.Object({
  leaveList: Type.Array(
    Type.Object({
      id: Type.Integer(),
      type: Type.Integer(),
      startTime: Type.String(),
      endTime: Type.String(),
      days: Type.Integer(),
      status: Type.Integer(),
    }),
  ),
  total: Type.Integer(),
});
export type LeaveIndexData = Static<typeof LeaveIndexData>;
