/*
 * Feeds generated requests to a table of routes and checks the status of each answer. For a route,
 * fast-check varies the path segment, the fields, whether one field is repeated and how the body
 * is encoded. The routes share one server and one signed-in user, so accepted requests leave their
 * data behind for later ones. NUL characters get separate tests with exact statuses.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { FORM, freshServer, login } from './helpers';

// Generated input on every route: the answer is a refusal (or the normal answer
// when the input happens to be acceptable), never a crash.
let s: Awaited<ReturnType<typeof freshServer>>;
let token: string;
let alias: string;
beforeAll(async () => {
  // The limits are raised far above the number of generated requests; otherwise login,
  // registration and reset would soon be refused by the limiter and their handlers would no longer
  // see the input.
  s = await freshServer({ rateLimits: { login: 100000, register: 100000, reset: 100000 } });
  ({ token, alias } = await login(s.app, 'carol'));
});
afterAll(async () => s.close());

/**
 * url receives the generated segment, and routes without a variable part ignore it. fine5xx marks
 * a route that is allowed to refuse with 500 or above.
 */
type Route = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: (seg: string) => string; fields: string[]; auth: boolean; fine5xx?: boolean };
/**
 * The user and car updates appear twice: once with a generated segment, which will hardly ever
 * match a record, and once with a fixed target, so that the checks on the fields are reached as
 * well.
 */
const ROUTES: Route[] = [
  { method: 'POST', url: () => '/users/login', fields: ['email', 'password'], auth: false },
  { method: 'POST', url: () => '/users/', fields: ['garage', 'name', 'lastName', 'email', 'phone', 'password', 'termsAndConditions'], auth: false, fine5xx: true },
  { method: 'PUT', url: (seg) => `/users/${seg}`, fields: ['garage', 'contactPreferences', 'marketingPreferences', 'devices'], auth: true },
  { method: 'PUT', url: () => `/users/${alias}`, fields: ['garage', 'contactPreferences', 'marketingPreferences', 'devices'], auth: true },
  { method: 'GET', url: (seg) => `/garages/${seg}`, fields: [], auth: false },
  { method: 'GET', url: (seg) => `/images/garageLogos/${seg}`, fields: [], auth: false },
  { method: 'GET', url: () => '/carsv2', fields: [], auth: true },
  { method: 'POST', url: () => '/cars', fields: ['registration'], auth: true },
  { method: 'DELETE', url: (seg) => `/cars/${seg}`, fields: [], auth: true },
  { method: 'PUT', url: (seg) => `/cars/${seg}`, fields: ['serviceDate', 'insuranceDate', 'leaseDate', 'mileage', 'frontTyre', 'rearTyre'], auth: true },
  { method: 'PUT', url: () => '/cars/TE23%20OET', fields: ['serviceDate', 'insuranceDate', 'leaseDate', 'mileage', 'frontTyre', 'rearTyre'], auth: true },
  { method: 'GET', url: () => '/bdmessages', fields: [], auth: true },
  { method: 'PUT', url: () => '/messages/markAllAsRead', fields: [], auth: true },
  { method: 'PUT', url: (seg) => `/thread/${seg}`, fields: ['dateOpened'], auth: true },
  { method: 'POST', url: () => '/messages', fields: ['message'], auth: true },
  { method: 'GET', url: () => '/advertsV2', fields: [], auth: true },
  { method: 'GET', url: () => '/appVariables', fields: [], auth: false },
  { method: 'GET', url: (seg) => `/postcode/${seg}/5`, fields: [], auth: false },
  { method: 'POST', url: () => '/ostrelbooking', fields: ['booking'], auth: true },
  { method: 'GET', url: (seg) => `/maps/api/geocode/json?address=${seg}&key=${seg}`, fields: [], auth: false },
  { method: 'POST', url: () => '/collect', fields: ['v', 'tid', 't', 'ec'], auth: false },
  { method: 'POST', url: () => '/resetPassword', fields: ['email'], auth: false },
  { method: 'POST', url: (seg) => `/resetPassword/${seg}`, fields: ['password', 'password2'], auth: false },
  { method: 'POST', url: () => '/console/login', fields: ['email', 'password'], auth: false },
  { method: 'POST', url: () => '/console/messages', fields: ['to', 'message', 'csrf'], auth: false },
];

