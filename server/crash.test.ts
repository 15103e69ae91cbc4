import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './testing';
import Database from 'better-sqlite3';
import { openDatabase } from './plugins/db';
import { defaultSettings } from './app';
import { openSession } from './domain/auth';
import { addCard } from './domain/bank';
import { createOrder } from './domain/errand';
import { demoOrder, randomSource } from './domain/errandDemo';
import type { ServerContext } from './context';

// The server as a process: 1,000 concurrent writes, SIGKILL halfway, a restart on the same database.
// Every write answered with errno 0 must be there, whole, and the database must pass its checks.
// The riders ask for four times what they hold, so a balance check that lets one through shows.
// The writes go out in a shuffled order; KELVARO_CRASH_SEED replays the order a failed run printed.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'kelvaro-crash-'));
const dbPath = join(dir, 'kelvaro.db');
const RIDERS = 20;
/** Each rider's balance, and what each withdrawal asks: 20 asks of 0.30 against 1.50. */
const BALANCE_CENTS = 150;
const ASK = '0.30';
const children: ChildProcess[] = [];
afterAll(() => {
  children.forEach((c) => c.kill('SIGKILL'));
  rmSync(dir, { recursive: true, force: true });
});

async function startServer(port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      KELVARO_DB: dbPath,
      KELVARO_UPLOAD_DIR: join(dir, 'uploads'),
      KELVARO_STATIC_DIR: join(dir, 'no-app'),
      KELVARO_DEMO: '0',
      KELVARO_SIMULATOR_MS: '0',
      LOG_LEVEL: 'error',
    },
    stdio: 'ignore',
  });
  children.push(child);
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    try {
      await fetch(`http://127.0.0.1:${port}/app/none`);
      return child;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('server did not start');
}

/** Riders with sessions, balances and cards; a pool to grab from; offers to accept. */
function arrange() {
  const db = openDatabase(dbPath);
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
  db.transaction(() => {
    for (let i = 0; i < RIDERS; i++) {
      const id = Number(
        db
          .prepare('INSERT INTO rider (mobile, nickname, created_at, review_status) VALUES (?, ?, ?, 3)')
          .run(`1390000${String(i).padStart(4, '0')}`, `骑手${i}`, Date.now()).lastInsertRowid,
      );
      db.prepare(
        "INSERT INTO rider_ledger (rider_id, amount_cents, kind, created_at) VALUES (?, ?, 'adjustment', ?)",
      ).run(id, BALANCE_CENTS, Date.now());
      await addCard(ctx, id, {
        bankName: '中国工商银行',
        bankType: '储蓄卡',
        bankNo: '6222020200112233445',
        openBankName: '南京分行',
        bankRealName: `骑手${i}`,
        bankUrl: 'ICBC',
      });
      riders.push({ id, token: openSession(ctx, id) });
    }
    for (let i = 0; i < 100; i++) pool.push(createOrder(ctx, demoOrder(rand, Date.now())));
    for (let i = 0; i < 200; i++) {
      const riderIndex = i % RIDERS;
      offers.push({
        orderId: createOrder(ctx, demoOrder(rand, Date.now()), riders[riderIndex].id),
        riderIndex,
      });
    }
  })();
  db.close();
  return { riders, offers, pool };
}

type Write = { kind: 'withdraw' | 'grab' | 'confirm'; rider: number; orderId?: number };

describe('a killed server', () => {
  it('keeps every answered write whole across a restart', { timeout: 120_000 }, async () => {
    const { riders, offers, pool } = arrange();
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
    const answered: Write[] = [];
    let replies = 0;
    const paths = {
      withdraw: '/app/riderMoney/apply',
      grab: '/app/order/grabbingOrder',
      confirm: '/app/order/queRenOrder',
    };
    const sent = writes.map(async (w) => {
      const body = w.kind === 'withdraw' ? { money: ASK } : { orderId: w.orderId };
      try {
        const res = await fetch(`http://127.0.0.1:${port}${paths[w.kind]}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json;charset=UTF-8;',
            'x-litemall-token': riders[w.rider].token,
          },
          body: JSON.stringify(body),
        });
        const json = (await res.json()) as { errno: number };
        if (json.errno === 0) answered.push(w);
      } catch {
        // cut off by the kill: either outcome is allowed
      }
      if (++replies === 300) first.kill('SIGKILL');
    });
    await Promise.all(sent);
    expect(answered.length).toBeGreaterThan(50);
    expect(answered.length).toBeLessThan(writes.length);

    const second = await startServer(port);
    const db = new Database(dbPath, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);

    for (const [i, r] of riders.entries()) {
      const done = answered.filter((w) => w.kind === 'withdraw' && w.rider === i).length;
      const rows = db.prepare('SELECT id, amount_cents FROM withdrawal WHERE rider_id = ?').all(r.id) as {
        id: number;
        amount_cents: number;
      }[];
      const debits = db
        .prepare("SELECT ref, amount_cents FROM rider_ledger WHERE rider_id = ? AND kind = 'withdrawal'")
        .all(r.id) as { ref: string; amount_cents: number }[];
      expect(rows.length).toBeGreaterThanOrEqual(done);
      // Never half-done: each withdrawal has exactly its debit, and the balance never goes below zero.
      expect(debits.map((d) => d.ref).sort()).toEqual(rows.map((w) => `withdrawal:${w.id}`).sort());
      expect(
        debits.every(
          (d, k) =>
            d.amount_cents === -rows.find((w) => `withdrawal:${w.id}` === debits[k].ref)!.amount_cents,
        ),
      ).toBe(true);
      const { balance } = db
        .prepare('SELECT SUM(amount_cents) AS balance FROM rider_ledger WHERE rider_id = ?')
        .get(r.id) as { balance: number };
      expect(balance).toBeGreaterThanOrEqual(0);
    }
    for (const w of answered.filter((x) => x.kind !== 'withdraw')) {
      const row = db.prepare('SELECT state, rider_id FROM errand_order WHERE id = ?').get(w.orderId) as {
        state: number;
        rider_id: number;
      };
      expect(row).toEqual({ state: 3, rider_id: riders[w.rider].id });
    }
    db.close();

    // The restarted server answers from the same records.
    const res = await fetch(`http://127.0.0.1:${port}/app/riderMoney/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8;', 'x-litemall-token': riders[0].token },
      body: JSON.stringify({ page: 1, limit: 100 }),
    });
    expect(((await res.json()) as { errno: number }).errno).toBe(0);
    second.kill('SIGTERM');
  });
});
