import { Type, type Static } from 'typebox';
import { Envelope } from './common';

/** 0 profile incomplete, 1 under review, 2 refused, 3 off duty, 4 on duty, 5 neither. */
export const DutyStatus = Type.Integer({ minimum: 0, maximum: 5 });

export const VersionInfo = Type.Object({
  /** Newest version for iOS. */
  versionNo: Type.String(),
  /** Newest version for Android. */
  versionNoAndroid: Type.String(),
  /** Address of the Android package. */
  url: Type.String(),
  /** What is new, as HTML. */
  versionExplain: Type.String(),
});
export type VersionInfo = Static<typeof VersionInfo>;

/** An unfinished task of any kind; the app only counts them. */
export const UnfinishedTask = Type.Object({
  id: Type.Unknown(),
  kind: Type.Unknown(),
  createdAt: Type.Unknown(),
});

export const HomeData = Type.Object({
  status: DutyStatus,
  /** Served from a cache: read-only. */
  orderList: Type.Immutable(Type.Array(UnfinishedTask)),
  versionInfo: VersionInfo,
});
export type HomeData = Static<typeof HomeData>;
export const HomeReply = Envelope(HomeData);

/** The switch answers the new duty status. */
export const UpdateWorkReply = Envelope(DutyStatus);

/** One element of the task-message list (a bare array, without envelope). */
export const TaskMessage = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  createdAt: Type.Integer(),
});
export type TaskMessage = Static<typeof TaskMessage>;
