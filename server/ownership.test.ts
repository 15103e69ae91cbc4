import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { testServer, type TestServer } from './testing';
import { DEMO_MOBILE } from './seed/core';
import { CENTRE } from './seed/courier';
import { grantRole } from './domain/delivery';
import { addOutlet } from './domain/delivery-intake';
import type { RouteInfo } from './app';
import { columnsOf, foreignKeysOf, tableNames } from './db/introspect';

// Generated over every rider route: a second rider, admitted and holding delivery roles of its own in another
// outlet and another centre, sends each route a valid body carrying the ids of the demo rider's records.
// Nothing of the demo rider may come back, and none of the demo rider's rows, nor the rows of its centre,
// may change. The intruder is never signed out: a call answered 501 proves nothing and fails the test.

let s: TestServer;
let owner: number;
let intruder: string;

beforeAll(async () => {
  s = await testServer({ demo: true });
  owner = (await s.sql<{ id: number }>('SELECT id FROM rider WHERE mobile = ?', DEMO_MOBILE))[0].id;
  await s.signIn(DEMO_MOBILE);
  // Messages the owner has not read yet, which only the owner may acknowledge.
  for (const text of ['新订单 A', '新订单 B'])
    await s.run('INSERT INTO task_message (rider_id, message, created_at) VALUES (?, ?, ?)', owner, text, 1);
  const signedIn = await s.signIn('13900000099');
  intruder = signedIn.token;
  await s.run('UPDATE rider SET review_status = 3 WHERE id = ?', signedIn.userId);
  const elsewhere = '鼓楼加工中心';
  const ownOutlet = await addOutlet(s.app.ctx, { outletsNo: 'W903', name: '西门网点', machining: CENTRE });
  const farOutlet = await addOutlet(s.app.ctx, { outletsNo: 'W904', name: '鼓楼网点', machining: elsewhere });
  await grantRole(s.app.ctx, signedIn.userId, 'courier', CENTRE, ownOutlet);
  await grantRole(s.app.ctx, signedIn.userId, 'courier', elsewhere, farOutlet);
  await grantRole(s.app.ctx, signedIn.userId, 'packer', elsewhere);
  await grantRole(s.app.ctx, signedIn.userId, 'driver', elsewhere);
});
afterAll(() => s?.app.close());

const db = () => s.app.ctx.db;

/** Every column that holds a rider's id (rider_id, courier_id, driver_id, packer_id, ...), table by table. */
async function riderColumns() {
  const out: Record<string, string[]> = {};
  for (const t of await tableNames(db())) {
    const cols = (await foreignKeysOf(db(), t)).filter((fk) => fk.table === 'rider').map((fk) => fk.column);
    if (cols.length) out[t] = cols;
  }
  return out;
}

/** Rows in a fixed order whatever the engine returns them in. */
const ordered = (rows: unknown[]) =>
  rows
    .map((r) => [JSON.stringify(r), r] as const)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, r]) => r);

/** The owner's rows in every table (sessions aside: signing in adds them), and every row of its centre. */
async function snapshot() {
  const out: Record<string, unknown[]> = {};
  for (const [t, cols] of Object.entries(await riderColumns())) {
    if (t === 'session') continue;
    const where = cols.map((c) => `"${c}" = ?`).join(' OR ');
    out[t] = ordered(await s.sql(`SELECT * FROM "${t}" WHERE ${where}`, ...cols.map(() => owner)));
  }
  for (const t of await tableNames(db())) {
    if (t === 'delivery_role' || !(await columnsOf(db(), t)).some((c) => c.name === 'machining')) continue;
    out[`${t} in the centre`] = ordered(await s.sql(`SELECT * FROM "${t}" WHERE machining = ?`, CENTRE));
  }
  out.rider = await s.sql('SELECT * FROM rider WHERE id = ?', owner);
  return out;
}

/** A few ids of each kind of the owner's records. */
function ownerIds(snap: Record<string, unknown[]>) {
  const ids = new Set<number>([owner]);
  for (const rows of Object.values(snap))
    for (const r of (rows as Record<string, unknown>[]).slice(0, 4))
      if (typeof r.id === 'number') ids.add(r.id);
  return [...ids];
}

const SECRET_KEYS = [
  'order_sn',
  'order_no',
  'bank_no',
  'realname',
  'card_front',
  'card_reverse',
  'student_front',
  'message',
  'user_phone',
  'receiver_addr',
  'box_password',
  'send_picture',
];
function secrets(snap: Record<string, unknown[]>) {
  const out = new Set<string>([DEMO_MOBILE]);
  for (const rows of Object.values(snap))
    for (const r of rows as Record<string, unknown>[])
      for (const key of SECRET_KEYS)
        if (typeof r[key] === 'string' && (r[key] as string).length >= 6) out.add(r[key] as string);
  return [...out];
}

type Schema = TSchema & Record<string, unknown>;
const ID_KEY = /(^id$|Id$|Ids$|^ids$)/;

interface Fill {
  id: number;
  /** For groupId: the group the id's order travels in, when it is an order of a group. */
  group: number;
  picture: string;
  box: string;
}

