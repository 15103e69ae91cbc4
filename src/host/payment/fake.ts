/*
 * An in-memory payment capability that keeps the orders it is given and answers with a result the
 * test can replace.
 */
import type { PaymentCapability, PaymentOrder, PaymentResult } from './definitions';

export interface FakePayment extends PaymentCapability {
  orders: PaymentOrder[];
  result: PaymentResult;
}

export function createFakePayment(): FakePayment {
  const p: FakePayment = {
    orders: [],
    result: { ok: true },
    pay(_provider, order) {
      p.orders.push(order);
      // Read at call time, so a result set before the call applies.
      return Promise.resolve(p.result);
    },
  };
  return p;
}
