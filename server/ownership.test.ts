import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { DEMO_MOBILE } from './seed/core';

// Generated over every rider endpoint: a second rider sends each one the ids of the demo rider's records
// (orders, messages, cards, withdrawals, leave, profile, uploads). Nothing of the first rider may come back,
// and none of the first rider's rows may change.

let s: TestServer;
let owner: number;
let intruder: string;

beforeAll(async () => {
  s = await testServer({ demo: true });
  owner = (s.app.ctx.db.prepare('SELECT id FROM rider WHERE mobile = ?').get(DEMO_MOBILE) as { id: number })
    .id;
  await s.signIn(DEMO_MOBILE);
  intruder = (await s.signIn('13900000099')).token;
  s.app.ctx.db.prepare('UPDATE rider SET review_status = 3 WHERE mobile = ?').run('13900000099');
});
afterAll(() => s?.app.close());

const tablesWithRider = () =>
  (s.app.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
    .map((t) => t.name)
    .filter((name) =>
      (s.app.ctx.db.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[]).some(
        (c) => c.name === 'rider_id',
      ),
    );

/** Every row of the owner, table by table (sessions aside: signing in adds them). */
function snapshot() {
  const out: Record<string, unknown[]> = {};
  for (const t of tablesWithRider().filter((t) => t !== 'session'))
    out[t] = s.app.ctx.db.prepare(`SELECT * FROM "${t}" WHERE rider_id = ? ORDER BY rowid`).all(owner);
  out.rider = s.app.ctx.db.prepare('SELECT * FROM rider WHERE id = ?').all(owner);
  return out;
}

/** The owner's ids and texts that only the owner's own replies may hold. */
function ownerIds(snap: Record<string, unknown[]>) {
  const ids = new Set<number>();
  for (const rows of Object.values(snap))
    for (const r of rows as Record<string, unknown>[]) if (typeof r.id === 'number') ids.add(r.id);
  ids.add(owner);
  return [...ids].slice(0, 60);
}

function secrets(snap: Record<string, unknown[]>) {
  const out = new Set<string>([DEMO_MOBILE]);
  for (const rows of Object.values(snap))
    for (const r of rows as Record<string, unknown>[])
      for (const key of ['order_sn', 'bank_no', 'realname', 'card_front', 'student_front', 'message'])
        if (typeof r[key] === 'string' && (r[key] as string).length >= 6) out.add(r[key] as string);
  return [...out];
}

describe("another rider's session", () => {
  it("never returns or changes the demo rider's records", { timeout: 120_000 }, async () => {
    const before = snapshot();
    const ids = ownerIds(before);
    const hidden = secrets(before);
    expect(hidden.length).toBeGreaterThan(3);
    const routes = s.app.routeList.filter((r) => /^\/(app|wx)\//.test(r.url) && r.url !== '/app/auth/cancel');
    const leaks: string[] = [];
    for (const r of routes) {
      for (const id of ids) {
        const body = {
          id,
          orderId: id,
          userId: id,
          bankId: id,
          boxId: id,
          groupId: id,
          type: 1,
          page: 1,
          limit: 50,
        };
        const query = `?id=${id}&orderId=${id}&userId=${owner}&page=1&limit=50`;
        const res = await s.app.inject({
          method: r.method as 'GET' | 'POST',
          url: r.url + query,
          headers: { 'content-type': 'application/json;charset=UTF-8;', 'x-litemall-token': intruder },
          payload: r.method === 'GET' ? undefined : JSON.stringify(body),
        });
        const found = hidden.find((secret) => res.body.includes(secret));
        if (found) leaks.push(`${r.method} ${r.url} id=${id}: reply holds "${found.slice(0, 40)}"`);
      }
    }
    expect(leaks).toEqual([]);
    expect(snapshot()).toEqual(before);
  });
});