/** A value the schema accepts, carrying the owner's id, picture or box wherever the key names one. */
function sample(schema: Schema, key: string, fill: Fill): unknown {
  const { picture, box } = fill;
  const id = key === 'groupId' ? fill.group : fill.id;
  if ('const' in schema) return schema.const;
  if (schema.default !== undefined) return schema.default;
  if (Array.isArray(schema.anyOf)) {
    for (const variant of schema.anyOf as Schema[]) {
      const v = sample(variant, key, fill);
      if (Value.Check(variant, v)) return v;
    }
    return undefined;
  }
  if (Array.isArray(schema.allOf))
    return Object.assign({}, ...(schema.allOf as Schema[]).map((part) => sample(part, key, fill)));
  switch (schema.type) {
    case 'object': {
      const props = (schema.properties ?? {}) as Record<string, Schema>;
      return Object.fromEntries(Object.entries(props).map(([k, p]) => [k, sample(p, k, fill)]));
    }
    case 'array':
      return [sample(schema.items as Schema, key, fill)];
    case 'boolean':
      return true;
    case 'integer':
    case 'number': {
      const min = typeof schema.minimum === 'number' ? schema.minimum : 0;
      const max = typeof schema.maximum === 'number' ? schema.maximum : Infinity;
      return ID_KEY.test(key) ? id : Math.min(Math.max(1, min), max);
    }
    case 'string': {
      const candidates = ID_KEY.test(key)
        ? [String(id)]
        : /pic|card|front|reverse|url|picture/i.test(key)
          ? [picture]
          : /box/i.test(key)
            ? [box]
            : [];
      candidates.push(
        '1',
        '13912345678',
        '6222020200112233445',
        'ICBC',
        '10.00',
        'paid',
        '2026-12-24',
        '测试',
        'a',
      );
      const min = typeof schema.minLength === 'number' ? schema.minLength : 0;
      return (
        candidates.map((c) => c.padEnd(min, c)).find((c) => Value.Check(schema, c)) ?? 'a'.repeat(min || 1)
      );
    }
    default:
      return undefined;
  }
}

const query = (r: RouteInfo, fill: Fill) => {
  const { id } = fill;
  const values: Record<string, string> = { id: String(id), orderId: String(id), userId: String(owner) };
  if (r.querystring)
    Object.assign(values, sample(r.querystring as Schema, '', fill) as Record<string, string>);
  values.page ??= '1';
  values.limit ??= '50';
  return '?' + new URLSearchParams(values).toString();
};

describe("another rider's session", () => {
  it("never returns or changes the demo rider's records", { timeout: 180_000 }, async () => {
    const before = await snapshot();
    const ids = ownerIds(before);
    const hidden = secrets(before);
    expect(hidden.length).toBeGreaterThan(10);
    const picture = (before.rider[0] as Record<string, unknown>).avatar || '';
    const ownPictures = await s.sql<{ name: string }>('SELECT name FROM upload WHERE rider_id = ?', owner);
    const ownerPicture = ownPictures.length ? `/uploads/${ownPictures[0].name}` : String(picture);
    const routes = s.app.routeList.filter(
      (r) => /^\/(app|wx)\//.test(r.url) && !['/app/auth/logout', '/app/auth/cancel'].includes(r.url),
    );
    const invalid: string[] = [];
    const unauthenticated: string[] = [];
    const leaks: string[] = [];
    const boxes = (
      await s.sql<{ box_no: string }>(
        'SELECT DISTINCT box_no FROM delivery_group WHERE machining = ? ORDER BY box_no',
        CENTRE,
      )
    ).map((b) => b.box_no);
    // Every id alone, and every order of the centre with its group, so that paired ids reach the checks.
    const fills = [
      ...ids.map((id) => ({ id, group: id })),
      ...(await s.sql<{ id: number; group: number }>(
        'SELECT id, group_id AS "group" FROM delivery_order WHERE machining = ? AND group_id IS NOT NULL ORDER BY id',
        CENTRE,
      )),
    ].map((f, i) => ({ ...f, picture: ownerPicture, box: boxes[i % boxes.length] }));
    for (const r of routes) {
      for (const fill of fills) {
        const { id } = fill;
        const body = r.body ? sample(r.body as Schema, '', fill) : { id, orderId: id, page: 1, limit: 50 };
        if (r.body && !Value.Check(r.body as TSchema, body)) {
          invalid.push(`${r.method} ${r.url}: ${JSON.stringify(body)}`);
          break;
        }
        const res = await s.app.inject({
          method: r.method as 'GET' | 'POST',
          url: r.url + query(r, fill),
          headers: { 'content-type': 'application/json;charset=UTF-8;', 'x-litemall-token': intruder },
          payload: r.method === 'GET' ? undefined : JSON.stringify(body),
        });
        if (/"errno":501/.test(res.body)) unauthenticated.push(`${r.method} ${r.url}`);
        const found = hidden.find((secret) => res.body.includes(secret));
        if (found) leaks.push(`${r.method} ${r.url} id=${id}: reply holds "${found.slice(0, 40)}"`);
      }
    }
    expect(invalid).toEqual([]);
    expect(unauthenticated).toEqual([]);
    expect(leaks).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });
});
