import { afterEach, describe, expect, it } from 'vitest';
import { testEngine, testServer, type TestServer } from '../testing';
import { grantRole } from '../domain/delivery';
import { addOutlet } from '../domain/delivery-intake';

let s: TestServer;
afterEach(() => s?.app.close());

/** What the polls and boards of one rider ask; none of it may read through other riders' rows. */
const READS: [method: 'GET' | 'POST', path: string, body?: unknown][] = [
  ['POST', '/app/index/index'],
  ['GET', '/app/message/selectErrandMessageList?id=TOKEN'],
  ['POST', '/app/message/updateErrandMessage?id=1'],
  ['POST', '/app/index/updateWork'],
  // The boards of a centre or an outlet (types 1, 2, 4, 6) pick from every group of the stage: the planner
  // does not search by a list from json_each nor split their OR. They change with the paging of those boards.
  ['POST', '/app/order/list', { type: '3' }],
  ['POST', '/app/order/list', { type: '5' }],
  ['POST', '/app/orderBox/list'],
  ['POST', '/app/order/unConfirmList?page=1&limit=10'],
  ['POST', '/app/order/confirmList?page=1&limit=10'],
  ['POST', '/app/order/finishList?page=1&limit=10'],
];

// Columns that split rows only into a few large sets: a search by them alone reads other riders' rows.
const BROAD = new Set(['stage', 'state', 'status', 'kind', 'on_duty', 'acked_at', 'purpose']);

/** Plan lines that read rows beyond the rider's own: a scan of a table, or a search by a broad column only. */
function broadReads(plan: { detail: string }[]) {
  const subqueries = new Set(
    plan.flatMap((p) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(p.detail)?.slice(1) ?? []),
  );
  return plan
    .map((p) => p.detail)
    .filter((d) => {
      const scan = /^SCAN (\S+)/.exec(d);
      if (scan) return !subqueries.has(scan[1]) && !/VIRTUAL TABLE|CONSTANT ROW/.test(d);
      const search = /^SEARCH \S+ .*\((.*)\)/.exec(d);
      if (!search) return false;
      const columns = [...search[1].matchAll(/(\w+)[=<>]/g)].map((m) => m[1]);
      return columns.every((c) => BROAD.has(c));
    });
}

// The plans are SQLite's; PostgreSQL plans by its own statistics.
describe.skipIf(testEngine() === 'postgres')('lookups of the polls and boards', () => {
  it('find the rider’s rows through an index, never by reading every row', async () => {
    s = await testServer();
    const db = s.app.ctx.db.sqlite!;
    const seen = new Set<string>();
    const prepare = db.prepare.bind(db);
    // Statements are recorded when they run: several are prepared together, not all for these requests.
    db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      // The change feed's own look at the schema is not a rider's lookup.
      if (!/^\s*(SELECT|WITH)/i.test(sql) || /sqlite_schema/.test(sql)) return statement;
      for (const method of ['get', 'all', 'iterate'] as const) {
        const run = statement[method].bind(statement) as (...args: unknown[]) => never;
        statement[method] = ((...args: unknown[]) => {
          seen.add(sql);
          return run(...args);
        }) as never;
      }
      return statement;
    }) as typeof db.prepare;
    const { token, userId } = await s.signIn();
    await s.run('UPDATE rider SET review_status = 3 WHERE id = ?', userId);
    const outlet = await addOutlet(s.app.ctx, {
      outletsNo: 'W1',
      name: '北门网点',
      machining: '一号中心',
      node: 'N1',
    });
    await grantRole(s.app.ctx, userId, 'packer', '一号中心');
    await grantRole(s.app.ctx, userId, 'driver', '一号中心');
    await grantRole(s.app.ctx, userId, 'courier', '一号中心', outlet);
    seen.clear();
    for (const [method, path, body] of READS) {
      const url = path.replace('TOKEN', token);
      const res = method === 'GET' ? await s.get(url, token) : await s.post(url, body, token);
      expect(res.status, url).toBe(200);
    }
    expect(seen.size).toBeGreaterThan(READS.length);
    const bad = [...seen].flatMap((sql) => {
      const named = [...sql.matchAll(/@(\w+)/g)].map((m) => [m[1], 1]);
      const explain = prepare('EXPLAIN QUERY PLAN ' + sql);
      const plan = (
        named.length
          ? explain.all(Object.fromEntries(named))
          : explain.all(...new Array(sql.split('?').length - 1).fill(1))
      ) as { detail: string }[];
      return broadReads(plan).map((line) => `${line}\n  in ${sql.replace(/\s+/g, ' ').slice(0, 160)}`);
    });
    expect(bad).toEqual([]);
  });
});