/**
 * Mixes plain strings, valid JSON, a device entry with a forbidden nested list and an object with
 * a __proto__ key, so that fields parsed as JSON meet input that parses but has the wrong shape.
 */
const jsonish = fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((v) => JSON.stringify(v)), fc.constant('[{"a":{"uuid":"a","b":[1]}}]'), fc.constant('{"__proto__":{"x":1}}'));
/**
 * Text containing a percent sign is sent as it is, so broken or hostile escapes such as %FF%FE
 * reach the server undecoded. The rest is encoded, for example "a b" to "a%20b", to keep the URL
 * well formed.
 */
const segment = fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('..%2F..', '%00', '%2e%2e', 'a'.repeat(300), '%FF%FE')).map((s) => (s.includes('%') ? s : encodeURIComponent(s)));

// The table is expanded before beforeAll runs, so this call to url just makes a title. The request
// calls it again later, when alias is set.
describe.each(ROUTES.map((r) => [`${r.method} ${r.url(':x')}`, r] as const))('%s', (_name, route) => {
  test('answers generated input with a 2xx-4xx, never an internal error', async () => {
    // Forty runs per route with a fixed seed: the same inputs come up each time, so a failure can
    // be repeated.
    await fc.assert(
      fc.asyncProperty(
        segment,
        fc.dictionary(fc.constantFrom(...route.fields, 'extra', '__proto__', 'constructor'), jsonish, { maxKeys: 4 }),
        fc.boolean(),
        fc.constantFrom('form', 'json', 'garbage'),
        async (seg, fields, repeat, encoding) => {
          let payload: string | undefined;
          let type = FORM['content-type'];
          if (route.method !== 'GET') {
            if (encoding === 'form') {
              const p = new URLSearchParams(Object.entries(fields));
              // Sends the first field twice, as in email=x&email=again, which a form parser may
              // hand over as a list where the handler expects a string.
              if (repeat && route.fields[0]) p.append(route.fields[0], 'again');
              payload = p.toString();
            } else if (encoding === 'json') {
              type = 'application/json';
              payload = JSON.stringify(fields);
            } else {
              // Broken percent escapes and a NUL, still declared as a form, to reach the body
              // parser's own error handling.
              payload = '%%%&&&==\u0000' + JSON.stringify(fields).slice(0, 10);
            }
          }
          const headers: Record<string, string> = { 'content-type': type };
          if (route.auth) headers.authorization = `Bearer ${token}`;
          const r = await s.app.inject({ method: route.method, url: route.url(seg), headers, payload });
          if (route.fine5xx && r.statusCode >= 500) {
            // A deliberate refusal and a crash can share a status of 500, so the error text has to
            // tell them apart.
            expect(r.json().error).toBe('Registration rejected');
          } else {
            expect(r.statusCode, `${route.method} ${route.url(seg)} ${payload} → ${r.body}`).toBeLessThan(500);
          }
        },
      ),
      { numRuns: 40, seed: 20261222 },
    );
  });
});

describe('a NUL character', () => {
  // %00 decodes to the NUL character. In the path it makes a garage code that does not exist,
  // hence 404; in the query and the form the input itself is refused with 400.
  test.each([
    ['in the path', 'GET', '/garages/qnd48%00', undefined, 404],
    ['in the query', 'GET', '/appVariables?garage=qnd48%00', undefined, 400],
    ['in a form field', 'POST', '/messages', 'message=hello%00there', 400],
  ] as const)('%s is refused alike on every database, and nothing is stored', async (_where, method, url, payload, status) => {
    const count = () => s.sql().value('SELECT COUNT(*) FROM messages');
    // Compared before and after, because the table may already hold messages.
    const before = await count();
    const r = await s.app.inject({ method, url, payload, headers: { ...FORM, authorization: `Bearer ${token}` } });
    expect(r.statusCode).toBe(status);
    expect(await count()).toBe(before);
  });
});
