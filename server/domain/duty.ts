import { sql } from 'kysely';
import type { ServerContext } from '../context';
import type { Q } from '../db';
import { limit } from '../db/statements';
import { readCached, type CacheDefinition } from '../cache/exact';

/**
 * Duty status codes the app shows: 0 profile incomplete, 1 under review, 2 refused,
 * 3 off duty, 4 on duty, 5 neither (a review state this server does not know, such as a suspension).
 */
export type DutyStatus = 0 | 1 | 2 | 3 | 4 | 5;

export const ADMITTED = 3;

/** What the app compares with its own version, and where the Android package is. */
export interface VersionInfo {
  /** Newest version for iOS. */
  versionNo: string;
  /** Newest version for Android. */
  versionNoAndroid: string;
  /** Address of the Android package. */
  url: string;
  /** What is new, as HTML. */
  versionExplain: string;
}

declare module '../context' {
  interface ServerSettings {
    /** Newest app version announced to riders; the running app's own version when left out. */
    versionInfo?: Partial<VersionInfo>;
  }
}

export const RUNNING_VERSION = '1.1.8';

export const DEFAULT_VERSION_INFO: VersionInfo = {
  versionNo: RUNNING_VERSION,
  versionNoAndroid: RUNNING_VERSION,
  url: '/sw.js',
  versionExplain: '<p>当前已是最新版本。</p>',
};

const versions = new WeakMap<object, VersionInfo>();

/** The announced version (read once per settings: every status poll carries it). */
export function versionInfo(ctx: ServerContext): VersionInfo {
  const cached = versions.get(ctx.settings);
  if (cached) return cached;
  const set = ctx.settings.versionInfo ?? {};
  const pick = (key: keyof VersionInfo) => set[key]?.trim() || DEFAULT_VERSION_INFO[key];
  const info = Object.freeze({
    versionNo: pick('versionNo'),
    versionNoAndroid: pick('versionNoAndroid'),
    url: pick('url'),
    versionExplain: pick('versionExplain'),
  });
  versions.set(ctx.settings, info);
  return info;
}

/** The duty status of a review state and the duty flag. */
export function statusOf(reviewStatus: number, onDuty: number): DutyStatus {
  switch (reviewStatus) {
    case 0:
    case 1:
    case 2:
      return reviewStatus;
    case ADMITTED:
      return onDuty ? 4 : 3;
    default:
      return 5;
  }
}

/** Riders on duty read at a time by a simulator round. */
export const ON_DUTY_BATCH = 256;

export interface UnfinishedTask {
  id: unknown;
  kind: unknown;
  createdAt: unknown;
}

/** What the status poll answers: the duty status and the unfinished tasks, read together. */
export interface HomeState {
  status: DutyStatus;
  orderList: readonly UnfinishedTask[];
}

const NO_TASKS: readonly UnfinishedTask[] = Object.freeze([]);

/** Unfinished tasks the status poll carries at most: the app shows only whether there are any. */
const TASKS_MAX = 100;

// Polled by every rider every few seconds: two reads when the entry is missing, none otherwise.
const HOME: CacheDefinition<number, HomeState> = {
  name: 'home',
  reads: ['rider', 'unfinished_task'],
  // Which riders a write concerns; the unfinished tasks are those of the holders of each piece of work.
  keys: {
    rider: ['id'],
    errand_order: ['rider_id'],
    delivery_group: ['packer_id', 'driver_id', 'courier_id'],
    delivery_order: ['(SELECT courier_id FROM delivery_group WHERE id = $.group_id)'],
    box_task: ['courier_id'],
  },
  async load(db, riderId) {
    const rider = await db.q
      .selectFrom('rider')
      .select(['review_status', 'on_duty'])
      .where('id', '=', riderId)
      .executeTakeFirst();
    if (!rider) return Object.freeze({ status: 0, orderList: NO_TASKS });
    // The rider is a parameter of the view's query, so that each engine narrows every branch by it.
    const tasks = await db.q
      .selectFrom('unfinished_task')
      .select(['task_id as id', 'kind', sql<number>`created_at`.as('createdAt')])
      .where('rider_id', '=', riderId)
      .orderBy('created_at')
      .orderBy('kind')
      .orderBy('task_id')
      .modifyEnd(sql.raw(limit(TASKS_MAX)))
      .execute();
    return Object.freeze({
      status: statusOf(rider.review_status, rider.on_duty),
      orderList: tasks.length ? Object.freeze(tasks.map((t) => Object.freeze(t))) : NO_TASKS,
    });
  },
};

/** The rider's duty status and unfinished tasks of every kind, oldest first (at most 100: the app shows only whether there are any). */
export const homeState = (ctx: ServerContext, riderId: number): Promise<HomeState> =>
  readCached(ctx.db, HOME, riderId);

export const dutyStatus = async (ctx: ServerContext, riderId: number): Promise<DutyStatus> =>
  (await homeState(ctx, riderId)).status;

export type SwitchResult = { ok: true; status: 3 | 4 } | { ok: false; status: DutyStatus; reason: string };

const REFUSALS: Record<number, string> = {
  0: '请先完善资料,审核通过后才能接单',
  1: '资料正在审核,审核通过后才能接单',
  2: '资料审核未通过,请修改资料后重新提交',
  5: '账号当前无法接单,请联系客服',
};

/** Switches an admitted rider between off duty and on duty; anyone else is refused with the reason. */
export async function switchDuty(ctx: ServerContext, riderId: number): Promise<SwitchResult> {
  // One statement: two switches at once turn the duty over twice, never lose one.
  const row = await ctx.db.q
    .updateTable('rider')
    .set((eb) => ({ on_duty: eb(sql.lit(1), '-', eb.ref('on_duty')) }))
    .where('id', '=', riderId)
    .where('review_status', '=', ADMITTED)
    .returning('on_duty')
    .executeTakeFirst();
  if (row) return { ok: true, status: row.on_duty ? 4 : 3 };
  const status = await dutyStatus(ctx, riderId);
  return { ok: false, status, reason: REFUSALS[status] ?? REFUSALS[5] };
}

export const unfinishedTasks = async (ctx: ServerContext, riderId: number) =>
  (await homeState(ctx, riderId)).orderList;

// The literals match the partial index of riders on duty.
const onDuty = (q: Q) =>
  q
    .selectFrom('rider')
    .select('id')
    .where('on_duty', '=', sql.lit(1))
    .where('review_status', '=', sql.lit(ADMITTED))
    .orderBy('id');

/** Ids of the riders on duty. */
export async function ridersOnDuty(ctx: ServerContext): Promise<number[]> {
  return (await onDuty(ctx.db.q).execute()).map((r) => r.id);
}

/** The next riders on duty after `after` in id order, a batch at a time. */
export async function ridersOnDutyAfter(ctx: ServerContext, after: number): Promise<number[]> {
  const rows = await onDuty(ctx.db.q)
    .where('id', '>', after)
    .modifyEnd(sql.raw(limit(ON_DUTY_BATCH)))
    .execute();
  return rows.map((r) => r.id);
}
