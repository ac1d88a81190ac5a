/*
 * Finds the garages nearest to a postcode, takes service bookings and serves the terms page. The
 * booking handler is a chain of checks that stops at the first one broken, and the order matters:
 * later steps use the garage, car, products and date that earlier ones have proved. Nothing is
 * stored until the whole chain has passed; the total is then worked out from the car's own row.
 */
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { rateLimit, type Context } from '../context';
import { toGarageRecord } from '../repos/garages';
import { ukDay } from '../lib/dates';
import { isPlainObject, parseJson } from '../lib/validate';
import { EMAIL_PATTERN } from '../lib/validate';
import { errorAnswer, formBody, garageRecord, text } from './schemas';
import { html, page } from '../lib/html';

/** Bookings one customer may make in a day: plenty for a family, not a flood. */
const MAX_BOOKINGS_PER_DAY = 20;

/**
 * The keys double as the list of codes a booking may contain. A new code also needs an entry in
 * the booking handler's price table, or it adds 0 to the total.
 */
export const PRODUCT_CODES: Record<string, string> = { F90000: 'Interim Service', F90001: 'Full Service', F90003: 'MOT' };

/**
 * Haversine formula: degrees in, kilometres along the Earth's surface out, with 6371 km as the
 * mean radius. One degree of latitude comes to about 111.2 km.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const a = Math.sin(r(lat2 - lat1) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lng2 - lng1) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}

/** Day number (days since 1970) of a calendar date, for day arithmetic without time zones. */
function dayNumber(y: number, m: number, d: number): number {
  // `m` counts from 1 while Date.UTC counts months from 0. 2 January 1970 gives 1.
  return Math.floor(Date.UTC(y, m - 1, d) / 86400000);
}

