/*
 * Drives the car routes of one server, started with a limit of six cars per user, through requests
 * made as signed-in demo users. The tests share that server and its database, so what one writes
 * the later ones see: alice's list is compared with her seeded cars before a later test fills her
 * garage, and that order must stay. Some tests go past the API and change rows through s.sql(),
 * then check that the next answer follows the new data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_CARS, FREE_REGISTRATIONS } from '../src/seed/demo';
import { addMonths } from '../src/lib/dates';
import { client, enc, freshServer, login } from './helpers';

let s: Awaited<ReturnType<typeof freshServer>>;
beforeAll(async () => {
  s = await freshServer({ maxCarsPerUser: 6 });
});
afterAll(async () => s.close());

type Car = Record<string, unknown> & { _id: string; reg: string; motDate: string; taxDate: string; prices: Record<string, number> };
/**
 * Sorts a date into a reminder colour: past is red, less than a month ahead is amber, anything
 * later is green. With now at 10 June, 1 June gives red, 1 July amber and 1 August green.
 */
const status = (iso: string, now = new Date()) => (now > new Date(iso) ? 'red' : addMonths(now, 1) > new Date(iso) ? 'amber' : 'green');

describe('GET /carsv2', () => {
  test("lists the user's cars with catalogue data, dates and the garage's prices", async () => {
    const { token } = await login(s.app, 'alice');
    const r = await client(s.app, token).get('/carsv2');
    expect(r.statusCode).toBe(200);
    const cars = r.json() as Car[];
    // Compares order as well as content, so the list must come back in the order of the seed.
    expect(cars.map((c) => c.reg)).toEqual(DEMO_CARS.alice);
    for (const c of cars) {
      for (const field of ['_id', 'id', 'image', 'make', 'modelNiceName', 'derivative', 'modelFromMonth', 'modelFromYear', 'modelToMonth', 'colour', 'bodyStyle', 'seats', 'gears', 'engineSizeDescription', 'fuel', 'transmissionType', 'dateOfRegistration', 'mileage', 'motDate', 'taxDate', 'cc', 'co2', 'frontTyre', 'rearTyre', 'bhp', 'kw', 'acceleration', 'maxSpeed', 'torqueLbFt', 'torqueRpm', 'bore', 'driveType', 'engineAlignment', 'fuelDelivery', 'valves', 'weight', 'width', 'length', 'wheelbase', 'vin', 'engineMake', 'engineNumber', 'countryOfOrigin', 'manufacturerVersionCode', 'mpg'])
        expect(c, `${c.reg} ${field}`).toHaveProperty(field);
      expect(c.prices).toEqual({ MOT: expect.any(Number), serviceLow: expect.any(Number), serviceHigh: expect.any(Number) });
      expect(Number.isNaN(Date.parse(c.motDate))).toBe(false);
    }
    // The demo garage shows every reminder colour.
    const worst = cars.map((c) => [c.motDate, c.taxDate, c.serviceDate, c.insuranceDate].filter(Boolean).map((d) => status(d as string)));
    // One colour per car, the most urgent of its dates: a car with a green and an amber date
    // counts as amber.
    const tiles = worst.map((l) => (l.includes('red') ? 'red' : l.includes('amber') ? 'amber' : 'green'));
    expect(new Set(tiles)).toEqual(new Set(['red', 'amber', 'green']));
    // The picture is a real PNG on this server.
    const pic = await s.app.inject({ method: 'GET', url: new URL(cars[0].image as string).pathname });
    expect(pic.statusCode).toBe(200);
    // Bytes 1 to 3 of a PNG file spell its name in ASCII; byte 0 is not a letter and is skipped.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  test('a garage without a price list gives empty prices, and an unknown token is refused', async () => {
    const { token } = await login(s.app, 'bob');
    const cars = (await client(s.app, token).get('/carsv2')).json() as Car[];
    expect(cars.every((c) => Object.keys(c.prices).length === 0)).toBe(true);
    expect((await client(s.app, 'nonsense').get('/carsv2')).statusCode).toBe(401);
    expect((await client(s.app).get('/carsv2')).statusCode).toBe(401);
  });

  test("answers change as soon as the garage's price list or the user's garage changes", async () => {
    const { token, alias } = await login(s.app, 'gina');
    const api = client(s.app, token);
    // Asking once before the change matters: had the server kept this answer, the next one would
    // still show the old price.
    const first = ((await api.get('/carsv2')).json() as Car[])[0];
    const db = s.sql();
    // Written straight to the database, so no route gets a chance to notice the change and refresh
    // anything.
    await db.run("UPDATE garage_prices SET mot = 12.5 WHERE garage_id = (SELECT id FROM garages WHERE code = 'twb71')");
    expect(((await api.get('/carsv2')).json() as Car[])[0].prices.MOT).toBe(12.5);
    const bobsGarage = await db.value("SELECT id FROM garages WHERE code = 'nlg33'") as string;
    expect((await api.put(`/users/${alias}`, { garage: bobsGarage })).statusCode).toBe(200);
    expect(((await api.get('/carsv2')).json() as Car[])[0].prices).toEqual({});
    // Shows that the price really moved; had it been 12.5 from the start, the check above would
    // prove nothing.
    expect(first.prices.MOT).not.toBe(12.5);
  });
});

