/*
 * Describes, as TypeBox schemas, what the rider account, points, ratings and places endpoints take
 * and answer. Each exported schema has a type of the same name derived from it with Static, so the
 * run-time shape and the compile-time type change together. contract/api.ts puts them into its
 * endpoint table: request schemas as body or querystring, reply schemas inside Envelope, some of
 * them as list items. The unexported pieces are shared, so changing one limit moves it for every
 * request that uses it.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common';

// The screens send what they hold: codes as numbers or numeric text, an untouched picker as "" or null.
const Code = Type.Union([Type.Integer(), Type.String({ maxLength: 8 }), Type.Null()]);
/**
 * Only the upper length is bound: an empty string passes, so a field that must be filled needs its
 * own check.
 */
const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * Wrapped in Optional below, a picture field has three accepted forms: left out, null, or text of
 * up to 512 characters.
 */
const Picture = Type.Union([Text(512), Type.Null()]);
/**
 * Validation does not turn the text form into a number, so a reader must handle both. The ranges
 * differ at the edges: 1000000 passes as a number but not as text (seven digits), while "0" passes
 * only as text.
 */
const Count = Type.Union([
  Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  Type.String({ pattern: '^[0-9]{1,6}$' }),
]);

/** POST /app/rider/update: a first application (no id) or an update (the record's id). */
export const RiderUpdateBody = Type.Object({
  id: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])),
  realname: Type.Optional(Type.Union([Text(64), Type.Null()])),
  cardFront: Type.Optional(Picture),
  cardReverse: Type.Optional(Picture),
  studentFront: Type.Optional(Picture),
  schoolId: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])),
  schoolName: Type.Optional(Type.Union([Text(64), Type.Null()])),
  address: Type.Optional(Type.Union([Text(128), Type.Null()])),
  mobile: Type.Optional(Type.Union([Text(32), Type.Null()])),
  gender: Type.Optional(Code),
  isMajor: Type.Optional(Code),
});
/**
 * Schema and type can share a name because TypeScript keeps values and types apart; one import
 * brings both. All fields are optional, so {} fits the schema and completeness has to be checked
 * elsewhere.
 */
export type RiderUpdateBody = Static<typeof RiderUpdateBody>;

/** POST /app/rider/updateUser: the identity card pictures, or the student card picture. */
export const RiderUpdateUserBody = Type.Object({
  cardFront: Type.Optional(Picture),
  cardReverse: Type.Optional(Picture),
  studentFront: Type.Optional(Picture),
});
/**
 * The schema does not force a choice between the two kinds of card: both together, or neither,
 * also fit.
 */
export type RiderUpdateUserBody = Static<typeof RiderUpdateUserBody>;

/** The rider summary of GET /app/rider/index. */
export const RiderSummary = Type.Object({
  balance: Type.Number(),
  finishCount: Type.Integer(),
  finishLastMonthCount: Type.Integer(),
  errandUserMesStatus: Type.Union([Type.Literal(0), Type.Literal(1)]),
  user: Type.Object({
    id: Type.Integer(),
    mobile: Type.String(),
    nickname: Type.String(),
    avatar: Type.String(),
  }),
});
export type RiderSummary = Static<typeof RiderSummary>;

/** The rider information record of GET /app/rider/selectInfo. */
export const RiderInfo = Type.Object({
  id: Type.Integer(),
  realname: Type.String(),
  mobile: Type.String(),
  schoolId: Type.Union([Type.Integer(), Type.Null()]),
  schoolName: Type.String(),
  address: Type.String(),
  gender: Type.Integer(),
  isMajor: Type.Integer(),
  status: Type.Integer(),
  refuse: Type.String(),
  cardFront: Type.String(),
  cardReverse: Type.String(),
  studentFront: Type.String(),
  balance: Type.Number(),
});
/**
 * Only schoolId may be null; any other text without a value has to be sent as "", since no field
 * may be left out.
 */
export type RiderInfo = Static<typeof RiderInfo>;

export const School = Type.Object({ id: Type.Integer(), schoolName: Type.String() });
export type School = Static<typeof School>;

