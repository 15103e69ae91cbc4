import type { ServerContext } from '../context';
import type { Db } from '../plugins/db';
import { exactCache, type CacheDefinition } from '../cache/exact';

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

// Statements are prepared once per database: the status is read by every rider every few seconds.
const cache = new WeakMap<Db, ReturnType<typeof prepare>>();
function prepare(db: Db) {
  return {
    toggle: db.prepare<[number, number], { on_duty: number }>(
      'UPDATE rider SET on_duty = 1 - on_duty WHERE id = ? AND review_status = ? RETURNING on_duty',
    ),
    onDuty: db.prepare<[], { id: number }>(
      `SELECT id FROM rider WHERE on_duty = 1 AND review_status = ${ADMITTED} ORDER BY id`,
    ),
    onDutyAfter: db.prepare<[number], { id: number }>(
      `SELECT id FROM rider WHERE on_duty = 1 AND review_status = ${ADMITTED} AND id > ? ORDER BY id
       LIMIT ${ON_DUTY_BATCH}`,
    ),
  };
}
const statements = (db: Db) => {
  let s = cache.get(db);
  if (!s) cache.set(db, (s = prepare(db)));
  return s;
};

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

// Polled by every rider every few seconds: one statement when the entry is missing, none otherwise.
const HOME: CacheDefinition<number, HomeState> = {
  name: 'home',
  // The rider is a named parameter: a correlated one would not reach into the view's branches.
  sql: `SELECT r.review_status AS review, r.on_duty AS onDuty,
          (SELECT json_group_array(json_object('id', task_id, 'kind', kind, 'createdAt', created_at)
                                   ORDER BY created_at)
           FROM (SELECT task_id, kind, created_at FROM unfinished_task WHERE rider_id = @rider
                 ORDER BY created_at LIMIT 100)) AS tasks
        FROM (SELECT 1) LEFT JOIN rider r ON r.id = @rider`,
  // Which riders a write concerns; the unfinished tasks are those of the holders of each piece of work.
  keys: {
    rider: ['id'],
    errand_order: ['rider_id'],
    delivery_group: ['packer_id', 'driver_id', 'courier_id'],
    delivery_order: ['(SELECT courier_id FROM delivery_group WHERE id = $.group_id)'],
    box_task: ['courier_id'],
  },
  load(statement, riderId) {
    const row = statement.get({ rider: riderId }) as {
      review: number | null;
      onDuty: number | null;
      tasks: string;
    };
    const tasks = JSON.parse(row.tasks) as UnfinishedTask[];
    return Object.freeze({
      status: row.review === null ? 0 : statusOf(row.review, row.onDuty ?? 0),
      orderList: tasks.length ? Object.freeze(tasks) : NO_TASKS,
    });
  },
};

/** The rider's duty status and unfinished tasks of every kind, oldest first (at most 100: the app shows only whether there are any). */
export const homeState = (ctx: ServerContext, riderId: number): HomeState =>
  exactCache(ctx.db, HOME).get(riderId);

export const dutyStatus = (ctx: ServerContext, riderId: number): DutyStatus => homeState(ctx, riderId).status;

export type SwitchResult = { ok: true; status: 3 | 4 } | { ok: false; status: DutyStatus; reason: string };

const REFUSALS: Record<number, string> = {
  0: '请先完善资料,审核通过后才能接单',
  1: '资料正在审核,审核通过后才能接单',
  2: '资料审核未通过,请修改资料后重新提交',
  5: '账号当前无法接单,请联系客服',
};

/** Switches an admitted rider between off duty and on duty; anyone else is refused with the reason. */
export function switchDuty(ctx: ServerContext, riderId: number): SwitchResult {
  const row = statements(ctx.db).toggle.get(riderId, ADMITTED);
  if (row) return { ok: true, status: row.on_duty ? 4 : 3 };
  const status = dutyStatus(ctx, riderId);
  return { ok: false, status, reason: REFUSALS[status] ?? REFUSALS[5] };
}

export const unfinishedTasks = (ctx: ServerContext, riderId: number) => homeState(ctx, riderId).orderList;

/** Ids of the riders on duty. */
export function ridersOnDuty(ctx: ServerContext): number[] {
  return statements(ctx.db)
    .onDuty.all()
    .map((r) => r.id);
}

/** The next riders on duty after `after` in id order, a batch at a time. */
export function ridersOnDutyAfter(ctx: ServerContext, after: number): number[] {
  return statements(ctx.db)
    .onDutyAfter.all(after)
    .map((r) => r.id);
}