describe('POST /cars and DELETE /cars/<reg>', () => {
  test('adds a car by registration regardless of case and blanks, then refuses it a second time', async () => {
    const { token } = await login(s.app, 'dave');
    const api = client(s.app, token);
    const reg = FREE_REGISTRATIONS[0];
    // Lower case, a doubled inner blank and a blank at each end: "AB12 CDE" would be typed as "
    // ab12  cde ".
    const typed = ` ${reg.toLowerCase().replace(' ', '  ')} `;
    const r = await api.post('/cars', { registration: typed });
    expect(r.statusCode).toBe(201);
    expect(r.json()).toMatchObject({ reg, make: expect.any(String), motDate: expect.any(String) });
    // The same registration without its blank must be recognised as the car just added, so it is
    // refused with 400.
    expect((await api.post('/cars', { registration: reg.replace(' ', '') })).statusCode).toBe(400);
    // Exactly one car is listed, in the catalogue's spelling and not as typed, and the refused
    // attempt has left nothing behind. This relies on dave starting with no cars.
    expect(((await api.get('/carsv2')).json() as Car[]).map((c) => c.reg)).toEqual([reg]);
    expect((await api.del(`/cars/${enc(reg)}`)).statusCode).toBe(200);
    expect((await api.get('/carsv2')).json()).toEqual([]);
    expect((await api.del(`/cars/${enc(reg)}`)).statusCode).toBe(404);
  });

  test('answers 404 for a registration missing from the catalogue', async () => {
    const { token } = await login(s.app, 'dave');
    expect((await client(s.app, token).post('/cars', { registration: 'ZZ99 ZZZ' })).statusCode).toBe(404);
  });

  test('answers 403 when the user already keeps the most cars allowed', async () => {
    const { token } = await login(s.app, 'alice');
    const api = client(s.app, token);
    // Alice begins with four cars, so these two bring her to the limit of six and the third is
    // refused. She keeps them for the rest of the run.
    expect((await api.post('/cars', { registration: FREE_REGISTRATIONS[1] })).statusCode).toBe(201);
    expect((await api.post('/cars', { registration: FREE_REGISTRATIONS[2] })).statusCode).toBe(201);
    expect((await api.post('/cars', { registration: FREE_REGISTRATIONS[3] })).statusCode).toBe(403);
  });

  test("answers 403 when the user's garage has left the network since the token was issued", async () => {
    // The sign-in has to come before the update, because the case is a token issued while the
    // garage was still in the network.
    const { token } = await login(s.app, 'hugo');
    const db = s.sql();
    await db.run("UPDATE garages SET left_network_at = '2025-01-01' WHERE code = 'nft56'");
    try {
      expect((await client(s.app, token).post('/cars', { registration: FREE_REGISTRATIONS[4] })).statusCode).toBe(403);
    } finally {
      // Puts the garage back even when the expectation fails, since later tests use the same
      // database.
      await db.run("UPDATE garages SET left_network_at = NULL WHERE code = 'nft56'");
    }
  });
});

