import { Type, type Static } from '@sinclair/typebox';
import { Envelope } from './common';

// Web Push beside the polls: a backend without these endpoints is simply never subscribed to.

/** GET /svc/push/key: the server's application key (VAPID, base64url), when it sends pushes. */
export const PushKeyReply = Envelope(Type.Object({ publicKey: Type.String() }));
export type PushKeyReply = Static<typeof PushKeyReply>;

/** POST /svc/push/subscribe: a browser's PushSubscription as its toJSON() gives it. */
export const PushSubscribeBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 128 }),
    auth: Type.String({ minLength: 1, maxLength: 64 }),
  }),
});
export type PushSubscribeBody = Static<typeof PushSubscribeBody>;
