import type { HttpClient } from '../http';
import { uploadForm, webHttpClient } from '../web/http';

/** A request as the fake transport saw it. */
export interface RecordedRequest {
  method: string;
  url: string;
  /** The address's path and query, without scheme and host. */
  path: string;
  headers: Record<string, string>;
  /** The raw body text (or '' / '[FormData]'). */
  bodyText: string;
  /** The form fields of a form-encoded body. */
  form: Record<string, string>;
  formData?: FormData;
}

/** What a route answers. `delayMs` holds the answer back (under fake timers too). */
export type FakeAnswer =
  | { status: number; data?: unknown; delayMs?: number; blob?: Blob }
  | { noAnswer: true; delayMs?: number };

export type Responder = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

interface Route {
  method: string;
  path: string | RegExp;
  responder: Responder;
}

export interface FakeHttp {
  client: HttpClient;
  /** Every request sent, in order. */
  calls: RecordedRequest[];
  /** Answer `method` + `path` (exact path without query, or a pattern on the path). Later routes win. */
  route(method: string, path: string | RegExp, answer: FakeAnswer | Responder): FakeHttp;
  /** Answer every unrouted request (default: status 0, no connection). */
  otherwise(answer: FakeAnswer | Responder): FakeHttp;
  /** The calls to one method and path. */
  callsTo(method: string, path: string | RegExp): RecordedRequest[];
  /** Sent byte counts every later upload reports, in order, before its answer. */
  uploadProgress(sentBytes: number[]): FakeHttp;
}

function matches(route: Route, method: string, path: string): boolean {
  if (route.method !== method) return false;
  const bare = path.split('?')[0];
  return typeof route.path === 'string' ? route.path === bare : route.path.test(bare);
}

/**
 * An HTTP client whose transport is a table of routes. It is the web client
 * over a fake `fetch`, so time-outs and late answers behave as in the app.
 */
export function fakeHttp(): FakeHttp {
  const routes: Route[] = [];
  let fallback: Responder = () => ({ noAnswer: true });
  const calls: RecordedRequest[] = [];

  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const parsed = new URL(url);
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k.toLowerCase()] = v));
    const body = init?.body;
    const bodyText = typeof body === 'string' ? body : body instanceof FormData ? '[FormData]' : '';
    const form: Record<string, string> = {};
    if (typeof body === 'string') new URLSearchParams(body).forEach((v, k) => (form[k] = v));
    const rec: RecordedRequest = {
      method: init?.method ?? 'GET',
      url,
      path: parsed.pathname + parsed.search,
      headers,
      bodyText,
      form,
      formData: body instanceof FormData ? body : undefined,
    };
    const answer = await answerFor(rec);
    if ('noAnswer' in answer) throw new TypeError('Failed to fetch');
    const payload = answer.blob ?? (answer.data === undefined ? '' : JSON.stringify(answer.data));
    return new Response(payload, { status: answer.status });
  };

  const answerFor = async (rec: RecordedRequest): Promise<FakeAnswer> => {
    calls.push(rec);
    const route = [...routes].reverse().find((r) => matches(r, rec.method, new URL(rec.url).pathname));
    const answer = await (route ? route.responder : fallback)(rec);
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    return answer;
  };

  let progress: number[] = [];
  /** Uploads build the same multipart body as the browser's, then take the routed answer. */
  const upload: HttpClient['upload'] = async (req) => {
    const formData = uploadForm(req);
    const parsed = new URL(req.url);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers ?? {})) headers[k.toLowerCase()] = v;
    // Each report is its own event, as in a browser.
    for (const sent of progress) {
      await new Promise((r) => setTimeout(r, 0));
      req.onProgress?.(sent);
    }
    const answer = await answerFor({ method: 'POST', url: req.url, path: parsed.pathname + parsed.search, headers, bodyText: '[FormData]', form: {}, formData });
    if ('noAnswer' in answer) return { status: 0, data: null };
    return { status: answer.status, data: answer.data ?? null };
  };

  const asResponder = (a: FakeAnswer | Responder): Responder => (typeof a === 'function' ? a : () => a);
  const self: FakeHttp = {
    client: { ...webHttpClient(fakeFetch as typeof fetch), upload },
    calls,
    route(method, path, answer) {
      routes.push({ method, path, responder: asResponder(answer) });
      return self;
    },
    otherwise(answer) {
      fallback = asResponder(answer);
      return self;
    },
    uploadProgress(sentBytes) {
      progress = sentBytes;
      return self;
    },
    callsTo(method, path) {
      return calls.filter((c) => matches({ method, path, responder: fallback }, c.method, new URL(c.url).pathname));
    },
  };
  return self;
}
