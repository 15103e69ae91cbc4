export type BankCardLookup =
  | { ok: true; bankName: string; cardTypeName: string; bankCode: string }
  | { ok: false; error: 'unknown' | 'invalid' };

/** Tells the issuing bank, card type and bank code of a card number. */
export interface BankCardCapability {
  lookup(cardNumber: string): Promise<BankCardLookup>;
}
