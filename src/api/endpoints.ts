import type { Static, TSchema } from 'typebox';
import type { Endpoints } from '../../contract/api';

// The app's view of the endpoint table: a path names what the call sends and what its reply holds.
// Types only; nothing of the table reaches the bundle.

export type Method = 'GET' | 'POST';

/** The paths the server serves for a method, as the table writes them. */
export type PathOf<M extends Method> = {
  [K in keyof Endpoints]: K extends `${M} ${infer P}` ? P : never;
}[keyof Endpoints];

/** A path as the pages write it: with or without its leading slash, with or without a query. */
export type Written<P extends string> =
  | P
  | `${P}?${string}`
  | (P extends `/${infer R}` ? R | `${R}?${string}` : never);

type Slashed<S extends string> = S extends `/${string}` ? S : `/${S}`;
/** The table's path of a written path. */
export type Bare<S extends string> = S extends `${infer P}?${string}` ? Slashed<P> : Slashed<S>;

type Entry<M extends Method, S extends string> = Endpoints[`${M} ${Bare<S>}` & keyof Endpoints];

/** What a call sends: the body schema's type, or no fields for an endpoint that takes none. */
export type BodyOf<M extends Method, S extends string> =
  Entry<M, S> extends { body: infer B extends TSchema } ? Static<B> : Record<string, never>;

/** The whole reply body. */
export type ReplyOf<M extends Method, S extends string> =
  Entry<M, S> extends { response: { 200: infer R extends TSchema } } ? Static<R> : unknown;

/** The `data` of the reply's envelope. */
export type DataOf<M extends Method, S extends string> =
  ReplyOf<M, S> extends infer R ? (R extends { data?: infer D } ? D : unknown) : unknown;

export type GetPath = Written<PathOf<'GET'>>;
export type PostPath = Written<PathOf<'POST'>>;
