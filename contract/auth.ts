/*
 * Schemas of the sign-in calls, each paired with a static type of the same name, so one import
 * serves both runtime checks and typing.
 */
import { Type, type Static } from 'typebox';
import { Mobile } from './common';

export const CaptchaBody = Type.Object({ mobile: Mobile });
export type CaptchaBody = Static<typeof CaptchaBody>;

export const CaptchaData = Type.Object({ token: Type.String() });
export type CaptchaData = Static<typeof CaptchaData>;

/**
 * The code may be empty; only its length is capped, while the mobile number must match a pattern.
 */
export const LoginBody = Type.Object({ mobile: Mobile, code: Type.String({ maxLength: 16 }) });
export type LoginBody = Static<typeof LoginBody>;

export const UserInfo = Type.Object({
  nickname: Type.String(),
  headimgurl: Type.String(),
  mobile: Type.String(),
});
export type UserInfo = Static<typeof UserInfo>;

export const LoginData = Type.Object({ token: Type.String(), userId: Type.Integer(), userInfo: UserInfo });
export type LoginData = Static<typeof LoginData>;
