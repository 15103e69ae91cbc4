/** A device's push subscription, as the server stores it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** Pushes from the server that wake the app in the background; the polls carry everything without them. */
export interface PushCapability {
  /** Whether this device can take pushes now: a push service, and notifications already allowed. Never asks. */
  available(): Promise<boolean>;
  /**
   * Subscribes this device to pushes signed with `serverKey` (base64url), keeping a subscription made with
   * the same key; null when push is unavailable, refused or failing. Never rejects.
   */
  subscribe(serverKey: string): Promise<PushSubscriptionRecord | null>;
}
