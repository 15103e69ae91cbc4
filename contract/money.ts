import { Type, type Static } from 'typebox';
import { Id } from './common';

/** A page number or size from the screens: a number or numeric text. */
export const PageNumber = Type.Union([
  Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  Type.String({ pattern: '^[1-9][0-9]{0,5}$' }),
]);

// Deposit

export const DepositData = Type.Object({
  /** Yuan; 0 when no deposit was ever paid. */
  amount: Type.Number(),
  /** 0 paid, 1 return applied for, 2 return approved, 3 returned. */
  status: Type.Integer(),
});
export type DepositData = Static<typeof DepositData>;

export const DepositSaveBody = Type.Object({ orderPayWay: Type.Literal('WX') });
export type DepositSaveBody = Static<typeof DepositSaveBody>;

/** The order data handed to the payment service, opaque to the app. */
export const DepositOrder = Type.Object({
  provider: Type.String(),
  orderId: Type.String(),
  amount: Type.Number(),
  description: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  sandboxUrl: Type.String(),
});
export type DepositOrder = Static<typeof DepositOrder>;

/** The sandbox provider's answer for one order. */
export const SandboxPayBody = Type.Object({
  result: Type.Union([Type.Literal('paid'), Type.Literal('failed')]),
});
export type SandboxPayBody = Static<typeof SandboxPayBody>;

// Bank cards

const Text = (max: number) => Type.String({ minLength: 1, maxLength: max });

export const CardBody = Type.Object({
  bankName: Text(40),
  bankType: Text(20),
  /** Digits only, 16 to 19 of them. */
  bankNo: Type.String({ pattern: '^[0-9]{16,19}$' }),
  openBankName: Type.String({ minLength: 1, maxLength: 30, pattern: '\\S' }),
  bankRealName: Type.String({ minLength: 1, maxLength: 6, pattern: '\\S' }),
  /** The bank code from the card lookup. */
  bankUrl: Type.String({ pattern: '^[A-Za-z0-9]{2,12}$' }),
});
export type CardBody = Static<typeof CardBody>;

export const CardUpdateBody = Type.Intersect([Type.Object({ id: Id }), CardBody]);
export type CardUpdateBody = Static<typeof CardUpdateBody>;

export const CardDetailBody = Type.Object({ id: Id });
export type CardDetailBody = Static<typeof CardDetailBody>;

export const BankCard = Type.Object({
  id: Type.Integer(),
  bankUrl: Type.String(),
  bankName: Type.String(),
  bankType: Type.String(),
  /** Masked: only the last four digits. */
  bankNo: Type.String(),
});

export const BankIndexData = Type.Object({ bankInfo: Type.Array(BankCard) });
export type BankIndexData = Static<typeof BankIndexData>;

export const BankDetailData = Type.Object({
  bankDetail: Type.Object({
    id: Type.Integer(),
    bankRealName: Type.String(),
    bankNo: Type.String(),
    openBankName: Type.String(),
    bankName: Type.String(),
    bankType: Type.String(),
    bankUrl: Type.String(),
  }),
});
export type BankDetailData = Static<typeof BankDetailData>;

// Withdrawals

/** The amount as typed; the server reads it strictly (plain digits, at most two decimals). */
export const ApplyBody = Type.Object({
  money: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
});
export type ApplyBody = Static<typeof ApplyBody>;

export const WithdrawalListBody = Type.Object({
  page: Type.Optional(PageNumber),
  limit: Type.Optional(PageNumber),
});
export type WithdrawalListBody = Static<typeof WithdrawalListBody>;

export const WithdrawalListData = Type.Object({
  list: Type.Array(
    Type.Object({
      id: Type.Integer(),
      money: Type.Number(),
      /** 0 applied for, 1 paid out, 2 refused. */
      status: Type.Integer(),
      addTime: Type.String(),
      updateTime: Type.String(),
      remarks: Type.String(),
    }),
  ),
  page: Type.Object({
    pageNum: Type.Integer(),
    pageSize: Type.Integer(),
    pages: Type.Integer(),
    total: Type.Integer(),
  }),
});
export type WithdrawalListData = Static<typeof WithdrawalListData>;
