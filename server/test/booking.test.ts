/*
 * Checks bookings from the app's request through to the garage console, on a server whose clock
 * stands still. The booking route is tried with valid, refused and unreadable bookings; the
 * console test then follows one booking through listing and confirmation. The dates are written
 * out in full and fit only the fixed day, so changing that day means working them out again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_CARS } from '../src/seed/demo';
import { client, freshServer, login, consoleBrowser } from './helpers';

// A fixed clock: Wednesday 10 June 2026, noon in London.
const NOW = new Date('2026-06-10T11:00:00Z');
let s: Awaited<ReturnType<typeof freshServer>>;
beforeAll(async () => {
  // The clock is passed in as a function, so the booking window, the order reference and the
  // confirmation time all follow from NOW.
  s = await freshServer({ now: () => NOW });
});
afterAll(async () => s.close());

/**
 * A booking that is accepted as it stands: 15-06-2026 is a Monday, 5 days after the fixed day.
 * Overrides replace whole top-level fields, so giving a vehicle with just a vrm drops its make and
 * the rest.
 */
const booking = (overrides: Record<string, unknown> = {}) => ({
  garage_id: 'CCC1001',
  vehicle: { vrm: DEMO_CARS.erin[0], make: 'FORD', model: 'Fiesta', image: 'x', cc: '999', fuel: 'Petrol', transmission_type: 'Manual' },
  products: ['F90000', 'F90003'],
  slot_selected: 'AM',
  email_address: 'erin@example.com',
  first_name: 'Erin',
  last_name: 'Ellis',
  phone_number: '07700900005',
  booking_platform: 'appApi',
  customer_notes: 'No notes entered',
  date_selected: '15-06-2026',
  mot_due_date: '01-07-2026',
  ...overrides,
});

describe('POST /ostrelbooking', () => {
  test('books a valid day and answers HTTPCode 201 with an order reference the garage console lists', async () => {
    const { token } = await login(s.app, 'erin');
    const r = await client(s.app, token).post('/ostrelbooking', { booking: booking() });
    expect(r.statusCode).toBe(200);
    // The HTTP status stays 200 and the real outcome is the HTTPCode in the body. The reference
    // carries the fixed day, 20260610, followed by six digits.
    expect(r.json()).toEqual({ HTTPCode: 201, Order_id: expect.stringMatching(/^WRN-20260610-\d{6}$/) });
    const db = s.sql();
    expect(JSON.parse(await db.value('SELECT data FROM bookings WHERE id = ?', [r.json().Order_id]) as string)).toEqual(booking());
  });

  // Each row breaks one rule. Counting from 10-06-2026, 12-06-2026 is 2 days ahead and 10-06-2027
  // is 365, one day outside the window on either side. 14-06-2026 lies within it, so just its
  // being a Sunday can refuse it, and June has no 31st.
  test.each([
    ['an unknown garage booking code', { garage_id: 'CCC9999' }, /garage/],
    
    ['a car not in the garage', { vehicle: { vrm: 'ZZ99 ZZZ' } }, /car/],
    ['an unknown product', { products: ['F12345'] }, /MOT|service/],
    ['no products', { products: [] }, /MOT|service/],
    ['both services', { products: ['F90000', 'F90001'] }, /only select one/],
    ['a slot other than AM or PM', { slot_selected: 'EVE' }, /AM/],
    ['a day 2 days ahead', { date_selected: '12-06-2026' }, /3 days/],
    ['a day 365 days ahead', { date_selected: '10-06-2027' }, /3 days/],
    ['a Sunday', { date_selected: '14-06-2026' }, /Sunday/],
    ['a day that does not exist', { date_selected: '31-06-2026' }, /day/],
    ['an empty first name', { first_name: '' }, /first name/],
    ['a bad e-mail address', { email_address: 'erin' }, /email/],
  ])('refuses %s with HTTPCode 400 and a reason', async (_n, override, reason) => {
    const { token } = await login(s.app, 'erin');
    const r = await client(s.app, token).post('/ostrelbooking', { booking: booking(override) });
    expect(r.statusCode).toBe(200);
    expect(r.json().HTTPCode).toBe(400);
    expect(r.json().Status).toMatch(reason);
  });

  test('accepts the edges of the booking window: 3 and 364 days ahead', async () => {
    const { token } = await login(s.app, 'erin');
    // 13-06-2026 is a Saturday and 09-06-2027 a Wednesday, so the Sunday rule does not interfere
    // with the edges.
    for (const day of ['13-06-2026', '09-06-2027']) {
      expect((await client(s.app, token).post('/ostrelbooking', { booking: booking({ date_selected: day }) })).json().HTTPCode, day).toBe(201);
    }
  });

  // A booking that cannot be read gets a real HTTP 400, whereas one that is read but breaks a rule
  // gets 200 with HTTPCode 400. The body has the same shape in both cases.
  test.each([
    ['a booking field that is not JSON', { booking: '{not json' }],
    ['a booking that is a list', { booking: '[1]' }],
    ['no booking field', { other: 'x' }],
    ['a booking field too long to be one', { booking: 'x'.repeat(20000) }],
  ])('answers HTTP 400 with the booking system\'s reason for %s', async (_n, body) => {
    const { token } = await login(s.app, 'erin');
    const r = await client(s.app, token).post('/ostrelbooking', body);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ HTTPCode: 400, Status: expect.stringMatching(/could not be read/) });
  });
});

