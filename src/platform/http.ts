/** One HTTP request as the app sends it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Absolute address. */
  url: string;
  headers?: Record<string, string>;
  /** A form-encoded text, or multipart form data (the media upload). */
  body?: string | FormData;
  /**
   * Time-out in ms for this request; `undefined` takes the client's default,
   * `null` means none (the media upload).
   */
  timeoutMs?: number | null;
  /** Upload progress, 0 to 1, where the transport can report it. */
  onUploadProgress?: (fraction: number) => void;
  /** Answer as raw bytes instead of decoded JSON (file downloads). */
  responseType?: 'json' | 'blob';
}

/** The answer. `status` is 0 when no answer arrived or the request timed out. */
export interface HttpResponse {
  status: number;
  /** Decoded JSON (or a Blob for `responseType: 'blob'`); null when there was no readable body. */
  data: unknown;
}

/** An HTTP client with a per-request time-out; it never rejects, failures carry their status. */
export interface HttpClient {
  /** Set the time-out used by every later request that does not give its own. */
  setDefaultTimeout(ms: number): void;
  /** Send a request. Resolves once, with the answer or with status 0. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
