import type { Db } from '../db';

// Helpers the money areas share: amounts are integer cents inside, yuan on the wire.

/** Cents as the yuan number the screens show: 1230 → 12.3. */
export const yuan = (cents: number) => Math.round(cents) / 100;

const AMOUNT = /^(\d{0,10})(?:\.(\d{0,2}))?$/;

/**
 * Cents of an amount in yuan written as plain decimal digits with at most two decimals
 * ("5", "5.1", "5.10", ".5"); null for anything else: exponents, hex, signs, NaN, text, three decimals.
 */
export function parseYuan(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = AMOUNT.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  return Number(m[1] || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** The rider's balance in cents: the sum of the ledger. */
export async function balanceCents(db: Db, riderId: number): Promise<number> {
  const row = await db.q
    .selectFrom('rider_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
    .where('rider_id', '=', riderId)
    .executeTakeFirstOrThrow();
  return Number(row.cents);
}

/**
 * A row id from the screens, or null when it cannot name a row: PostgreSQL refuses a parameter beyond its
 * integer columns (SQLite merely finds nothing), and past 2^53 the number is no longer the one sent.
 */
export function rowId(value: unknown): number | null {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// Times are shown in the service's time zone, China Standard Time (no daylight saving).
const CST_OFFSET_MS = 8 * 3600 * 1000;

/** "2026-12-23 16:00:00" for an instant, in China Standard Time. */
export function formatTime(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "2026-12-23", the calendar day of an instant in China Standard Time. */
export function dayOf(ms: number): string {
  return formatTime(ms).slice(0, 10);
}

/** A page number and size from the screens (numbers or numeric text), kept within bounds. */
export function paging(page: unknown, limit: unknown, defaultLimit = 10, maxLimit = 50) {
  const int = (v: unknown, fallback: number) => {
    const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : v;
    return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback;
  };
  const size = Math.min(int(limit, defaultLimit), maxLimit);
  return { page: int(page, 1), limit: size, offset: (int(page, 1) - 1) * size };
}
