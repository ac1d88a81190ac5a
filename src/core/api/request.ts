import { platform, type HttpRequest } from '../../platform';
import { hooks } from '../shell/hooks';
import { readRecord } from '../shell/records';
import { hideLoadingScreen } from '../shell/loading';
import { showModal } from '../shell/modal';

export const REQUEST_TIMEOUT_MS = 10_000;

export type FormValue = string | number | boolean | null | undefined | object;

export interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Begins with "/"; build user-typed parts with `segment`. */
  path: string;
  /** Form fields; lists and records are sent as their JSON text in one field. */
  body?: Record<string, FormValue>;
  /** Send the stored user's bearer token (default: true). */
  auth?: boolean;
  /** 'text': the answer's text as sent, for a caller that stores it as it is. */
  responseType?: 'json' | 'text';
}

export type ApiResult<T = unknown> = { ok: true; status: number; data: T } | { ok: false; status: number; data: unknown };

/** A value as one path segment: "/" and every other reserved character percent-encoded. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** application/x-www-form-urlencoded, spaces as "+". */
export function formEncode(body: Record<string, FormValue>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined) continue;
    params.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? ''));
  }
  return params.toString();
}

/** The stored user's token, or null when nobody is logged in. */
export function storedToken(): string | null {
  const user = readRecord<{ token?: unknown }>('user');
  return user && typeof user.token === 'string' && user.token !== '' ? user.token : null;
}

/** Set the client's time-out for every later request (start-up). */
export function setRequestTimeout(ms = REQUEST_TIMEOUT_MS): void {
  platform().http.setDefaultTimeout(ms);
}

/** The HTTP request of an API call with the app's conventions: the server's address, the form body, the stored user's token. */
export function apiHttpRequest(req: ApiRequest): HttpRequest {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (req.auth !== false) {
    const token = storedToken();
    if (token) headers.authorization = `Bearer ${token}`;
  }
  return {
    method: req.method,
    url: hooks().apiURI + req.path,
    headers,
    body: req.body ? formEncode(req.body) : undefined,
    responseType: req.responseType,
  };
}

/** Send one request to the API server with the app's conventions. Never rejects. */
export async function apiRequest<T = unknown>(req: ApiRequest): Promise<ApiResult<T>> {
  const res = await platform().http.send(apiHttpRequest(req));
  const ok = res.status >= 200 && res.status < 300;
  if (!ok) console.log(`${req.method} ${req.path.split('?')[0]} failed with status ${res.status}`);
  return ok ? { ok, status: res.status, data: res.data as T } : { ok, status: res.status, data: res.data };
}

export const CONNECTION_ERROR_TITLE = 'Connection Error';
export const CONNECTION_ERROR_TEXT =
  "We can't connect to our server, please check your internet connection and try again.";
export const LOGIN_INCORRECT_TEXT = 'The login details you have entered are incorrect.';
export const GARAGE_LEFT_TEXT =
  "We're sorry, but your garage has left the network. Please switch garages in the settings, by entering your new Wrenlo code, or use the code '12345' if you do not have one.";
export const GARAGE_CODE_INCORRECT_TEXT =
  'The garage code you have entered is incorrect. Please check with your garage that you have the correct code.';

/** A failure dialog's title and text per status; unlisted statuses get the connection text. */
export type FailureRows = Partial<Record<number, { title: string; text: string }>>;

/** Hide the overlay first, then show the dialog for the status (one "OK"). */
export function showRequestFailure(status: number, rows: FailureRows = {}): void {
  hideLoadingScreen();
  const row = rows[status] ?? { title: CONNECTION_ERROR_TITLE, text: CONNECTION_ERROR_TEXT };
  showModal(row.title, row.text);
}

export function showConnectionError(): void {
  showRequestFailure(0);
}
