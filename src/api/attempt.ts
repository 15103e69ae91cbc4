import type { Envelope, Http } from './service';
import { settings } from './settings';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The open attempts of each client: a state change whose outcome is unknown keeps its key here. */
const openAttempts = new WeakMap<Http, Map<string, string>>();

/** A random version-4 UUID; `getRandomValues` works on plain http too, where `randomUUID` is missing. */
export function newKey(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** JSON with object keys sorted, so the same record built in another order is the same attempt. */
function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(',')}]`;
  if (value && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stable((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(value) ?? 'null';
}

export interface ChangeOptions {
  /** Send the key (the build setting by default). */
  keys?: boolean;
  /** Tells apart attempts that send the same body for different ends (a switch that toggles). */
  intent?: string;
}

/**
 * POSTs a state change with an idempotency key. One attempt is one call with one body: while no reply
 * has come (still out, or lost to the network), the same call with the same body carries the same key,
 * so the server does the work once however often the rider retries. Any reply ends the attempt; the
 * next call, or another amount or order, is a new attempt with a new key.
 */
export function change<T = any>(
  http: Http,
  path: string,
  body?: Record<string, unknown>,
  { keys = settings.idempotencyKeys, intent = '' }: ChangeOptions = {},
): Promise<Envelope<T>> {
  if (!keys) return http.post<T>(path, body);
  let attempts = openAttempts.get(http);
  if (!attempts) openAttempts.set(http, (attempts = new Map()));
  const attempt = `${path.replace(/^\/+/, '')}\n${body === undefined ? '' : stable(body)}\n${intent}`;
  let key = attempts.get(attempt);
  if (!key) attempts.set(attempt, (key = newKey()));
  return http.post<T>(path, body, { headers: { [IDEMPOTENCY_HEADER]: key } }).then((reply) => {
    if (attempts.get(attempt) === key) attempts.delete(attempt);
    return reply;
  });
}
