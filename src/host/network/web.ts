import {
  DEFAULT_TIMEOUT_MS,
  NetworkFailure,
  type NetworkCapability,
  type RawReply,
  type UploadOptions,
} from './definitions';

/** Runs `fetch` under a time-out; every transport problem becomes a NetworkFailure. */
async function timedFetch(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit,
  timeout = DEFAULT_TIMEOUT_MS,
) {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    return await fetchImpl(url, { ...init, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new NetworkFailure('timeout');
    throw new NetworkFailure('offline', String((error as Error)?.message ?? error));
  } finally {
    clearTimeout(timer);
  }
}

async function readText(response: Response) {
  try {
    return await response.text();
  } catch {
    throw new NetworkFailure('offline', 'body lost');
  }
}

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
    async request({ url, method, headers, body, timeout }) {
      const response = await timedFetch(fetchImpl, url, { method, headers, body }, timeout);
      return { status: response.status, body: await readText(response) };
    },
    async upload(options) {
      const { url, file, fileName, name, formData, headers, timeout } = options;
      const form = new FormData();
      for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value);
      form.append(name, file, fileName ?? 'picture.jpg');
      if (options.onProgress && typeof XMLHttpRequest !== 'undefined')
        return uploadWithProgress(options, form);
      const response = await timedFetch(fetchImpl, url, { method: 'POST', headers, body: form }, timeout);
      return { status: response.status, body: await readText(response) };
    },
    async download({ url, timeout, onProgress }) {
      const response = await timedFetch(fetchImpl, url, { method: 'GET' }, timeout);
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
    },
  };
}
