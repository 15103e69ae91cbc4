import type { ServerContext } from '../../context';
import { done, refuse, type Outcome } from '../outcome';
import { NO_ROLE, STAGE, inChain, scannedGroup, scopeOf, setStage } from './model';

// ---------------------------------------------------------------- stages 2 and 3: the driver's run

/** The driver takes a packed box from the centre. */
export async function driverTakesBox(
  ctx: ServerContext,
  riderId: number,
  boxNo: string,
  groupId?: number,
): Promise<Outcome> {
  const scope = await scopeOf(ctx, riderId);
  if (!scope.driver.length) return refuse(NO_ROLE);
  return inChain(ctx, async (ctx): Promise<Outcome> => {
    const g = await scannedGroup(ctx, boxNo, groupId, STAGE.awaitingDriver);
    if (!g.ok) return g;
    if (!scope.driver.includes(g.data.machining)) return refuse('不是您负责的加工中心');
    // One driver per box: a driver who scanned it a moment later finds it taken.
    if (
      !(await setStage(
        ctx,
        g.data,
        { stage: STAGE.onRun, processStatus: STAGE.onRun },
        { driver_id: riderId },
      ))
    )
      return refuse('该保温箱不在当前环节');
    return done();
  });
}

/** The driver reports the arrival at an outlet: the boxes for it await a courier there. */
export async function arriveAtOutlet(
  ctx: ServerContext,
  riderId: number,
  outletsNo: string,
  latitude: number,
  longitude: number,
): Promise<Outcome> {
  const scope = await scopeOf(ctx, riderId);
  if (!scope.driver.length) return refuse(NO_ROLE);
  const { q } = ctx.db;
  const outlet = await q
    .selectFrom('delivery_outlet')
    .select('id')
    .where('outlets_no', '=', outletsNo)
    .executeTakeFirst();
  if (!outlet) return refuse('网点不存在');
  const now = ctx.now();
  // One statement: the boxes still on this driver's run for the outlet, however many reports come at once.
  const r = await q
    .updateTable('delivery_group')
    .set({
      stage: STAGE.awaitingCourier,
      process_status: STAGE.awaitingCourier,
      driver_arrival_time: now,
      arrival_latitude: latitude,
      arrival_longitude: longitude,
      updated_at: now,
    })
    .where('stage', '=', STAGE.onRun)
    .where('driver_id', '=', riderId)
    .where('outlet_id', '=', outlet.id)
    .executeTakeFirst();
  if (r.numUpdatedRows === 0n) return refuse('该网点没有您派送中的保温箱');
  return done();
}
