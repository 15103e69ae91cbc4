/** Order data made by the server for the payment provider; passed on untouched. */
export type PaymentOrder = Record<string, unknown>;

export type PaymentResult = { ok: true } | { ok: false; cancelled: boolean; message?: string };

/** Payment through the WeChat Pay provider. The app learns only success or failure. */
export interface PaymentCapability {
  /** Never rejects. */
  pay(provider: 'wxpay', order: PaymentOrder): Promise<PaymentResult>;
}
