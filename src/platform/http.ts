import type { UploadSource } from './capture';

/** One HTTP request as the app sends it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Absolute address. */
  url: string;
  headers?: Record<string, string>;
  /** A form-encoded text. */
  body?: string;
  /**
   * Time-out in ms for this request; `undefined` takes the client's default,
   * `null` means none (the media upload).
   */
  timeoutMs?: number | null;
  /** Answer as raw bytes (file downloads) or as its text (kept as sent) instead of decoded JSON. */
  responseType?: 'json' | 'blob' | 'text';
}

/** The answer. `status` is 0 when no answer arrived or the request timed out. */
export interface HttpResponse {
  status: number;
  /** Decoded JSON (a Blob or the text for those response types); null when there was no readable body. */
  data: unknown;
}

/**
 * A multipart upload of one file. The file part streams from where the file
 * lies and carries no file name or media type of the app's choosing.
 */
export interface UploadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Name of the file part. */
  fileField: string;
  file: UploadSource;
  /** Text parts, sent after the file part in this order. */
  fields?: Record<string, string>;
  /** Bytes of the body sent so far, on every report the transport gives. */
  onProgress?: (sentBytes: number) => void;
}

/** An HTTP client with a per-request time-out; it never rejects, failures carry their status. */
export interface HttpClient {
  /** Set the time-out used by every later request that does not give its own. */
  setDefaultTimeout(ms: number): void;
  /** Send a request. Resolves once, with the answer or with status 0. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Upload a file, with no time-out. Resolves once, with the answer or with status 0. */
  upload(request: UploadRequest): Promise<HttpResponse>;
}
