import type { ServerContext } from '../../context';
import { done, refuse, type Outcome } from '../outcome';
import type { StageData } from '../../../contract/courier';
import { GROUP_SELECT, GroupRecord, GroupRow, NO_ROLE, STAGE, groupsWithOrders, scopeOf } from './model';

// ---------------------------------------------------------------- lists of the boards

const inList = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;
const json = (v: unknown[]) => JSON.stringify(v);

/** A page of a board's groups: `page` from 1, `limit` groups a page. */
export interface GroupPage {
  page: number;
  limit: number;
}

/** The board's "?page=&limit=" when both are whole numbers in range; otherwise the whole stage, as before. */
export function readGroupPage(page?: string, limit?: string): GroupPage | undefined {
  const int = (v?: string) => (v !== undefined && /^[1-9]\d{0,5}$/.test(v) ? Number(v) : NaN);
  const [p, l] = [int(page), int(limit)];
  return p >= 1 && l >= 1 && l <= 100 ? { page: p, limit: l } : undefined;
}

/**
 * The groups of one stage that the rider's roles show; stage 3 comes as the driver's outlet stops.
 * With `paging`, one page of the groups (stage 3 always comes whole: its stops group them).
 */
export function listStage(
  ctx: ServerContext,
  riderId: number,
  type: number,
  paging?: GroupPage,
): Outcome<StageData> {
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
  // Whole numbers checked above, written in: a bound LIMIT makes SQLite plan the statement anew each call.
  const window =
    paging && type !== STAGE.onRun ? ` LIMIT ${paging.limit} OFFSET ${(paging.page - 1) * paging.limit}` : '';
  const groups = ctx.db
    .prepare(`${GROUP_SELECT} WHERE g.stage = ? AND ${where} ORDER BY g.id${window}`)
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
