import type { BankCardCapability, BankCardLookup } from './definitions';

interface BinRow {
  prefix: string;
  bankName: string;
  cardTypeName: string;
  bankCode: string;
}

/** The Luhn check digit test that every issued card number passes. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Looks a number up in a table of card-number prefixes; the longest matching prefix wins. */
export function lookupIn(rows: readonly BinRow[], cardNumber: string): BankCardLookup {
  if (!/^[0-9]{16,19}$/.test(cardNumber) || !passesLuhn(cardNumber)) return { ok: false, error: 'invalid' };
  let best: BinRow | null = null;
  for (const row of rows)
    if (cardNumber.startsWith(row.prefix) && (!best || row.prefix.length > best.prefix.length)) best = row;
  if (!best) return { ok: false, error: 'unknown' };
  return { ok: true, bankName: best.bankName, cardTypeName: best.cardTypeName, bankCode: best.bankCode };
}

/** The card lookup from our own prefix table, loaded on first use so it stays off the first screen. */
export function createWebBankCard(): BankCardCapability {
  let table: Promise<readonly BinRow[]> | null = null;
  const load = () =>
    (table ??= import('./bins.json').then(
      (m) => (m.default as { cards: BinRow[] }).cards,
      () => {
        table = null;
        return [];
      },
    ));
  return {
    async lookup(cardNumber) {
      return lookupIn(await load(), typeof cardNumber === 'string' ? cardNumber : '');
    },
  };
}
