import type { ServerContext } from '../../context';
import { done, refuse, type Outcome } from '../outcome';
import {
  AT_OUTLET,
  BOX_FREE,
  NO_ROLE,
  ON_VAN,
  RETURNED,
  STAGE,
  inChain,
  scannedGroup,
  scopeOf,
  setStage,
} from './model';

// ---------------------------------------------------------------- stage 6: the box comes back

/**
 * A returned box is scanned twice: by a driver collecting it at the outlet, then by a packer taking it
 * back at the centre, which closes the group and frees the box.
 */
export async function returnBox(
  ctx: ServerContext,
  riderId: number,
  boxNo: string,
  groupId?: number,
): Promise<Outcome> {
  const scope = await scopeOf(ctx, riderId);
  if (!scope.driver.length && !scope.packer.length) return refuse(NO_ROLE);
  return inChain(ctx, async (ctx): Promise<Outcome> => {
    const g = await scannedGroup(ctx, boxNo, groupId, STAGE.boxReturn);
    if (!g.ok) return g;
    const group = g.data;
    const driver = scope.driver.includes(group.machining);
    const packer = scope.packer.includes(group.machining);
    if (!driver && !packer) return refuse('不是您负责的加工中心');
    if (group.process_status === AT_OUTLET) {
      if (!driver) return refuse('请等待网点司机取回保温箱');
      if (
        !(await setStage(
          ctx,
          group,
          { stage: STAGE.boxReturn, processStatus: ON_VAN },
          { return_driver_id: riderId },
        ))
      )
        return refuse('该保温箱已扫描');
      return done();
    }
    if (!packer) return refuse('该保温箱已扫描');
    if (!(await setStage(ctx, group, { stage: STAGE.closed, processStatus: RETURNED })))
      return refuse('该保温箱没有任务');
    await ctx.db.q
      .updateTable('delivery_box')
      .set({ state: BOX_FREE })
      .where('box_no', '=', group.box_no)
      .execute();
    return done();
  });
}
