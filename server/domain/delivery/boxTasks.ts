/*
 * Builds the courier's box task list and closes single tasks, either by leaving a box with a
 * customer or by taking one back. Reads go through taskQuery narrowed to the rider's own rows, and
 * taskRecord shapes them for the app. Both closing actions run inside inChain: courierTask checks
 * role, ownership and status, then closeTask makes the conditional write, and the box's state
 * follows in the same transaction.
 */
import { sql, type Updateable } from 'kysely';
import type { ServerContext } from '../../context';
import type { BoxTask as BoxTaskTable } from '../../db/schema';
import { done, refuse, type Outcome } from '../outcome';
import type { BoxListData, BoxRecoveryTask, BoxTask } from '../../../contract/courier';
import {
  BOX_FREE,
  BOX_WITH_CUSTOMER,
  NO_ROLE,
  type TaskRow,
  boxByNo,
  inChain,
  photoOf,
  pictureUrl,
  scopeOf,
  startOfDay,
  taskQuery,
  undo,
} from './model';

// ---------------------------------------------------------------- box tasks

export function taskRecord(ctx: ServerContext, row: TaskRow) {
  const open = row.status === 'open';
  const base = {
    id: row.id,
    orderNo: row.order_no,
    orderStatus: row.kind === 'delivery' ? (open ? '待派送' : '已送达') : open ? '待回收' : '已回收',
    appointmentSendTime: row.appointment_send_time,
    orderDetail: row.order_detail,
    machining: row.machining,
    outlets: row.outlet_name ?? '',
    region: row.region,
    receiverAddr: row.receiver_addr,
    receiverAddrX: row.receiver_x,
    receiverAddrY: row.receiver_y,
    receiverAddressLabel: row.receiver_address_label,
    receiverRemark: row.receiver_remark,
    automobile: row.automobile,
    userInfo: row.user_info,
    homeInfo: row.home_info,
    routeFlg: row.route_flg,
    userName: row.user_name,
    userGender: row.user_gender,
    userPhone: row.user_phone,
    homeAddress: row.home_address,
  };
  // The two kinds differ only here: a collection carries the flag that recoverBox tests, a
  // delivery its photo and box number.
  if (row.kind === 'recovery') return { ...base, insulationBoxEnabed: row.insulation_box_enabled };
  return { ...base, sendPicture: photoOf(ctx, row, open), orderType: 'B', boxNo: row.box_no ?? '' };
}

/**
 * Open tasks come back whatever their age, done ones only if finished at or after `since`. A
 * `since` no timestamp reaches therefore leaves open tasks alone. Open rows sort first, then by
 * id.
 */
function tasksOf(ctx: ServerContext, riderId: number, kind: 'delivery' | 'recovery', since: number) {
  return taskQuery(ctx.db)
    .where('t.courier_id', '=', riderId)
    .where('t.kind', '=', kind)
    .where((eb) => eb.or([eb('t.status', '=', 'open'), eb('t.finished_at', '>=', since)]))
    .orderBy(sql`CASE WHEN t.status = 'done' THEN 1 ELSE 0 END`)
    .orderBy('t.id')
    .execute();
}

/** Today's box tasks of the courier: boxes to bring (open and done today), boxes to collect, tallies. */
export async function boxList(ctx: ServerContext, riderId: number): Promise<Outcome<BoxListData>> {
  if (!(await scopeOf(ctx, riderId)).courier.length) return refuse(NO_ROLE);
  // Midnight in China, not UTC: at 17:00 UTC it is already 01:00 there, so the day began at 16:00
  // UTC.
  const today = startOfDay(ctx.now());
  const deliveries = await tasksOf(ctx, riderId, 'delivery', today);
  // Collected boxes leave the list at once.
  const recoveries = await tasksOf(ctx, riderId, 'recovery', Number.MAX_SAFE_INTEGER);
  const tallies = new Map<string, { name: string; finish: number; total: number }>();
  // A Map keeps insertion order, so regions are tallied by id to stop them changing places as
  // tasks get done. With task 1 (A, done) and 2 (B, open), deliveries runs 2, 1, yet A is still
  // tallied first, at 1 of 1. The copy leaves the open-first order intact.
  for (const t of [...deliveries].sort((a, b) => a.id - b.id)) {
    const tally = tallies.get(t.region) ?? { name: t.region, finish: 0, total: 0 };
    tally.total++;
    if (t.status === 'done') tally.finish++;
    tallies.set(t.region, tally);
  }
  return done({
    boxOrderInfo: deliveries.map((t) => taskRecord(ctx, t) as BoxTask),
    boxTasks: [...tallies.values()],
    boxOrderRecovery: recoveries.map((t) => taskRecord(ctx, t) as BoxRecoveryTask),
    boxTotal: deliveries.filter((t) => t.status === 'open').length,
    boxRecoveryTotal: recoveries.length,
  });
}

