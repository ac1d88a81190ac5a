import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../http';
import { UnavailableError } from '../errors';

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
      return sendWithFetch(fetchImpl, req, defaultTimeout);
    },
    upload: uploadWithProgress,
  };
}

function timeoutOf(req: HttpRequest, fallback: number): number | null {
  return req.timeoutMs === undefined ? fallback : req.timeoutMs;
}

async function decode(res: Response, responseType: HttpRequest['responseType']): Promise<unknown> {
  if (responseType === 'blob') return res.blob();
  if (responseType === 'text') return res.text();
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

/**
 * The multipart body of an upload. The file goes in as a Blob that refers to
 * the chosen file (slicing copies nothing), typed as plain bytes, so the
 * browser streams it from disk with its defaults for unnamed raw data.
 */
export function uploadForm(req: UploadRequest): FormData {
  if (!('blob' in req.file)) throw new UnavailableError('upload from a device path');
  const form = new FormData();
  const blob = req.file.blob;
  form.append(req.fileField, blob.slice(0, blob.size, ''));
  for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
  return form;
}

function decodeText(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** XMLHttpRequest, for the upload progress that `fetch` cannot report. */
function uploadWithProgress(req: UploadRequest): Promise<HttpResponse> {
  return new Promise((resolve) => {
    let form: FormData;
    try {
      form = uploadForm(req);
    } catch (e) {
      console.log(`upload not sent: ${e instanceof Error ? e.message : String(e)}`);
      resolve({ status: 0, data: null });
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => req.onProgress?.(e.loaded);
    xhr.onload = () => resolve({ status: xhr.status, data: decodeText(xhr.responseText) });
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => resolve({ status: 0, data: null });
    xhr.send(form);
  });
}