export default function secondEditionRoutes(app: FastifyInstance, ctx: Context): void {
  const { repos } = ctx;

  app.get<{ Params: { postcode: string; count: string } }>(
    '/postcode/:postcode/:count',
    {
      schema: {
        params: { type: 'object', properties: { postcode: text(16), count: { type: 'string', pattern: '^[1-9][0-9]?$' } } },
        response: {
          200: {
            type: 'object',
            properties: {
              garages: { type: 'array', items: garageRecord },
              search: { type: 'object', properties: { loc: { type: 'array', items: { type: 'number' } }, name: { type: 'string' } } },
            },
          },
          404: errorAnswer,
        },
      },
    },
    async (req, reply) => {
      const pc = await repos.content.postcode(req.params.postcode);
      if (!pc) return reply.code(404).send({ error: 'Not Found', message: 'We do not know that postcode.' });
      // The route pattern lets through 1 to 99, and this caps it: "7" gives 7, "50" gives 20.
      const count = Math.min(Number(req.params.count), 20);
      // The `!` marks rely on secondEdition returning garages that have coordinates. Each distance
      // is worked out once, before the sort, and dropped again from the answer.
      const garages = (await repos.garages.secondEdition())
        .map((g) => ({ g, km: distanceKm(pc.lat, pc.lng, g.lat!, g.lng!) }))
        .sort((a, b) => a.km - b.km)
        .slice(0, count)
        .map(({ g }) => toGarageRecord(g));
      // `loc` is longitude first, the reverse of the argument order of distanceKm.
      return { garages, search: { loc: [pc.lng, pc.lat], name: pc.display } };
    },
  );

  app.post<{ Body: { booking?: string } }>(
    '/ostrelbooking',
    {
      preHandler: ctx.authenticate,
      config: rateLimit(ctx.rateLimits.booking),
      // A body the schema refuses still gets an answer the app can show (it shows Status).
      attachValidation: true,
      schema: {
        body: formBody({ booking: text(16384) }, ['booking']),
        response: {
          200: { type: 'object', properties: { HTTPCode: { type: 'number' }, Order_id: { type: 'string' }, Status: { type: 'string' } } },
          400: { type: 'object', properties: { HTTPCode: { type: 'number' }, Status: { type: 'string' } } },
        },
      },
    },
    async (req, reply) => {
      const u = req.user!;
      // With attachValidation Fastify runs the handler even when the schema fails, so this test
      // must come before the body is used.
      if (req.validationError) return reply.code(400).send({ HTTPCode: 400, Status: UNREADABLE_BOOKING });
      const parsed = parseJson(req.body.booking, 16384);
      // Unreadable bookings are the client's fault (HTTP 400); bookings that break a
      // booking rule answer 200 with HTTPCode 400 so the reason reaches the person.
      if (!parsed.ok || !isPlainObject(parsed.value)) return reply.code(400).send({ HTTPCode: 400, Status: UNREADABLE_BOOKING });
      const b = parsed.value;
      const refuse = (Status: string) => ({ HTTPCode: 400, Status });

      const garage = typeof b.garage_id === 'string' ? await repos.garages.byBookingCode(b.garage_id) : undefined;
      if (!garage) return refuse('This garage does not take bookings in the app. Please call the garage to book.');
      if (garage.id !== u.garage_id) return refuse('You can only book at your own garage. Please switch to this garage first.');
      // A rolling 24 hours, not a calendar day: with 20 bookings in that span the next one is
      // refused.
      const dayAgo = new Date(ctx.now().getTime() - 86400000).toISOString();
      if ((await repos.bookings.countSince(u.id, dayAgo)) >= MAX_BOOKINGS_PER_DAY)
        return refuse('You have made a lot of bookings today. Please call the garage to book more.');
      const vehicle = isPlainObject(b.vehicle) ? b.vehicle : null;
      const vrm = vehicle && typeof vehicle.vrm === 'string' ? vehicle.vrm : '';
      // Looked up under the signed-in user's id, so the registration has to belong to one of their
      // own cars.
      const car = vrm ? await repos.cars.byReg(u.id, vrm) : undefined;
      if (!car) return refuse('This car is not in your garage. Please add it before booking.');
      const products = b.products;
      // Object.hasOwn looks at the table's own keys only, so an inherited name such as "toString"
      // does not pass as a code.
      if (!Array.isArray(products) || products.length === 0 || products.length > 3 || !products.every((p) => typeof p === 'string' && Object.hasOwn(PRODUCT_CODES, p)))
        return refuse('Please choose an MOT, an interim service or a full service.');
      // A Set drops repeats: two F90003 give size 1 against length 2 and are refused. F90000 with
      // F90003 passes.
      if (new Set(products).size !== products.length || (products.includes('F90000') && products.includes('F90001')))
        return refuse('Please only select one of an Interim or Full Service.');
      if (b.slot_selected !== 'AM' && b.slot_selected !== 'PM') return refuse('Please choose a morning (AM) or afternoon (PM) slot.');

      const m = typeof b.date_selected === 'string' ? /^(\d{2})-(\d{2})-(\d{4})$/.exec(b.date_selected) : null;
      const chosen = m ? new Date(Date.UTC(Number(m[3]), Number(m[2]) - 1, Number(m[1]))) : null;
      // Date.UTC rolls impossible dates over instead of failing: 31-02-2025 becomes 3 March, whose
      // day 3 differs from 31, so it is refused.
      if (!m || !chosen || chosen.getUTCDate() !== Number(m[1]) || chosen.getUTCMonth() !== Number(m[2]) - 1)
        return refuse('Please choose a day for your booking.');
      const today = ukDay(ctx.now());
      // Both sides are calendar days, so the hour of booking and clock changes play no part. On 10
      // June, 12 June is 2 days ahead and refused; 13 June is 3 and accepted.
      const ahead = dayNumber(Number(m[3]), Number(m[2]), Number(m[1])) - dayNumber(today.y, today.m, today.d);
      if (ahead < 3 || ahead > 364) return refuse('Please choose a day between 3 days and a year from today.');
      // `chosen` is midnight UTC of the chosen date, so the weekday must be read in UTC too; local
      // time could shift it by a day.
      if (chosen.getUTCDay() === 0) return refuse('The garage is closed on Sundays. Please choose another day.');

      for (const [k, label] of [['first_name', 'first name'], ['last_name', 'last name'], ['phone_number', 'mobile number']] as const) {
        if (typeof b[k] !== 'string' || (b[k] as string).trim() === '' || (b[k] as string).length > 100) return refuse(`Please enter your ${label}.`);
      }
      // Lower-cased for the test only; the stored booking keeps the address as typed.
      if (typeof b.email_address !== 'string' || !EMAIL_PATTERN.test(b.email_address.toLowerCase())) return refuse('Please enter a valid email address.');
      // Notes may be left out, but null is refused because it is not a string.
      if (b.customer_notes !== undefined && (typeof b.customer_notes !== 'string' || b.customer_notes.length > 4000)) return refuse('Your notes are too long.');

      // Priced by the garage's list for this car now, whatever the app showed.
      const price: Record<string, number | null> = { F90000: car.p_low, F90001: car.p_high, F90003: car.p_mot };
      // Each price is rounded to whole pence before adding, because 19.99 * 100 is slightly below
      // 1999 in floating point. 19.99 and 35 give 1999 + 3500 = 5499.
      const totalPence = (products as string[]).reduce((sum, p) => sum + Math.round((price[p] ?? 0) * 100), 0);
      // The upper bound of randomInt is exclusive, so the number runs from 0 to 999999 and is
      // padded to six digits: 42 on 7 June 2025 gives WRN-20250607-000042.
      const orderId = `WRN-${ukStamp(ctx.now())}-${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
      // `data` keeps the whole parsed booking, including fields no check above has looked at; code
      // that reads it back must not assume their type.
      await repos.bookings.add({ id: orderId, user_id: u.id, garage_id: garage.id, data: JSON.stringify(b), total_pence: totalPence, created_at: ctx.now().toISOString() });
      return { HTTPCode: 201, Order_id: orderId };
    },
  );

  // The service terms the booking form links to.
  app.get('/service-terms', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page(
        'Service Terms and Conditions',
        html`<main><h1>Service Terms and Conditions</h1>
<p>A booking made in the app is a request: your garage confirms the day and time with you before the work is done.</p>
<p>The prices shown are the garage's prices for your car when you book. Any further work the garage finds necessary is done only with your agreement, at a price agreed with you first.</p>
<p>To change or cancel a booking, contact your garage directly.</p></main>`,
      ),
    ),
  );
}

/**
 * Used both for a body the schema refuses and for text that does not parse to an object. It may
 * stand below its uses because they run per request, after the module has loaded.
 */
export const UNREADABLE_BOOKING = 'The booking could not be read. Please try again.';

/**
 * Year, month and day of the UK date, zero-padded so that stamps sort by date as plain text.
 */
function ukStamp(d: Date): string {
  const t = ukDay(d);
  return `${t.y}${String(t.m).padStart(2, '0')}${String(t.d).padStart(2, '0')}`;
}
