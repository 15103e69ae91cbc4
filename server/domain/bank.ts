import type { ServerContext } from '../context';

export interface CardInput {
  bankName: string;
  bankType: string;
  bankNo: string;
  openBankName: string;
  bankRealName: string;
  /** The bank code from the card lookup. */
  bankUrl: string;
}

interface CardRow {
  id: number;
  rider_id: number;
  bank_no: string;
  bank_real_name: string;
  open_bank_name: string;
  bank_name: string;
  bank_type: string;
  bank_code: string;
}

/** The address of a bank's picture, drawn by this server from its code. */
export const bankLogoUrl = (ctx: ServerContext, code: string) =>
  `${ctx.settings.publicBase}/app/bank/logo/${encodeURIComponent(code)}.svg`;

/** Only the last four digits are shown in lists. */
export const maskCardNo = (no: string) => '**** **** **** ' + no.slice(-4);

/** The rider's cards as the list shows them. */
export function cardsOf(ctx: ServerContext, riderId: number) {
  const rows = ctx.db
    .prepare('SELECT * FROM bank_card WHERE rider_id = ? ORDER BY id')
    .all(riderId) as CardRow[];
  return rows.map((r) => ({
    id: r.id,
    bankUrl: bankLogoUrl(ctx, r.bank_code),
    bankName: r.bank_name,
    bankType: r.bank_type,
    bankNo: maskCardNo(r.bank_no),
  }));
}

/** The rider's own card in full, for the edit form; null for a card that is not theirs. */
export function cardDetail(ctx: ServerContext, riderId: number, id: number) {
  const r = ctx.db.prepare('SELECT * FROM bank_card WHERE id = ? AND rider_id = ?').get(id, riderId) as
    | CardRow
    | undefined;
  if (!r) return null;
  return {
    id: r.id,
    bankRealName: r.bank_real_name,
    bankNo: r.bank_no,
    openBankName: r.open_bank_name,
    bankName: r.bank_name,
    bankType: r.bank_type,
    bankUrl: bankLogoUrl(ctx, r.bank_code),
  };
}

/** The card a payout goes to, or null. */
export function payoutCard(ctx: ServerContext, riderId: number) {
  return (
    (ctx.db
      .prepare('SELECT bank_name, bank_no, bank_real_name FROM bank_card WHERE rider_id = ?')
      .get(riderId) as Pick<CardRow, 'bank_name' | 'bank_no' | 'bank_real_name'> | undefined) ?? null
  );
}

const trimmed = (card: CardInput) => ({
  ...card,
  bankRealName: card.bankRealName.trim(),
  openBankName: card.openBankName.trim(),
  bankName: card.bankName.trim(),
  bankType: card.bankType.trim(),
});

/** Adds the rider's one card; false when the rider has one already. */
export function addCard(ctx: ServerContext, riderId: number, input: CardInput): boolean {
  const c = trimmed(input);
  const now = ctx.now();
  // The UNIQUE rider_id settles two saves at once: the second insert does nothing.
  const changes = ctx.db
    .prepare(
      `INSERT INTO bank_card (rider_id, bank_no, bank_real_name, open_bank_name, bank_name, bank_type, bank_code,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(rider_id) DO NOTHING`,
    )
    .run(
      riderId,
      c.bankNo,
      c.bankRealName,
      c.openBankName,
      c.bankName,
      c.bankType,
      c.bankUrl,
      now,
      now,
    ).changes;
  return changes === 1;
}

/** Changes the rider's own card; false for a card that is not theirs. */
export function updateCard(ctx: ServerContext, riderId: number, id: number, input: CardInput): boolean {
  const c = trimmed(input);
  const changes = ctx.db
    .prepare(
      `UPDATE bank_card SET bank_no = ?, bank_real_name = ?, open_bank_name = ?, bank_name = ?, bank_type = ?,
         bank_code = ?, updated_at = ? WHERE id = ? AND rider_id = ?`,
    )
    .run(
      c.bankNo,
      c.bankRealName,
      c.openBankName,
      c.bankName,
      c.bankType,
      c.bankUrl,
      ctx.now(),
      id,
      riderId,
    ).changes;
  return changes === 1;
}

// Colours of the bank pictures; other codes get one picked from their letters.
const COLOURS: Record<string, string> = {
  ICBC: '#C7000B',
  ABC: '#00936E',
  BOC: '#B81C22',
  CCB: '#0A3A8C',
  COMM: '#1D2088',
  PSBC: '#007A3D',
  CMB: '#D6001C',
  CIB: '#004098',
  CITIC: '#C4161C',
  CEB: '#6A1B9A',
  CMBC: '#00A0E9',
  SPDB: '#0B3C7D',
  HXB: '#D7000F',
  GDB: '#B5121B',
  SPABANK: '#F05A22',
};
// Short labels for codes too long for the badge.
const LABELS: Record<string, string> = { SPABANK: 'PAB' };
const PALETTE = ['#4B96F9', '#07C160', '#F0A020', '#E4572E', '#7E57C2', '#26A69A'];

/** A round badge with the bank code, for a code of letters and digits. */
export function bankLogoSvg(rawCode: string): string {
  const code = rawCode.toUpperCase().replace(/[^A-Z0-9]/g, '') || '?';
  let colour = COLOURS[code];
  if (!colour) {
    let h = 0;
    for (const ch of code) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
    colour = PALETTE[h % PALETTE.length];
  }
  const label = LABELS[code] ?? code.slice(0, 5);
  const size = label.length <= 3 ? 26 : label.length === 4 ? 21 : 17;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">` +
    `<circle cx="48" cy="48" r="46" fill="${colour}"/>` +
    `<circle cx="48" cy="48" r="38" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="2"/>` +
    `<text x="48" y="${48 + size * 0.36}" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" ` +
    `font-weight="700" font-size="${size}" fill="#fff">${label}</text></svg>`
  );
}
