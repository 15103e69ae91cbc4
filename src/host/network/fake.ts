import {
  NetworkFailure,
  type NetworkCapability,
  type RawReply,
  type RequestOptions,
  type UploadOptions,
} from './definitions';

/** What a scripted route answers: a record (sent as JSON text), a raw reply, or a failure. */
export type FakeAnswer = unknown | RawReply | NetworkFailure;
export type FakeHandler = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface SentRequest {
  kind: 'request' | 'upload' | 'download';
  method: 'GET' | 'POST';
  url: string;
  /** The URL's path without the base address and without its query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON body, or the raw text when it is not JSON; undefined when none was sent. */
  body?: unknown;
  rawBody?: string;
  formData?: Record<string, string>;
  file?: Blob;
  timeout?: number;
}

export interface FakeNetwork extends NetworkCapability {
  sent: SentRequest[];
  /** Scripts the answer for a path (the path with or without a leading slash, without query). */
  on(path: string, answer: FakeAnswer | FakeHandler): void;
  /** Requests sent to a path. */
  sentTo(path: string): SentRequest[];
  /** Answer for paths nobody scripted; a failure by default. */
  fallback: FakeHandler;
}

export const isRawReply = (v: unknown): v is RawReply =>
  !!v && typeof v === 'object' && 'status' in v && 'body' in v && typeof (v as RawReply).body === 'string';

const normalise = (path: string) => '/' + path.replace(/^\/+/, '');

function split(url: string) {
  const parsed = new URL(url, 'http://fake.invalid');
  const query: Record<string, string> = {};
  parsed.searchParams.forEach((v, k) => (query[k] = v));
  return { path: normalise(parsed.pathname), query };
}

export function createFakeNetwork(): FakeNetwork {
  const routes = new Map<string, FakeAnswer | FakeHandler>();
  const answer = async (req: SentRequest): Promise<RawReply> => {
    const route = routes.has(req.path) ? routes.get(req.path) : fake.fallback;
    const result = typeof route === 'function' ? await (route as FakeHandler)(req) : route;
    if (result instanceof NetworkFailure) throw result;
    if (isRawReply(result)) return result;
    return { status: 200, body: JSON.stringify(result) };
  };
  const fake: FakeNetwork = {
    sent: [],
    fallback: () => new NetworkFailure('offline', 'no scripted reply'),
    on: (path, a) => void routes.set(normalise(path), a),
    sentTo: (path) => fake.sent.filter((r) => r.path === normalise(path)),
    async request({ url, method, headers = {}, body, timeout }: RequestOptions) {
      let parsed: unknown = body;
      if (body !== undefined) {
        try {
          parsed = JSON.parse(body);
        } catch {
          parsed = body;
        }
      }
      const req: SentRequest = {
        kind: 'request',
        method,
        url,
        ...split(url),
        headers,
        body: parsed,
        rawBody: body,
        timeout,
      };
      fake.sent.push(req);
      return answer(req);
    },
    async upload({ url, file, name, formData = {}, headers = {}, timeout, onProgress }: UploadOptions) {
      // The body goes out in two halves.
      onProgress?.(Math.floor(file.size / 2), file.size);
      onProgress?.(file.size, file.size);
      const req: SentRequest = {
        kind: 'upload',
        method: 'POST',
        url,
        ...split(url),
        headers,
        formData: { ...formData, [name]: '(file)' },
        file,
        timeout,
      };
      fake.sent.push(req);
      return answer(req);
    },
    async download({ url, timeout }) {
      const req: SentRequest = { kind: 'download', method: 'GET', url, ...split(url), headers: {}, timeout };
      fake.sent.push(req);
      const reply = await answer(req);
      return { status: reply.status, file: new Blob([reply.body]) };
    },
  };
  return fake;
}
