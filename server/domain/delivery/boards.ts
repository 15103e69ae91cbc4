import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { ServerContext } from '../../context';
import type { Schema } from '../../db';
import { limit } from '../../db/statements';
import { done, refuse, type Outcome } from '../outcome';
import type { StageData } from '../../../contract/courier';
import { type GroupRecord, NO_ROLE, STAGE, groupQuery, groupsWithOrders, scopeOf } from './model';

// ---------------------------------------------------------------- lists of the boards

type GroupTables = Schema & { g: Schema['delivery_group'] };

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
export async function listStage(
  ctx: ServerContext,
  riderId: number,
  type: number,
  paging?: GroupPage,
): Promise<Outcome<StageData>> {
  const scope = await scopeOf(ctx, riderId);
  const centres = [...new Set([...scope.packer, ...scope.driver])];
  // Which groups of the stage the rider sees; an empty list of centres or outlets matches nothing.
  let shown: (eb: ExpressionBuilder<GroupTables, 'g'>) => Expression<SqlBool>;
  const atCentre = (eb: ExpressionBuilder<GroupTables, 'g'>, list: string[]) =>
    list.length ? eb('g.machining', 'in', list) : eb.lit(false);
  switch (type) {
    case 1:
      if (!scope.packer.length) return refuse(NO_ROLE);
      shown = (eb) => atCentre(eb, scope.packer);
      break;
    case 2:
      if (!centres.length) return refuse(NO_ROLE);
      shown = (eb) => atCentre(eb, centres);
      break;
    case 3:
      if (!scope.driver.length) return refuse(NO_ROLE);
      shown = (eb) => eb('g.driver_id', '=', riderId);
      break;
    case 4:
      if (!scope.courier.length && !scope.driver.length) return refuse(NO_ROLE);
      shown = (eb) =>
        eb.or([
          scope.courier.length ? eb('g.outlet_id', 'in', scope.courier) : eb.lit(false),
          eb.and([eb('g.driver_id', '=', riderId), atCentre(eb, scope.driver)]),
        ]);
      break;
    case 5:
      if (!scope.courier.length) return refuse(NO_ROLE);
      shown = (eb) => eb('g.courier_id', '=', riderId);
      break;
    case 6:
      if (!scope.courier.length && !centres.length) return refuse(NO_ROLE);
      shown = (eb) => eb.or([eb('g.courier_id', '=', riderId), atCentre(eb, centres)]);
      break;
    default:
      return refuse('参数不对', 401);
  }
  let query = groupQuery(ctx.db).where('g.stage', '=', type).where(shown).orderBy('g.id');
  // Whole numbers checked above, written in: a bound LIMIT makes SQLite plan the statement anew each call.
  if (paging && type !== STAGE.onRun)
    query = query.modifyEnd(sql.raw(`${limit(paging.limit)} OFFSET ${(paging.page - 1) * paging.limit}`));
  const groups = await query.execute();
  const records = await groupsWithOrders(ctx, groups);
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
