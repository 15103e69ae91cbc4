import type { Host } from '../host';
import { NetworkFailure } from '../host/network/definitions';
import { isRecord, num, text } from './read';
import { appStorage } from './storage';
import { API_TIMEOUT_MS, joinUrl, settings } from './settings';

/** The envelope of a reply, read defensively; `statusCode` is the HTTP status. */
export interface Envelope<T = any> {
  errno: number;
  errmsg: string;
  data: T | undefined;
  statusCode: number;
}

/** A reply whose body is kept as parsed, for the one endpoint without envelope. */
export interface RawJsonReply {
  statusCode: number;
  body: unknown;
}

/** Not a reply: no connection, a time-out, or a body that is not JSON. */
export class CallFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** Extra headers of one call (the idempotency key of a state change). */
export interface CallOptions {
  headers?: Record<string, string>;
}

export interface Http {
  get<T = any>(path: string): Promise<Envelope<T>>;
  post<T = any>(path: string, body?: Record<string, unknown>, options?: CallOptions): Promise<Envelope<T>>;
  /** GET whose body is handed back as parsed JSON, envelope or not. */
  getRaw(path: string): Promise<RawJsonReply>;
}

export interface HttpOptions {
  host: Host;
  /** Called for every reply whose errno is 501, before the caller sees it. */
  onSessionExpired: () => void;
  apiBase?: string;
}

const NO_ERRNO = -1000;

function toEnvelope(statusCode: number, body: unknown): Envelope {
  if (!isRecord(body)) return { errno: NO_ERRNO, errmsg: '', data: undefined, statusCode };
  return { errno: num(body.errno, NO_ERRNO), errmsg: text(body.errmsg), data: body.data, statusCode };
}

/** The one API client: token header, JSON bodies, 13 s time-out, the 501 rule. */
export function createHttp({ host, onSessionExpired, apiBase = settings.apiBase }: HttpOptions): Http {
  const store = appStorage(host.storage);

  async function call(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
    options: CallOptions = {},
  ) {
    const headers: Record<string, string> = {
      ...options.headers,
      'Content-Type': 'application/json;charset=UTF-8;',
    };
    const token = store.token();
    if (token) headers['X-Litemall-Token'] = token;
    let raw;
    try {
      raw = await host.network.request({
        url: joinUrl(apiBase, path),
        method,
        headers,
        body: method === 'POST' && body !== undefined ? JSON.stringify(body) : undefined,
        timeout: API_TIMEOUT_MS,
      });
    } catch (error) {
      throw new CallFailure(error instanceof NetworkFailure ? error.reason : 'offline');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.body);
    } catch {
      throw new CallFailure('not json');
    }
    // A 501 answers the token the call carried: once sign-in has stored another, it is stale and must not
    // send the rider who has just signed in back to the sign-in screen.
    if (isRecord(parsed) && num(parsed.errno, NO_ERRNO) === 501 && store.token() === token)
      onSessionExpired();
    return { statusCode: raw.status, body: parsed };
  }

  return {
    get: (path) => call('GET', path).then((r) => toEnvelope(r.statusCode, r.body)),
    post: (path, body, options) =>
      call('POST', path, body, options).then((r) => toEnvelope(r.statusCode, r.body)),
    getRaw: (path) => call('GET', path),
  };
}
