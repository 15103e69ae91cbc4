/*
 * Checks the card lookup at three levels: whole lookups through the shipped table, the prefix
 * choice on a small table, and the shipped table's own data.
 */
import { describe, expect, it } from 'vitest';
import { createWebBankCard, lookupIn, passesLuhn } from './web';
import bins from './bins.json';

describe('bank card lookup', () => {
  // The invalid rows fail on a wrong last digit, on 15 digits where 16 to 19 are needed, on
  // spaces, and on emptiness. 1234567812345670 has a digit sum of 60 and passes Luhn, so it gets
  // as far as the table and ends as unknown.
  it.each([
    ['6222020200112233446', { ok: true, bankName: '中国工商银行', cardTypeName: '储蓄卡', bankCode: 'ICBC' }],
    ['6228480402564890018', { ok: true, bankName: '中国农业银行', cardTypeName: '储蓄卡', bankCode: 'ABC' }],
    ['6225880123456783', { ok: true, bankName: '招商银行', cardTypeName: '储蓄卡', bankCode: 'CMB' }],
    ['6222020200112233445', { ok: false, error: 'invalid' }],
    ['1234567812345670', { ok: false, error: 'unknown' }],
    ['622202020011223', { ok: false, error: 'invalid' }],
    ['6222 0202 0011 2233 446', { ok: false, error: 'invalid' }],
    ['', { ok: false, error: 'invalid' }],
  ])('%j → %j', async (number, expected) => {
    expect(await createWebBankCard().lookup(number)).toEqual(expected);
  });

  it('prefers the longest prefix', () => {
    // The short prefix comes first, so taking the first match would wrongly give A.
    const rows = [
      { prefix: '62', bankName: 'A', cardTypeName: '储蓄卡', bankCode: 'A' },
      { prefix: '622202', bankName: 'B', cardTypeName: '储蓄卡', bankCode: 'B' },
    ];
    expect(lookupIn(rows, '6222020200112233446')).toMatchObject({ bankCode: 'B' });
    expect(lookupIn(rows, '6217001234567890122')).toMatchObject({ bankCode: 'A' });
  });

  it('ships a table of unique prefixes whose codes the server accepts', () => {
    const prefixes = bins.cards.map((c) => c.prefix);
    expect(new Set(prefixes).size).toBe(prefixes.length);
    for (const c of bins.cards) {
      expect(c.prefix).toMatch(/^[0-9]{6}$/);
      expect(c.bankCode).toMatch(/^[A-Za-z0-9]{2,12}$/);
      expect(['储蓄卡', '信用卡']).toContain(c.cardTypeName);
      expect(c.bankName).not.toBe('');
    }
    // With 11 digits this number is too short for a lookup, so the checksum is tested directly;
    // its sum is 70.
    expect(passesLuhn('79927398713')).toBe(true);
  });
});
