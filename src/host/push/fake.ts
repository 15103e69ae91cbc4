import type { PushCapability, PushSubscriptionRecord } from './definitions';

export interface FakePush extends PushCapability {
  /** Whether the device takes pushes; false by default, as on most test phones. */
  supported: boolean;
  /** What a subscription gives; null stands for a push service that refuses. */
  next: PushSubscriptionRecord | null;
  /** The server keys subscribed with. */
  subscribedWith: string[];
}

export function createFakePush(): FakePush {
  const p: FakePush = {
    supported: false,
    next: {
      endpoint: 'https://push.test/device-1',
      expirationTime: null,
      keys: { p256dh: 'BPk', auth: 'au' },
    },
    subscribedWith: [],
    available: () => Promise.resolve(p.supported),
    subscribe(serverKey) {
      p.subscribedWith.push(serverKey);
      return Promise.resolve(p.supported ? p.next : null);
    },
  };
  return p;
}
