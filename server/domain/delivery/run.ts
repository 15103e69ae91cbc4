import type { ServerContext } from '../../context';
import { done, refuse, type Outcome } from '../outcome';
import { NO_ROLE, STAGE, scannedGroup, scopeOf, setStage } from './model';

// ---------------------------------------------------------------- stages 2 and 3: the driver's run

/** The driver takes a packed box from the centre. */
export function driverTakesBox(
  ctx: ServerContext,
  riderId: number,
  boxNo: string,
  groupId?: number,
): Outcome {
  const scope = scopeOf(ctx, riderId);
  if (!scope.driver.length) return refuse(NO_ROLE);
  return ctx.db.transaction((): Outcome => {
    const g = scannedGroup(ctx, boxNo, groupId, STAGE.awaitingDriver);
    if (!g.ok) return g;
    if (!scope.driver.includes(g.data!.machining)) return refuse('不是您负责的加工中心');
    setStage(ctx, g.data!.id, STAGE.onRun, STAGE.onRun, ', driver_id = ?', [riderId]);
    return done();
  })();
}

/** The driver reports the arrival at an outlet: the boxes for it await a courier there. */
export function arriveAtOutlet(
  ctx: ServerContext,
  riderId: number,
  outletsNo: string,
  latitude: number,
  longitude: number,
): Outcome {
  const scope = scopeOf(ctx, riderId);
  if (!scope.driver.length) return refuse(NO_ROLE);
  return ctx.db.transaction((): Outcome => {
    const outlet = ctx.db.prepare('SELECT id FROM delivery_outlet WHERE outlets_no = ?').get(outletsNo) as
      | { id: number }
      | undefined;
    if (!outlet) return refuse('网点不存在');
    const now = ctx.now();
    const changed = ctx.db
      .prepare(
        `UPDATE delivery_group SET stage = ?, process_status = ?, driver_arrival_time = ?,
           arrival_latitude = ?, arrival_longitude = ?, updated_at = ?
         WHERE stage = ? AND driver_id = ? AND outlet_id = ?`,
      )
      .run(
        STAGE.awaitingCourier,
        STAGE.awaitingCourier,
        now,
        latitude,
        longitude,
        now,
        STAGE.onRun,
        riderId,
        outlet.id,
      ).changes;
    if (!changed) return refuse('该网点没有您派送中的保温箱');
    return done();
  })();
}