describe('the garage console\'s bookings', () => {
  test('lists each booking with its products, total as priced, day, slot, notes and contact; the garage marks it confirmed once', async () => {
    const { token } = await login(s.app, 'erin');
    const car = ((await client(s.app, token).get('/carsv2')).json() as { reg: string; prices: { MOT: number; serviceLow: number } }[]).find((c) => c.reg === DEMO_CARS.erin[0])!;
    const ref = (await client(s.app, token).post('/ostrelbooking', { booking: booking({ customer_notes: 'Rattle <b>near</b> the boot', slot_selected: 'PM', date_selected: '16-06-2026' }) })).json().Order_id;
    // Worked out from the prices the app shows for this car, so the console's total has to agree
    // with them rather than with a fixed amount.
    const total = `£${(car.prices.MOT + car.prices.serviceLow).toFixed(2)}`;

    const staff = await consoleBrowser(s.app, 'cv101');
    // Loads the page anew on each call and returns the piece of table that contains the reference,
    // so the same helper shows the row before and after confirmation.
    const row = () => staff.get('/console/bookings').then((p) => p.body.split('<tr>').find((r) => r.includes(ref))!);
    const listed = await row();
    // The notes were sent with a b tag and have to appear escaped, so a customer's text cannot add
    // markup to the garage's page.
    for (const shown of ['16-06-2026 PM', 'Interim Service, MOT', total, 'Rattle &lt;b&gt;near&lt;/b&gt; the boot', 'Erin Ellis', 'erin@example.com', '07700900005', DEMO_CARS.erin[0], 'Mark confirmed'])
      expect(listed).toContain(shown);

    // Another garage's staff neither see nor confirm it.
    const other = await consoleBrowser(s.app, 'cv102');
    expect((await other.get('/console/bookings')).body).not.toContain(ref);
    // Another garage gets 404, the same answer as for a booking that is no longer open to confirm.
    expect((await other.post(`/console/bookings/${ref}/confirm`, {})).statusCode).toBe(404);

    expect((await staff.post(`/console/bookings/${ref}/confirm`, {})).headers.location).toBe(`/console/bookings?confirmed=${ref}`);
    // The time is shown in UTC: the fixed clock reads 11:00 there, although it is noon in London.
    expect(await row()).toMatch(/Confirmed<br>2026-06-10 11:00/);
    expect((await staff.post(`/console/bookings/${ref}/confirm`, {})).statusCode).toBe(404);
  });
});
