/*
 * Checks that one detail endpoint can serve errand orders, grouped orders and box tasks by id
 * alone. The first group signs in to a demo server, collects ids from the boards and opens each
 * one, also as a different rider. The second group builds an SQLite database from the older
 * migrations only, inserts rows in the old numbering, runs the remaining migrations and checks
 * where the rows ended up. Both groups leave their server or database in shared variables for the
 * cleanup hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer, type TestServer } from '../../../testing';
import { openDatabase, type Db } from '../../../db';
import { migrate, migrationFiles, migrationPath } from '../../../db/migrate';

let s: TestServer;
/**
 * Set by databaseBefore, so the cleanup closes the database even when a test fails halfway.
 */
let old: Db | undefined;
afterEach(async () => {
  await s?.app.close();
  await old?.close();
  // Cleared so that a later test does not close the same database again.
  old = undefined;
});

const DEMO = '13800138000';

describe('the route screen opened from a courier board', () => {
  it('finds the very record each board card passes, in the shape the screen reads', async () => {
    s = await testServer({ demo: true });
    const { token } = await s.signIn(DEMO);
    const boxes = (await s.post('/app/orderBox/list', {}, token)).body.data;
    const groups = (await s.post('/app/order/list', { type: '5' }, token)).body.data.group;
    const errands = (await s.post('/app/order/confirmList?page=1&limit=50', {}, token)).body.data.list;
    // Reduces three board shapes to one. The type is what the detail record must report as
    // orderType: 'B' for a box delivery, an empty string for a box collection and 'O' for a
    // grouped order.
    const cards = [
      ...boxes.boxOrderInfo.map((t: any) => ({ id: t.id, no: t.orderNo, addr: t.receiverAddr, type: 'B' })),
      ...boxes.boxOrderRecovery.map((t: any) => ({
        id: t.id,
        no: t.orderNo,
        addr: t.receiverAddr,
        type: '',
      })),
      ...groups.flatMap((g: any) =>
        g.orders.map((o: any) => ({ id: o.id, no: o.orderNo, addr: o.receiverAddr, type: 'O' })),
      ),
    ];
    // Guards the loop below, which would pass without checking anything if the boards came back
    // empty.
    expect(cards.length).toBeGreaterThan(8);
    expect(cards.find((c) => c.no === 'BX2612230001')?.addr).toBe('学生公寓一区1栋');
    for (const card of cards) {
      const res = await s.post('/app/order/detail', { orderId: String(card.id) }, token);
      // The second argument labels a failure with the order number, so the card at fault can be
      // told from the rest.
      expect(res.body.errno, card.no).toBe(0);
      expect(res.body.data, card.no).toMatchObject({
        orderSn: card.no,
        consigneeAddress: card.addr,
        orderType: card.type,
      });
      expect(typeof res.body.data.servicetime).toBe('string');
    }
    // No id of a board names an errand order of the same rider, nor the other way round.
    const ids = new Set(cards.map((c) => c.id));
    expect(errands.length).toBeGreaterThan(0);
    // The detail route asks for an errand order first, so a shared id would open the wrong record.
    for (const e of errands) expect(ids.has(e.id)).toBe(false);
  });

  it("shows another courier's box task and grouped order to nobody else", async () => {
    s = await testServer({ demo: true });
    const { token } = await s.signIn(DEMO);
    const task = (await s.post('/app/orderBox/list', {}, token)).body.data.boxOrderInfo[0];
    const order = (await s.post('/app/order/list', { type: '5' }, token)).body.data.group[0].orders[0];
    const other = await s.signIn('13900000077');
    // The other rider is signed in, so the refusal comes from ownership and not from a missing
    // session.
    for (const id of [task.id, order.id])
      expect((await s.post('/app/order/detail', { orderId: id }, other.token)).body.errno).toBe(-1);
  });
});

/**
 * An SQLite database as it was before the migration `name` (these migrations move the rows of files made
 * before them; a PostgreSQL database starts from the current numbering).
 */
