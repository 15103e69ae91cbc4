/*
 * Answers every lookup with the current `result`, whatever the number, and records the numbers
 * asked for in `looked`, in call order.
 */
import type { BankCardCapability, BankCardLookup } from './definitions';

export interface FakeBankCard extends BankCardCapability {
  result: BankCardLookup;
  looked: string[];
}

export function createFakeBankCard(): FakeBankCard {
  const b: FakeBankCard = {
    result: { ok: true, bankName: '中国工商银行', cardTypeName: '储蓄卡', bankCode: 'ICBC' },
    looked: [],
    lookup(cardNumber) {
      b.looked.push(cardNumber);
      return Promise.resolve(b.result);
    },
  };
  return b;
}
