/*
 * Checks what apiRequest puts on the wire, which answers it counts as a success, and which dialog
 * showRequestFailure picks. Most tests boot through `started`, then set an answer, send one or
 * more requests and inspect the recorded calls. Stored user records matter only for the bearer
 * header, which is worked out anew for each request.
 */
import { describe, expect, test, vi } from 'vitest';
import { bootApp, isOverlayShown, modal } from '../../testing/harness';
import { apiRequest, segment, showRequestFailure } from './request';
import { showLoadingScreen, hideLoadingScreen } from '../shell/loading';

/**
 * Boots with the given stored records and waits for start-up before emptying the call list, so
 * `calls[0]` is the test's own first request. Emptying it earlier would let start-up requests back
 * in.
 */
async function started(store: Record<string, string> = {}) {
  const b = bootApp({ store });
  await b.advance(1000);
  // Only the requests a test makes are looked at, not the start-up's app-variables fetch.
  b.tp.http.calls.length = 0;
  return b;
}

describe('requests to the API server', () => {
  test('an answer after 10 s is a connection failure, the overlay goes and the late answer is ignored', async () => {
    const { tp, advance } = await started();
    // The answer is due at 12 s, after the 10 s time-out. The checks at 10.4 s see the failure,
    // and the further 5 s run to 15.4 s, past the late answer.
    tp.http.route('GET', '/garages/abcde', { status: 200, data: { code: 'abcde' }, delayMs: 12_000 });
    const onSuccess = vi.fn();
    showLoadingScreen();
    void apiRequest({ method: 'GET', path: `/garages/${segment('abcde')}`, auth: false }).then((res) => {
      if (res.ok) {
        onSuccess();
        hideLoadingScreen();
      } else showRequestFailure(res.status);
    });
    await advance(10_000);
    await advance(400);
    expect(modal()).toMatchObject({ shown: true, title: 'Connection Error' });
    expect(modal().body).toBe("We can't connect to our server, please check your internet connection and try again.");
    expect(isOverlayShown()).toBe(false);
    await advance(5000);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test('a code holding "/" is one path segment written %2F', async () => {
    const { tp } = await started();
    tp.http.otherwise({ status: 404 });
    // The 404 needs no catch, because apiRequest resolves with `ok: false` for a failure status.
    await apiRequest({ method: 'GET', path: `/garages/${segment('ab/cd')}`, auth: false });
    expect(tp.http.calls[0].url).toBe('https://localhost:3010/garages/ab%2Fcd');
  });

  // apiHttpRequest sets the content type whether or not there is a body, and leaves the body
  // undefined when the request has no fields.
  test('a GET carries the form content type and no body', async () => {
    const { tp } = await started();
    tp.http.otherwise({ status: 200, data: {} });
    await apiRequest({ method: 'GET', path: '/appVariables', auth: false });
    expect(tp.http.calls[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(tp.http.calls[0].bodyText).toBe('');
  });

  test('the bearer header goes only with a logged-in user, and never where the request says no', async () => {
    const { tp } = await started();
    tp.http.otherwise({ status: 200, data: {} });
    await apiRequest({ method: 'GET', path: '/carsv2' });
    expect(tp.http.calls[0].headers.authorization).toBeUndefined();
    // Stored after boot on purpose: the token is read from the store for each request, so a login
    // takes effect on the next call.
    tp.store.setItem('user', JSON.stringify({ alias: 'u1', token: 'tok-1' }));
    await apiRequest({ method: 'GET', path: '/carsv2' });
    expect(tp.http.calls[1].headers.authorization).toBe('Bearer tok-1');
    await apiRequest({ method: 'POST', path: '/users/login', auth: false, body: { email: 'a@b.c', password: 'p' } });
    // The user is still stored, so it is `auth: false` alone that keeps the header out.
    expect(tp.http.calls[2].headers.authorization).toBeUndefined();
  });

  test('form bodies write spaces as "+" and send records as JSON text in one field', async () => {
    const { tp } = await started();
    tp.http.otherwise({ status: 200, data: {} });
    await apiRequest({ method: 'POST', path: '/users/', auth: false, body: { name: 'Ann Lee', terms: { accepted: true, v: 2 } } });
    // The nested record is turned into JSON text first and form-encoded second, hence `%7B` for
    // its opening brace and `%3A` for its colons.
    expect(tp.http.calls[0].bodyText).toBe('name=Ann+Lee&terms=%7B%22accepted%22%3Atrue%2C%22v%22%3A2%7D');
    expect(JSON.parse(tp.http.calls[0].form.terms)).toEqual({ accepted: true, v: 2 });
  });

  // The rows sit on both sides of the limits: 200 is included and 300 is not, so 299 is the last
  // success.
  test.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
  ])('an answer with status %i is a success: %s', async (status, ok) => {
    const { tp } = await started();
    tp.http.otherwise({ status, data: { n: 1 } });
    const res = await apiRequest({ method: 'GET', path: '/appVariables', auth: false });
    expect(res).toMatchObject({ ok, status });
  });

  // storedToken treats an empty text like a missing token; otherwise a bare `Bearer ` would be
  // sent.
  test('a stored user with an empty token sends no bearer header', async () => {
    const { tp } = await started({ user: JSON.stringify({ alias: 'u1', token: '' }) });
    tp.http.otherwise({ status: 200, data: {} });
    await apiRequest({ method: 'GET', path: '/carsv2' });
    expect(tp.http.calls.at(-1)!.headers.authorization).toBeUndefined();
  });

  test('start-up sets the 10 s time-out for every request', async () => {
    let setTimeoutTo: ReturnType<typeof vi.fn> | undefined;
    // The routes callback serves as a way to reach the client early, so that the spy is in place
    // before start-up sets the time-out.
    const { advance } = bootApp({ routes: (t) => void (setTimeoutTo = vi.spyOn(t.http.client, 'setDefaultTimeout')) });
    await advance(1000);
    expect(setTimeoutTo).toHaveBeenCalledWith(10_000);
  });

  // Only 404 has a row of its own in the call below; 0 and 500 are unlisted and fall back to the
  // connection dialog.
  test.each([
    [0, 'Connection Error'],
    [500, 'Connection Error'],
    [404, 'Gone'],
  ])('status %i shows the dialog "%s"', async (status, title) => {
    await started();
    showRequestFailure(status, { 404: { title: 'Gone', text: 'not here' } });
    expect(modal().title).toBe(title);
  });
});
