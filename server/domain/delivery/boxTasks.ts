import type { ServerContext } from '../../context';
import { done, refuse, type Outcome } from '../outcome';
import type { BoxListData, BoxRecoveryTask, BoxTask } from '../../../contract/courier';
import {
  BOX_FREE,
  BOX_WITH_CUSTOMER,
  NO_ROLE,
  TASK_SELECT,
  type TaskRow,
  boxByNo,
  photoOf,
  pictureUrl,
  scopeOf,
  startOfDay,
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
  if (row.kind === 'recovery') return { ...base, insulationBoxEnabed: row.insulation_box_enabled };
  return { ...base, sendPicture: photoOf(ctx, row, open), orderType: 'B', boxNo: row.box_no ?? '' };
}

function tasksOf(ctx: ServerContext, riderId: number, kind: 'delivery' | 'recovery', since: number) {
  return ctx.db
    .prepare(
      `${TASK_SELECT} WHERE t.courier_id = ? AND t.kind = ? AND (t.status = 'open' OR t.finished_at >= ?)
       ORDER BY t.status = 'done', t.id`,
    )
    .all(riderId, kind, since) as TaskRow[];
}

/** Today's box tasks of the courier: boxes to bring (open and done today), boxes to collect, tallies. */
export function boxList(ctx: ServerContext, riderId: number): Outcome<BoxListData> {
  if (!scopeOf(ctx, riderId).courier.length) return refuse(NO_ROLE);
  const today = startOfDay(ctx.now());
  const deliveries = tasksOf(ctx, riderId, 'delivery', today);
  // Collected boxes leave the list at once.
  const recoveries = tasksOf(ctx, riderId, 'recovery', Number.MAX_SAFE_INTEGER);
  const tallies = new Map<string, { name: string; finish: number; total: number }>();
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

function courierTask(
  ctx: ServerContext,
  riderId: number,
  id: number,
  kind: 'delivery' | 'recovery',
): Outcome<TaskRow> {
  if (!scopeOf(ctx, riderId).courier.length) return refuse(NO_ROLE);
  const task = ctx.db
    .prepare(`${TASK_SELECT} WHERE t.id = ? AND t.kind = ? AND t.courier_id = ?`)
    .get(id, kind, riderId) as TaskRow | undefined;
  if (!task) return refuse('任务不存在');
  if (task.status !== 'open') return refuse('任务已完成');
  return done(task);
}

/** Hands a box to a customer: the task needs its photo, the box must be registered and free. */
export function bindBox(ctx: ServerContext, riderId: number, taskId: number, boxNo: string): Outcome {
  return ctx.db.transaction((): Outcome => {
    const t = courierTask(ctx, riderId, taskId, 'delivery');
    if (!t.ok) return t;
    const task = t.data!;
    if (!task.photo_name) return refuse('请先拍照');
    const box = boxByNo(ctx, boxNo);
    if (!box) return refuse('保温箱不存在');
    if (box.state !== BOX_FREE) return refuse('该保温箱正在使用中');
    const now = ctx.now();
    ctx.db
      .prepare(
        `UPDATE box_task SET status = 'done', box_no = ?, send_picture = ?, send_picture_time = ?, finished_at = ?,
           route_flg = 0 WHERE id = ?`,
      )
      .run(boxNo, pictureUrl(ctx, task.photo_name), task.photo_at, now, task.id);
    ctx.db.prepare('UPDATE delivery_box SET state = ? WHERE box_no = ?').run(BOX_WITH_CUSTOMER, boxNo);
    return done();
  })();
}

/** Collects a box from a customer once the customer has put it out. */
export function recoverBox(ctx: ServerContext, riderId: number, taskId: number): Outcome {
  return ctx.db.transaction((): Outcome => {
    const t = courierTask(ctx, riderId, taskId, 'recovery');
    if (!t.ok) return t;
    const task = t.data!;
    if (task.insulation_box_enabled === 0) return refuse('用户尚未放置保温箱');
    ctx.db
      .prepare("UPDATE box_task SET status = 'done', finished_at = ? WHERE id = ?")
      .run(ctx.now(), task.id);
    if (task.box_no)
      ctx.db
        .prepare('UPDATE delivery_box SET state = ? WHERE box_no = ? AND state = ?')
        .run(BOX_FREE, task.box_no, BOX_WITH_CUSTOMER);
    return done();
  })();
}
