import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** The envelope of every reply. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ errno: Type.Integer(), errmsg: Type.String(), data: Type.Optional(data) });

export type EnvelopeOf<T> = { errno: number; errmsg: string; data?: T };

/** Ids arrive as numbers or numeric text from the screens. */
export const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,18}$' })]);

/** A mainland mobile number: a 1 and ten more digits, as the sign-in screen checks it. */
export const Mobile = Type.String({ pattern: '^1[0-9]{10}$' });

export type { Static };
