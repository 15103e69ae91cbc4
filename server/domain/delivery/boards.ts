import type { ServerContext } from '../../context';
import { done, refuse, type Outcome } from '../outcome';
import type { StageData } from '../../../contract/courier';
import { GROUP_SELECT, GroupRecord, GroupRow, NO_ROLE, STAGE, groupsWithOrders, scopeOf } from './model';

// ---------------------------------------------------------------- lists of the boards

const inList = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;
const json = (v: unknown[]) => JSON.stringify(v);

/** The groups of one stage that the rider's roles show; stage 3 comes as the driver's outlet stops. */
export function listStage(ctx: ServerContext, riderId: number, type: number): Outcome<StageData> {
  const scope = scopeOf(ctx, riderId);
  const centres = [...new Set([...scope.packer, ...scope.driver])];
  let where: string;
  let params: unknown[];
  switch (type) {
    case 1:
      if (!scope.packer.length) return refuse(NO_ROLE);
      [where, params] = [inList('g.machining'), [json(scope.packer)]];
      break;
    case 2:
      if (!centres.length) return refuse(NO_ROLE);
      [where, params] = [inList('g.machining'), [json(centres)]];
      break;
    case 3:
      if (!scope.driver.length) return refuse(NO_ROLE);
      [where, params] = ['g.driver_id = ?', [riderId]];
      break;
    case 4:
      if (!scope.courier.length && !scope.driver.length) return refuse(NO_ROLE);
      [where, params] = [
        `(${inList('g.outlet_id')} OR (g.driver_id = ? AND ${inList('g.machining')}))`,
        [json(scope.courier), riderId, json(scope.driver)],
      ];
      break;
    case 5:
      if (!scope.courier.length) return refuse(NO_ROLE);
      [where, params] = ['g.courier_id = ?', [riderId]];
      break;
    case 6:
      if (!scope.courier.length && !centres.length) return refuse(NO_ROLE);
      [where, params] = [`(g.courier_id = ? OR ${inList('g.machining')})`, [riderId, json(centres)]];
      break;
    default:
      return refuse('参数不对', 401);
  }
  const groups = ctx.db
    .prepare(`${GROUP_SELECT} WHERE g.stage = ? AND ${where} ORDER BY g.id`)
    .all(type, ...params) as GroupRow[];
  const records = groupsWithOrders(ctx, groups);
  if (type !== STAGE.onRun) return done({ group: records });
  // The driver's run, stop by stop.
  const stops = new Map<
    number,
    { id: number; outletsNo: string; machining: string; outlets: string; list: GroupRecord[] }
  >();
  groups.forEach((g, i) => {
    const key = g.outlet_id ?? 0;
    let stop = stops.get(key);
    if (!stop) {
      stop = {
        id: key,
        outletsNo: g.outlets_no ?? '',
        machining: g.machining,
        outlets: g.outlet_name ?? '',
        list: [],
      };
      stops.set(key, stop);
    }
    stop.list.push(records[i]);
  });
  return done({ groupList: [...stops.values()] });
}
