import type { ServerContext } from '../../context';
import { done, refuse, type Outcome } from '../outcome';
import type { PackingData } from '../../../contract/courier';
import {
  BOX_FREE,
  BOX_IN_GROUP,
  type GroupRow,
  NO_ROLE,
  type OrderRow,
  STAGE,
  boxByNo,
  groupById,
  groupOfBox,
  scopeOf,
  setStage,
} from './model';

// ---------------------------------------------------------------- stage 1: packing

/** Starts packing a free box at the packer's centre. */
export function startPacking(ctx: ServerContext, riderId: number, boxNo: string): Outcome<PackingData> {
  const scope = scopeOf(ctx, riderId);
  if (!scope.packer.length) return refuse(NO_ROLE);
  return ctx.db.transaction((): Outcome<PackingData> => {
    const box = boxByNo(ctx, boxNo);
    if (!box) return refuse('保温箱不存在');
    if (box.state !== BOX_FREE || groupOfBox(ctx, boxNo)) return refuse('该保温箱正在使用中');
    const now = ctx.now();
    const id = ctx.db
      .prepare(
        `INSERT INTO delivery_group (box_no, machining, stage, process_status, packer_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(boxNo, scope.packer[0], STAGE.packing, STAGE.packing, riderId, now, now).lastInsertRowid as number;
    ctx.db.prepare('UPDATE delivery_box SET state = ? WHERE box_no = ?').run(BOX_IN_GROUP, boxNo);
    return done({ groupId: id });
  })();
}

function packingGroup(ctx: ServerContext, riderId: number, groupId: number): Outcome<GroupRow> {
  const scope = scopeOf(ctx, riderId);
  if (!scope.packer.length) return refuse(NO_ROLE);
  const group = groupById(ctx, groupId);
  if (!group || !scope.packer.includes(group.machining)) return refuse('装箱任务不存在');
  if (group.stage !== STAGE.packing) return refuse('该保温箱已完成装箱');
  return done(group);
}

/**
 * Puts an order into a box being packed. The first order gives the box its area (outlet and region);
 * an order for another area is refused with -2.
 */
export function scanOrder(ctx: ServerContext, riderId: number, groupId: number, orderNo: string): Outcome {
  return ctx.db.transaction((): Outcome => {
    const g = packingGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    const group = g.data!;
    const order = ctx.db.prepare('SELECT * FROM delivery_order WHERE order_no = ?').get(orderNo) as
      | OrderRow
      | undefined;
    if (!order) return refuse('订单不存在');
    if (order.status === 'cancelled') return refuse('订单已取消');
    if (order.group_id === group.id) return refuse('订单已在该保温箱中');
    if (order.group_id !== null || order.status !== 'open') return refuse('订单已装箱');
    const sameArea =
      order.machining === group.machining &&
      (group.outlet_id === null || (order.outlet_id === group.outlet_id && order.region === group.region));
    if (!sameArea) return refuse('该订单区域信息不一致', -2);
    if (group.outlet_id === null)
      ctx.db
        .prepare('UPDATE delivery_group SET outlet_id = ?, region = ?, updated_at = ? WHERE id = ?')
        .run(order.outlet_id, order.region, ctx.now(), group.id);
    ctx.db.prepare('UPDATE delivery_order SET group_id = ? WHERE id = ?').run(group.id, order.id);
    return done();
  })();
}

/** Closes a packed box; an empty one is refused with -2. */
export function completePacking(ctx: ServerContext, riderId: number, groupId: number): Outcome {
  return ctx.db.transaction((): Outcome => {
    const g = packingGroup(ctx, riderId, groupId);
    if (!g.ok) return g;
    const { n } = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM delivery_order WHERE group_id = ? AND status = 'open'")
      .get(groupId) as { n: number };
    if (n === 0) return refuse('保温箱内还没有订单', -2);
    setStage(ctx, groupId, STAGE.awaitingDriver, STAGE.awaitingDriver);
    return done();
  })();
}
