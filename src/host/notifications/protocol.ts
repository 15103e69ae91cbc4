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

/** The tag of a task message's notification, the same whether a push or a poll brought it. */
export const taskTag = (id: number | string) => `task-${id}`;

/** What a pushed task message carries: the id and text of the message list. */
export interface PushedMessage {
  id: number;
  message: string;
}

export function readPushedMessage(value: unknown): PushedMessage | null {
  if (!value || typeof value !== 'object') return null;
  const { id, message } = value as Partial<PushedMessage>;
  if (!Number.isInteger(id) || (id as number) <= 0 || typeof message !== 'string') return null;
  return { id: id as number, message };
}
