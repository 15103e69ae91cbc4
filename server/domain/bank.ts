import type { ServerContext } from '../context';
import { rowId } from './money';

export interface CardInput {
  bankName: string;
  bankType: string;
  bankNo: string;
  openBankName: string;
  bankRealName: string;
  /** The bank code from the card lookup. */
  bankUrl: string;
}

/** The address of a bank's picture, drawn by this server from its code. */
export const bankLogoUrl = (ctx: ServerContext, code: string) =>
  `${ctx.settings.publicBase}/app/bank/logo/${encodeURIComponent(code)}.svg`;

/** Only the last four digits are shown in lists. */
export const maskCardNo = (no: string) => '**** **** **** ' + no.slice(-4);

/** The rider's cards as the list shows them. */
export async function cardsOf(ctx: ServerContext, riderId: number) {
  const rows = await ctx.db.q
    .selectFrom('bank_card')
    .select(['id', 'bank_code', 'bank_name', 'bank_type', 'bank_no'])
    .where('rider_id', '=', riderId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    bankUrl: bankLogoUrl(ctx, r.bank_code),
    bankName: r.bank_name,
    bankType: r.bank_type,
    bankNo: maskCardNo(r.bank_no),
  }));
}

/** The rider's own card in full, for the edit form; null for a card that is not theirs. */
export async function cardDetail(ctx: ServerContext, riderId: number, cardId: unknown) {
  const id = rowId(cardId);
  if (id === null) return null;
  const r = await ctx.db.q
    .selectFrom('bank_card')
    .selectAll()
    .where('id', '=', id)
    .where('rider_id', '=', riderId)
    .executeTakeFirst();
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
export async function payoutCard(ctx: ServerContext, riderId: number) {
  const card = await ctx.db.q
    .selectFrom('bank_card')
    .select(['bank_name', 'bank_no', 'bank_real_name'])
    .where('rider_id', '=', riderId)
    .executeTakeFirst();
  return card ?? null;
}

/** The stored columns of a card from the form, names and banks trimmed. */
const columns = (card: CardInput, now: number) => ({
  bank_no: card.bankNo,
  bank_real_name: card.bankRealName.trim(),
  open_bank_name: card.openBankName.trim(),
  bank_name: card.bankName.trim(),
  bank_type: card.bankType.trim(),
  bank_code: card.bankUrl,
  updated_at: now,
});

/** Adds the rider's one card; false when the rider has one already. */
export async function addCard(ctx: ServerContext, riderId: number, input: CardInput): Promise<boolean> {
  const now = ctx.now();
  // The UNIQUE rider_id settles saves at once, in any process: every insert but one does nothing.
  const r = await ctx.db.q
    .insertInto('bank_card')
    .values({ rider_id: riderId, created_at: now, ...columns(input, now) })
    .onConflict((oc) => oc.column('rider_id').doNothing())
    .executeTakeFirst();
  return r.numInsertedOrUpdatedRows === 1n;
}

/** Changes the rider's own card; false for a card that is not theirs. */
export async function updateCard(
  ctx: ServerContext,
  riderId: number,
  cardId: unknown,
  input: CardInput,
): Promise<boolean> {
  const id = rowId(cardId);
  if (id === null) return false;
  const r = await ctx.db.q
    .updateTable('bank_card')
    .set(columns(input, ctx.now()))
    .where('id', '=', id)
    .where('rider_id', '=', riderId)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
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