describe('PUT /cars/<reg>', () => {
  // The tests below all write to this one car and leave their values in it, so none may assume the
  // seeded ones.
  const reg = DEMO_CARS.carol[0];

  // Dates arrive as the text of a JavaScript Date or as ISO, and are stored in UTC. 09:30 at
  // GMT+0100 becomes 08:30Z, and 23:15 on 7 January at GMT-0500 becomes 04:15Z on the 8th, so the
  // calendar day can change too.
  test.each([
    ['serviceDate', 'Thu Jun 12 2025 09:30:00 GMT+0100 (British Summer Time)', '2025-06-12T08:30:00.000Z'],
    ['insuranceDate', 'Mon Dec 01 2025 00:00:00 GMT+0000 (Greenwich Mean Time)', '2025-12-01T00:00:00.000Z'],
    ['leaseDate', 'Wed Jan 07 2026 23:15:00 GMT-0500 (Eastern Standard Time)', '2026-01-08T04:15:00.000Z'],
    ['serviceDate', '2026-03-01T10:00:00.000Z', '2026-03-01T10:00:00.000Z'],
  ])('stores %s "%s" as the instant %s', async (field, sent, stored) => {
    const { token } = await login(s.app, 'carol');
    const api = client(s.app, token);
    const r = await api.put(`/cars/${enc(reg)}`, { [field]: sent });
    expect(r.statusCode).toBe(200);
    expect(r.json()[field]).toBe(stored);
    const again = ((await api.get('/carsv2')).json() as Car[]).find((c) => c.reg === reg)!;
    expect(again[field]).toBe(stored);
  });

  // Mileage is sent as text and answered as a number, with 0 and 9999999 as accepted extremes.
  // Tyre sizes come back unchanged, including those with dashes for parts not filled in.
  test.each([
    ['mileage', '0', 0],
    ['mileage', '9999999', 9999999],
    ['mileage', '13000', 13000],
    ['frontTyre', '205/55 R16 V', '205/55 R16 V'],
    ['rearTyre', '---/--- --- ---', '---/--- --- ---'],
    ['frontTyre', '2.5x30 --- R', '2.5x30 --- R'],
  ])('stores %s %s', async (field, sent, stored) => {
    const { token } = await login(s.app, 'carol');
    const r = await client(s.app, token).put(`/cars/${enc(reg)}`, { [field]: sent });
    expect(r.statusCode).toBe(200);
    expect(r.json()[field]).toBe(stored);
  });

  // 30 February must be refused and not rolled over into March. 10000000 is one above the highest
  // mileage accepted above.
  test.each([
    ['serviceDate', 'not a date'],
    ['serviceDate', 'Thu Feb 30 2025 09:30:00 GMT+0000 (GMT)'],
    ['insuranceDate', ''],
    ['mileage', '10000000'],
    ['mileage', '-1'],
    ['mileage', '12.5'],
    ['frontTyre', '<script>'],
  ])('answers 400 for %s "%s" and keeps the old value', async (field, sent) => {
    const { token } = await login(s.app, 'carol');
    const api = client(s.app, token);
    const before = ((await api.get('/carsv2')).json() as Car[]).find((c) => c.reg === reg)!;
    expect((await api.put(`/cars/${enc(reg)}`, { [field]: sent })).statusCode).toBe(400);
    const after = ((await api.get('/carsv2')).json() as Car[]).find((c) => c.reg === reg)!;
    // Compares the whole car, so a refused value may not disturb any other field either.
    expect(after).toEqual(before);
  });

  test('answers 400 for two fields at once and 404 for a car not in the garage', async () => {
    const { token } = await login(s.app, 'carol');
    const api = client(s.app, token);
    // Either field would be accepted alone; it is sending the two together that is refused.
    expect((await api.put(`/cars/${enc(reg)}`, { mileage: '1', frontTyre: '205/55 R16 V' })).statusCode).toBe(400);
    // This registration is in the catalogue but not in carol's garage, so the 404 is about
    // ownership.
    expect((await api.put(`/cars/${enc(FREE_REGISTRATIONS[5])}`, { mileage: '1' })).statusCode).toBe(404);
  });
});
