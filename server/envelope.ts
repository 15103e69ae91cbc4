/** The reply envelope every endpoint answers with. */
export interface Envelope<T = unknown> {
  errno: number;
  errmsg: string;
  data?: T;
}

import type { Outcome } from './domain/outcome';

/**
 * Without a payload the `data` key is left out altogether; null, 0 and an empty list still count
 * as payloads and are sent.
 */
export const ok = <T>(data?: T): Envelope<T> =>
  data === undefined ? { errno: 0, errmsg: '成功' } : { errno: 0, errmsg: '成功', data };

/**
 * `Envelope<never>` is assignable to any `Envelope<T>`, so failures fit wherever a typed reply is
 * expected.
 */
export const fail = (errno: number, errmsg: string): Envelope<never> => ({ errno, errmsg });

export const ERR = {
  refused: -1,
  secondRefusal: -2,
  badArgument: 401,
  badValue: 402,
  notFound: 404,
  server: 502,
  unauthenticated: 501,
} as const;

/** A domain outcome as the reply envelope. */
export const answer = <T>(o: Outcome<T>) => (o.ok ? ok(o.data) : fail(o.errno, o.errmsg));

export const unauthenticated = () => fail(ERR.unauthenticated, '请登录');
export const badArgument = () => fail(ERR.badArgument, '参数不对');