async function databaseBefore(name: string) {
  const before = mkdtempSync(join(process.env.KELVARO_TEST_TMP ?? tmpdir(), 'kelvaro-migrations-'));
  mkdirSync(join(before, 'sqlite'));
  // Names compare as strings: anything that begins with '402' and goes on is greater than '402'
  // itself, so the named migration and all later ones are left out.
  for (const f of migrationFiles('sqlite').filter((f) => f < name))
    copyFileSync(migrationPath('sqlite', f), join(before, 'sqlite', f));
  // Automatic migration is off because it would bring the schema up to date at once; only the
  // copied files may run here.
  old = await openDatabase(':memory:', { migrate: false });
  await migrate(old, before);
  // The copies are needed only while migrate runs. The caller later applies the rest from the
  // regular directory.
  rmSync(before, { recursive: true });
  return old;
}

describe('a database made before', () => {
  it('gives the delivery points the order numbers instead of row ids', async () => {
    const before = await databaseBefore('402');
    const db = before.sqlite!;
    db.exec(`
      INSERT INTO rider (id, mobile, created_at) VALUES (1, '13900000001', 0);
      INSERT INTO errand_order (id, order_sn, state, rider_id, created_at) VALUES (28, 'PT20261224020100028', 4, 1, 0);
      INSERT INTO rider_point (rider_id, kind, points, ref, created_at) VALUES
        (1, 1, 10, '28', 0), (1, 1, 10, '202612011000', 0), (1, 2, 2, '28', 0);
    `);
    await migrate(before);
    // Only the first row changes: its ref '28' is the id of an errand order and becomes that
    // order's number. The second already holds a number that matches no order id, and the third
    // has the same ref but another kind, so both must stay.
    expect(db.prepare('SELECT kind, ref FROM rider_point ORDER BY id').all()).toEqual([
      { kind: 1, ref: 'PT20261224020100028' },
      { kind: 1, ref: '202612011000' },
      { kind: 2, ref: '28' },
    ]);
  });

  it('moves grouped orders, their items and photos, and box tasks into their own ranges', async () => {
    const before = await databaseBefore('502');
    const db = before.sqlite!;
    db.exec(`
      INSERT INTO rider (id, mobile, created_at) VALUES (1, '13900000001', 0);
      INSERT INTO delivery_outlet (id, outlets_no, name, machining) VALUES (1, 'W1', '网点', '中心');
      INSERT INTO delivery_order (id, order_no, machining, outlet_id, region, created_at) VALUES (1, 'DD1', '中心', 1, '区', 0);
      INSERT INTO delivery_order_item (order_id, name, old_price_cents, now_price_cents) VALUES (1, '饭', 100, 90);
      INSERT INTO box_task (id, kind, order_no, courier_id, created_at) VALUES (1, 'delivery', 'BX1', 1, 0);
      INSERT INTO upload (name, rider_id, mime, size, purpose, order_id, created_at) VALUES
        ('a.png', 1, 'image/png', 1, 'order', '1', 0), ('b.png', 1, 'image/png', 1, 'box', '1', 0),
        ('c.png', 1, 'image/png', 1, 'errand', '1', 0);
    `);
    await migrate(before);
    // pluck() makes get() return the bare first column instead of a row object.
    const one = (sql: string) => db.prepare(sql).pluck().get();
    // Grouped orders move up by 1,000,000,000 and box tasks by 2,000,000,000, so id 1 becomes
    // 1,000,000,001 or 2,000,000,001.
    expect(one("SELECT id FROM delivery_order WHERE order_no = 'DD1'")).toBe(1_000_000_001);
    expect(one('SELECT order_id FROM delivery_order_item')).toBe(1_000_000_001);
    expect(one("SELECT id FROM box_task WHERE order_no = 'BX1'")).toBe(2_000_000_001);
    // All three uploads started with order_id '1'. The purpose decides the shift: 'order' and
    // 'box' follow their tables, while 'errand' keeps '1'.
    expect(one("SELECT order_id FROM upload WHERE name = 'a.png'")).toBe('1000000001');
    expect(one("SELECT order_id FROM upload WHERE name = 'b.png'")).toBe('2000000001');
    expect(one("SELECT order_id FROM upload WHERE name = 'c.png'")).toBe('1');
    // Inserted without an id, to show that new rows continue from the moved range instead of
    // starting again at low numbers.
    db.exec(
      "INSERT INTO delivery_order (order_no, machining, outlet_id, region, created_at) VALUES ('DD2', '中心', 1, '区', 0)",
    );
    expect(one("SELECT id FROM delivery_order WHERE order_no = 'DD2'")).toBe(1_000_000_002);
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });
});
