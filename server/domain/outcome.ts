// What a domain action answers: done, with its data, or refused, with the result code and the text for
// the rider. The routes turn it into the reply envelope (`answer` in server/envelope.ts).

export interface Refusal {
  ok: false;
  /** -1 unless the endpoint gives the refusal its own code. */
  errno: number;
  errmsg: string;
}

export type Outcome<T = undefined> = { ok: true; data: T } | Refusal;

export const refuse = (errmsg: string, errno = -1): Refusal => ({ ok: false, errno, errmsg });

export function done(): Outcome<undefined>;
export function done<T>(data: T): Outcome<T>;
export function done<T>(data?: T): Outcome<T | undefined> {
  return { ok: true, data };
}