/**
 * Someone else's task gets the same answer as an unknown id. The status read here can be outdated
 * by the time of writing, so callers still have to check what closeTask returns.
 */
async function courierTask(
  ctx: ServerContext,
  riderId: number,
  id: number,
  kind: 'delivery' | 'recovery',
): Promise<Outcome<TaskRow>> {
  if (!(await scopeOf(ctx, riderId)).courier.length) return refuse(NO_ROLE);
  const task = await taskQuery(ctx.db)
    .where('t.id', '=', id)
    .where('t.kind', '=', kind)
    .where('t.courier_id', '=', riderId)
    .executeTakeFirst();
  if (!task) return refuse('任务不存在');
  if (task.status !== 'open') return refuse('任务已完成');
  return done(task);
}

/** Closes an open task of the courier; false when it was closed meanwhile. */
async function closeTask(ctx: ServerContext, id: number, set: Updateable<BoxTaskTable> = {}) {
  // `set` is spread first so that it can't override the status or finish time. The filter on
  // 'open' lets just one of two concurrent calls match the row.
  const r = await ctx.db.q
    .updateTable('box_task')
    .set({ ...set, status: 'done', finished_at: ctx.now() })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** Hands a box to a customer: the task needs its photo, the box must be registered and free. */
export function bindBox(
  ctx: ServerContext,
  riderId: number,
  taskId: number,
  boxNo: string,
): Promise<Outcome> {
  // The inner ctx shadows the outer one on purpose: queries have to use the one inChain passes in
  // to belong to the transaction.
  return inChain(ctx, async (ctx): Promise<Outcome> => {
    const t = await courierTask(ctx, riderId, taskId, 'delivery');
    if (!t.ok) return t;
    const task = t.data;
    if (!task.photo_name) return refuse('请先拍照');
    const box = await boxByNo(ctx, boxNo);
    if (!box) return refuse('保温箱不存在');
    if (box.state !== BOX_FREE) return refuse('该保温箱正在使用中');
    // The photo address is copied into the task because photoOf reads send_picture once a task is
    // done; a later upload no longer changes it. Clearing route_flg drops the mark set by headFor.
    const closed = await closeTask(ctx, task.id, {
      box_no: boxNo,
      send_picture: pictureUrl(ctx, task.photo_name),
      send_picture_time: task.photo_at,
      route_flg: 0,
    });
    if (!closed) return refuse('任务已完成');
    const taken = await ctx.db.q
      .updateTable('delivery_box')
      .set({ state: BOX_WITH_CUSTOMER })
      .where('box_no', '=', boxNo)
      .where('state', '=', BOX_FREE)
      .executeTakeFirst();
    // The task is already closed at this point, so a plain return would not do: undo throws, and
    // the rollback reopens the task if the box was taken after the check above.
    if (taken.numUpdatedRows !== 1n) undo(refuse('该保温箱正在使用中'));
    return done();
  });
}

/** Collects a box from a customer once the customer has put it out. */
export function recoverBox(ctx: ServerContext, riderId: number, taskId: number): Promise<Outcome> {
  return inChain(ctx, async (ctx): Promise<Outcome> => {
    const t = await courierTask(ctx, riderId, taskId, 'recovery');
    if (!t.ok) return t;
    const task = t.data;
    if (task.insulation_box_enabled === 0) return refuse('用户尚未放置保温箱');
    if (!(await closeTask(ctx, task.id))) return refuse('任务已完成');
    // A task without a box number closes without touching any box. The state filter frees only a
    // box still marked as with a customer.
    if (task.box_no)
      await ctx.db.q
        .updateTable('delivery_box')
        .set({ state: BOX_FREE })
        .where('box_no', '=', task.box_no)
        .where('state', '=', BOX_WITH_CUSTOMER)
        .execute();
    return done();
  });
}