/** POST /app/integral/index: showType null every kind, 0 delivery, 1 good rating, 2 bad rating. */
export const IntegralBody = Type.Object({
  showType: Type.Optional(Type.Union([Type.Null(), Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  page: Type.Optional(Count),
  limit: Type.Optional(Count),
});
/**
 * Unlike page and limit, showType has no text form: 1 fits, "1" is not among its literals.
 */
export type IntegralBody = Static<typeof IntegralBody>;

/**
 * integral has no minimum, so an entry may carry a negative number.
 */
export const PointEntry = Type.Object({
  id: Type.Integer(),
  integralStatus: Type.Integer(),
  orderNo: Type.String(),
  createTime: Type.String(),
  integral: Type.Integer(),
});
export type PointEntry = Static<typeof PointEntry>;

/**
 * total stands on its own; nothing here ties it to the length of integralList.
 */
export const IntegralData = Type.Object({
  integralList: Type.Array(PointEntry),
  total: Type.Integer(),
  integral: Type.Integer(),
  integralFinish: Type.Integer(),
  integralGood: Type.Integer(),
  integralBad: Type.Integer(),
});
export type IntegralData = Static<typeof IntegralData>;

/** POST /app/appraise/index: showType null every rating, 0 no comment, 1 good, 2 bad. */
export const AppraiseBody = Type.Object({
  showType: Type.Optional(Type.Union([Type.Null(), Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  page: Type.Optional(Count),
  limit: Type.Optional(Count),
});
export type AppraiseBody = Static<typeof AppraiseBody>;

/**
 * comment is required, so a rating without words carries an empty string.
 */
export const Rating = Type.Object({
  id: Type.Integer(),
  score: Type.Integer(),
  type: Type.Integer(),
  orderSn: Type.String(),
  comment: Type.String(),
  createTime: Type.String(),
});
export type Rating = Static<typeof Rating>;

export const AppraiseData = Type.Object({ appraiseList: Type.Array(Rating), total: Type.Integer() });
export type AppraiseData = Static<typeof AppraiseData>;

// The places service (GET, query texts).
// A browser position converted to GCJ-02 prints with 14 or more decimals (and, near zero, an exponent).
const Coord = Type.String({ maxLength: 40, pattern: '^-?[0-9]{1,3}(\\.[0-9]+)?(e-?[0-9]{1,3})?$' });
/**
 * Text only, as query values arrive as text. "0" to "9999" fit; "10000", "-1" and "1.5" do not.
 */
const Small = Type.String({ pattern: '^[0-9]{1,4}$' });

export const NearbyQuery = Type.Object({
  longitude: Coord,
  latitude: Coord,
  keyword: Type.Optional(Text(64)),
  radius: Type.Optional(Small),
  page: Type.Optional(Small),
  size: Type.Optional(Small),
});
export type NearbyQuery = Static<typeof NearbyQuery>;

/**
 * city must be present, yet "" fits, because Text sets no minimum length.
 */
export const CitySearchQuery = Type.Object({
  city: Text(32),
  keyword: Type.Optional(Text(64)),
  page: Type.Optional(Small),
  size: Type.Optional(Small),
});
export type CitySearchQuery = Static<typeof CitySearchQuery>;

/**
 * Coord checks the form, not the range: "1.2e-7" fits as intended, but so does "999.5".
 */
export const RegeoQuery = Type.Object({ longitude: Coord, latitude: Coord });
export type RegeoQuery = Static<typeof RegeoQuery>;

/**
 * Coordinates are numbers here, though the queries take them as text. distance may be left out, so
 * readers must allow for undefined.
 */
export const PlaceRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  address: Type.String(),
  city: Type.String(),
  phone: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  distance: Type.Optional(Type.Number()),
});
export type PlaceRecord = Static<typeof PlaceRecord>;

export const CityRecord = Type.Object({
  name: Type.String(),
  letter: Type.String(),
  code: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
});
export type CityRecord = Static<typeof CityRecord>;

export const RegeoData = Type.Object({
  address: Type.String(),
  city: Type.String(),
  cityCode: Type.String(),
  street: Type.String(),
  streetNum: Type.String(),
  poiName: Type.String(),
});
export type RegeoData = Static<typeof RegeoData>;
