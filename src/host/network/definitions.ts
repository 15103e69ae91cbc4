/** Used when a request, upload or download sets no time-out of its own. */
export const DEFAULT_TIMEOUT_MS = 60000;

export interface RequestOptions {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Text sent as the body; undefined sends none. */
  body?: string;
  /** Milliseconds; DEFAULT_TIMEOUT_MS when left out. */
  timeout?: number;
}

/** A reply that arrived, whatever its status. `body` is the raw text. */
export interface RawReply {
  status: number;
  body: string;
}

export interface UploadOptions {
  url: string;
  /** The picked file. */
  file: Blob;
  fileName?: string;
  /** Name of the multipart field holding the file. */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
  /** Called as the body goes out, with the bytes sent and the bytes in all. */
  onProgress?: (sent: number, total: number) => void;
}

export interface DownloadResult {
  status: number;
  /** The downloaded bytes; kept by the caller until installed. */
  file: Blob;
}

/** A failure: no connection, time-out or abort. */
export class NetworkFailure extends Error {
  constructor(
    readonly reason: 'timeout' | 'offline' | 'aborted',
    message: string = reason,
  ) {
    super(message);
  }
}

/** HTTP client, multipart uploader and file downloader. Every method rejects with NetworkFailure. */
export interface NetworkCapability {
  request(options: RequestOptions): Promise<RawReply>;
  upload(options: UploadOptions): Promise<RawReply>;
  download(options: {
    url: string;
    timeout?: number;
    onProgress?: (percent: number) => void;
  }): Promise<DownloadResult>;
}
