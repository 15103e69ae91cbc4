import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, testDatabase } from './testing';
import { startServerProcess } from './processTesting';
import Database from 'better-sqlite3';
import { openDatabase, type Db } from './db';
import { rawSql } from './db/raw';
import { defaultSettings } from './app';
import { openSession } from './domain/auth';
import { addCard } from './domain/bank';
import { createOrder } from './domain/errand';
import { demoOrder, randomSource } from './domain/errandDemo';
import type { ServerContext } from './context';

// The server as a process: 1,000 concurrent writes, SIGKILL halfway, a restart on the same database.
// Every write answered with errno 0 must be there, whole, and the database must pass its checks. On
// PostgreSQL two processes share the writes and one of them is killed: the other keeps answering.
// The riders ask for four times what they hold, so a balance check that lets one through shows.
// The writes go out in a shuffled order; KELVARO_CRASH_SEED replays the order a failed run printed.

const dir = mkdtempSync(join(tmpdir(), 'kelvaro-crash-'));
let location = join(dir, 'kelvaro.db');
let dropDatabase = async () => undefined as void;
const RIDERS = 20;
/** Each rider's balance, and what each withdrawal asks: 20 asks of 0.30 against 1.50. */
const BALANCE_CENTS = 150;
const ASK = '0.30';
const children: { kill(signal: NodeJS.Signals): unknown }[] = [];
afterAll(async () => {
  children.forEach((c) => c.kill('SIGKILL'));
  await new Promise((r) => setTimeout(r, 200));
  await dropDatabase();
  rmSync(dir, { recursive: true, force: true });
});

const startServer = async (port: number) => {
  const { child } = await startServerProcess(location, dir, {}, port);
  children.push(child);
  return child;
};

/** Riders with sessions, balances and cards; a pool to grab from; offers to accept. */
async function arrange(db: Db) {
  const ctx = {
    db,
    settings: defaultSettings(),
    now: Date.now,
    sms: { send() {} },
    log: console,
  } as unknown as ServerContext;
  const rand = randomSource(7);
  const riders: { id: number; token: string }[] = [];
  const offers: { orderId: number; riderIndex: number }[] = [];
  const pool: number[] = [];
  for (let i = 0; i < RIDERS; i++) {
    const {
      rows: [{ id }],
    } = await rawSql<{ id: number }>(
      db,
      'INSERT INTO rider (mobile, nickname, created_at, review_status) VALUES (?, ?, ?, 3) RETURNING id',
      [`1390000${String(i).padStart(4, '0')}`, `骑手${i}`, Date.now()],
    );
    await rawSql(
      db,
      "INSERT INTO rider_ledger (rider_id, amount_cents, kind, created_at) VALUES (?, ?, 'adjustment', ?)",
      [id, BALANCE_CENTS, Date.now()],
    );
    await addCard(ctx, id, {
      bankName: '中国工商银行',
      bankType: '储蓄卡',
      bankNo: '6222020200112233445',
      openBankName: '南京分行',
      bankRealName: `骑手${i}`,
      bankUrl: 'ICBC',
    });
    riders.push({ id, token: await openSession(ctx, id) });
  }
  for (let i = 0; i < 100; i++) pool.push(await createOrder(ctx, demoOrder(rand, Date.now())));
  for (let i = 0; i < 200; i++) {
    const riderIndex = i % RIDERS;
    offers.push({
      orderId: await createOrder(ctx, demoOrder(rand, Date.now()), riders[riderIndex].id),
      riderIndex,
    });
  }
  return { riders, offers, pool };
}

type Write = { kind: 'withdraw' | 'grab' | 'confirm'; rider: number; orderId?: number };

