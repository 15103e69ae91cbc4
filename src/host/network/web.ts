import {
  DEFAULT_TIMEOUT_MS,
  NetworkFailure,
  type NetworkCapability,
  type RawReply,
  type UploadOptions,
} from './definitions';

/**
 * Runs one exchange under a time-out that covers all of it: the headers and the body read by `read`.
 * A reply whose body stalls fails like one that never starts. Every transport problem becomes a NetworkFailure.
 */
async function timedExchange<T>(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race settles the call even where aborting does not end a body (a stream that never closes).
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new NetworkFailure('timeout'));
      controller.abort();
    }, timeout ?? DEFAULT_TIMEOUT_MS);
  });
  const exchange = (async () => {
    let response: Response;
    try {
      response = await fetchImpl(url, { ...init, signal: controller.signal });
    } catch (error) {
      throw new NetworkFailure('offline', String((error as Error)?.message ?? error));
    }
    try {
      return await read(response);
    } catch {
      throw new NetworkFailure('offline', 'body lost');
    }
  })();
  try {
    return await Promise.race([exchange, expired]);
  } finally {
    clearTimeout(timer);
    // The loser of the race must not surface as an unhandled rejection.
    exchange.catch(() => undefined);
    expired.catch(() => undefined);
  }
}

const asText = async (response: Response) => ({ status: response.status, body: await response.text() });

/**
 * An upload that reports its progress: `fetch` cannot tell how much of a body went out, XMLHttpRequest
 * can. Its time-out covers the whole exchange, reply included.
 */
function uploadWithProgress(
  { url, headers, timeout = DEFAULT_TIMEOUT_MS, onProgress }: UploadOptions,
  form: FormData,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [key, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(key, value);
    xhr.timeout = timeout;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress?.(e.loaded, e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.ontimeout = () => reject(new NetworkFailure('timeout'));
    xhr.onerror = () => reject(new NetworkFailure('offline', 'upload failed'));
    xhr.onabort = () => reject(new NetworkFailure('aborted'));
    xhr.send(form);
  });
}

export function createWebNetwork(fetchImpl: typeof fetch = (...a) => fetch(...a)): NetworkCapability {
  return {
    request({ url, method, headers, body, timeout }) {
      return timedExchange(fetchImpl, url, { method, headers, body }, timeout, asText);
    },
    upload(options) {
      const { url, file, fileName, name, formData, headers, timeout } = options;
      const form = new FormData();
      for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value);
      form.append(name, file, fileName ?? 'picture.jpg');
      if (options.onProgress && typeof XMLHttpRequest !== 'undefined')
        return uploadWithProgress(options, form);
      return timedExchange(fetchImpl, url, { method: 'POST', headers, body: form }, timeout, asText);
    },
    download({ url, timeout, onProgress }) {
      return timedExchange(fetchImpl, url, { method: 'GET' }, timeout, async (response) => {
        const total = Number(response.headers.get('content-length')) || 0;
        if (!response.body || !onProgress || !total) {
          return { status: response.status, file: await response.blob() };
        }
        const reader = response.body.getReader();
        const chunks: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          onProgress(Math.min(100, Math.round((received / total) * 100)));
        }
        return { status: response.status, file: new Blob(chunks as BlobPart[]) };
      });
    },
  };
}
