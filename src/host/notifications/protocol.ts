// What the service worker and the page tell each other about notifications.

/** Posted by the service worker to the page when one of its notifications is tapped. */
export const TAP_MESSAGE = 'kelvaro:notification-tap';

export interface TapMessage {
  type: typeof TAP_MESSAGE;
  payload: string;
}

/** Stored in each notification's data. */
export interface NotificationData {
  payload: string;
}

export const isTapMessage = (v: unknown): v is TapMessage =>
  !!v &&
  typeof v === 'object' &&
  (v as TapMessage).type === TAP_MESSAGE &&
  typeof (v as TapMessage).payload === 'string';

/** Posted by the page to a waiting service worker: take over now (the app update). */
export const SKIP_WAITING = 'SKIP_WAITING';