describe('a killed server', () => {
  it('keeps every answered write whole across a restart', { timeout: 180_000 }, async () => {
    const postgres = process.env.KELVARO_TEST_PG !== undefined;
    if (postgres) {
      const database = await testDatabase();
      location = database.location;
      dropDatabase = database.drop;
    }
    const setup = await openDatabase(location);
    const { riders, offers, pool } = await arrange(setup);
    await setup.close();
    const writes: Write[] = [];
    for (let i = 0; i < 400; i++) writes.push({ kind: 'withdraw', rider: i % RIDERS });
    for (let i = 0; i < 400; i++)
      writes.push({ kind: 'grab', rider: (i * 7) % RIDERS, orderId: pool[i % pool.length] });
    for (const o of offers) writes.push({ kind: 'confirm', rider: o.riderIndex, orderId: o.orderId });
    const seed = Number(process.env.KELVARO_CRASH_SEED ?? Date.now() % 1_000_000_007);
    console.log(`crash test: writes shuffled with KELVARO_CRASH_SEED=${seed}`);
    const rand = randomSource(seed);
    for (let i = writes.length - 1; i > 0; i--) {
      const j = Math.floor(rand() * (i + 1));
      [writes[i], writes[j]] = [writes[j], writes[i]];
    }

    const port = await freePort();
    const first = await startServer(port);
    // The process that stays up while the first is killed (PostgreSQL: several processes, one database).
    const otherPort = postgres ? await freePort() : port;
    const other = postgres ? await startServer(otherPort) : null;
    const answered: Write[] = [];
    let replies = 0;
    let killed = false;
    let answeredAfterKill = 0;
    const paths = {
      withdraw: '/app/riderMoney/apply',
      grab: '/app/order/grabbingOrder',
      confirm: '/app/order/queRenOrder',
    };
    const sent = writes.map(async (w, i) => {
      const body = w.kind === 'withdraw' ? { money: ASK } : { orderId: w.orderId };
      try {
        const res = await fetch(`http://127.0.0.1:${i % 2 ? otherPort : port}${paths[w.kind]}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json;charset=UTF-8;',
            'x-litemall-token': riders[w.rider].token,
          },
          body: JSON.stringify(body),
        });
        const json = (await res.json()) as { errno: number };
        if (json.errno === 0) answered.push(w);
        if (killed && i % 2) answeredAfterKill++;
      } catch {
        // cut off by the kill: either outcome is allowed
      }
      if (++replies === 300) {
        first.kill('SIGKILL');
        killed = true;
      }
    });
    await Promise.all(sent);
    expect(answered.length).toBeGreaterThan(50);
    expect(answered.length).toBeLessThan(writes.length);
    // The process left standing kept answering after the other one died.
    if (postgres) expect(answeredAfterKill).toBeGreaterThan(100);

    // SQLite: a restart on the same file; PostgreSQL: the process that was not killed.
    const second = other ?? (await startServer(port));
    const survivor = other ? otherPort : port;
    if (!postgres) {
      const file = new Database(location, { readonly: true });
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(file.pragma('foreign_key_check')).toEqual([]);
      file.close();
    }
    const db = await openDatabase(location, { migrate: false });
    const rows = async <R>(text: string, ...params: unknown[]) => (await rawSql<R>(db, text, params)).rows;

    for (const [i, r] of riders.entries()) {
      const done = answered.filter((w) => w.kind === 'withdraw' && w.rider === i).length;
      const taken = await rows<{ id: number; amount_cents: number }>(
        'SELECT id, amount_cents FROM withdrawal WHERE rider_id = ?',
        r.id,
      );
      const debits = await rows<{ ref: string; amount_cents: number }>(
        "SELECT ref, amount_cents FROM rider_ledger WHERE rider_id = ? AND kind = 'withdrawal'",
        r.id,
      );
      expect(taken.length).toBeGreaterThanOrEqual(done);
      // Never half-done: each withdrawal has exactly its debit, and the balance never goes below zero.
      expect(debits.map((d) => d.ref).sort()).toEqual(taken.map((w) => `withdrawal:${w.id}`).sort());
      expect(
        debits.every(
          (d, k) =>
            d.amount_cents === -taken.find((w) => `withdrawal:${w.id}` === debits[k].ref)!.amount_cents,
        ),
      ).toBe(true);
      const [{ balance }] = await rows<{ balance: number }>(
        'SELECT SUM(amount_cents) AS balance FROM rider_ledger WHERE rider_id = ?',
        r.id,
      );
      expect(balance).toBeGreaterThanOrEqual(0);
    }
    for (const w of answered.filter((x) => x.kind !== 'withdraw')) {
      const [row] = await rows<{ state: number; rider_id: number }>(
        'SELECT state, rider_id FROM errand_order WHERE id = ?',
        w.orderId,
      );
      expect(row).toEqual({ state: 3, rider_id: riders[w.rider].id });
    }
    await db.close();

    // The server left standing answers from the same records.
    const res = await fetch(`http://127.0.0.1:${survivor}/app/riderMoney/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8;', 'x-litemall-token': riders[0].token },
      body: JSON.stringify({ page: 1, limit: 100 }),
    });
    expect(((await res.json()) as { errno: number }).errno).toBe(0);
    second.kill('SIGTERM');
  });
});
