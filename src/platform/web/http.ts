import type { HttpClient, HttpRequest, HttpResponse } from '../http';

/**
 * HTTP over `fetch`. The time-out aborts the request; whatever arrives after
 * the request has settled is ignored, so a late answer never reaches a caller.
 */
export function webHttpClient(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): HttpClient {
  let defaultTimeout = 10_000;
  return {
    setDefaultTimeout(ms) {
      defaultTimeout = ms;
    },
    send(req) {
      if (req.onUploadProgress && typeof XMLHttpRequest !== 'undefined') return sendWithProgress(req, defaultTimeout);
      return sendWithFetch(fetchImpl, req, defaultTimeout);
    },
  };
}

function timeoutOf(req: HttpRequest, fallback: number): number | null {
  return req.timeoutMs === undefined ? fallback : req.timeoutMs;
}

async function decode(res: Response, responseType: HttpRequest['responseType']): Promise<unknown> {
  if (responseType === 'blob') return res.blob();
  const text = await res.text();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function sendWithFetch(fetchImpl: typeof fetch, req: HttpRequest, fallback: number): Promise<HttpResponse> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (r: HttpResponse) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve(r);
    };
    const controller = new AbortController();
    const ms = timeoutOf(req, fallback);
    const timer =
      ms === null
        ? undefined
        : setTimeout(() => {
            controller.abort();
            settle({ status: 0, data: null });
          }, ms);
    fetchImpl(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    })
      .then(async (res) => {
        const data = await decode(res, req.responseType);
        settle({ status: res.status, data });
      })
      .catch(() => settle({ status: 0, data: null }));
  });
}

/** XMLHttpRequest, for the upload progress that `fetch` cannot report. */
function sendWithProgress(req: HttpRequest, fallback: number): Promise<HttpResponse> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url);
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    const ms = timeoutOf(req, fallback);
    if (ms !== null) xhr.timeout = ms;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) req.onUploadProgress?.(e.loaded / e.total);
    };
    xhr.onload = () => {
      let data: unknown = null;
      if (xhr.responseText) {
        try {
          data = JSON.parse(xhr.responseText);
        } catch {
          data = xhr.responseText;
        }
      }
      resolve({ status: xhr.status, data });
    };
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => resolve({ status: 0, data: null });
    xhr.send(req.body ?? null);
  });
}
