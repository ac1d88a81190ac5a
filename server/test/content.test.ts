/*
 * Checks what the server answers from its seeded content: garage records, logos, app variables,
 * adverts, the postcode finder, the analytics collector and the geocoding route. One server with
 * default options serves the whole run, mostly through calls without a sign-in. The logo tests
 * rewrite a file in that server's data folder and the collector test reads back the stored row, so
 * these two depend on state as well as on answers. The last group ties the exported demo constants
 * to the rows in the database, since other tests pick their users, garages and registrations from
 * them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { GARAGE_CODES, SECOND_EDITION_POSTCODES } from '../src/seed/demo';
import { MAP_API_KEY_DEFAULT } from '../src/settings';
import { client, enc, freshServer, login } from './helpers';

let s: Awaited<ReturnType<typeof freshServer>>;
beforeAll(async () => {
  s = await freshServer();
});
afterAll(async () => s.close());

describe('GET /garages/<code>', () => {
  test('answers the public garage record', async () => {
    const r = await client(s.app).get(`/garages/${GARAGE_CODES.allFeatures}`);
    expect(r.statusCode).toBe(200);
    const g = r.json();
    // The colour is six lower-case hex digits without a leading hash sign.
    expect(g).toMatchObject({ code: GARAGE_CODES.allFeatures, name: expect.any(String), colour: expect.stringMatching(/^[0-9a-f]{6}$/), phone: expect.any(String), email: expect.any(String), website: expect.any(String) });
    // Order does not matter here and further features are allowed; a missing one fails.
    expect(g.features.map((f: { key: string }) => f.key)).toEqual(expect.arrayContaining(['BIDIRECTIONAL_TEXT', 'BIDIRECTIONAL_PHOTO', 'BIDIRECTIONAL_VIDEO', 'BIDIRECTIONAL_AUDIO', 'MESSAGE_ADVERTS', 'LEASE_RENEWALS']));
    // Longitude comes first and latitude second, the reverse of how the geocoding answer names
    // them further down.
    expect(g.loc).toEqual([expect.any(Number), expect.any(Number)]);
    expect(g.social[0]).toEqual({ type: 'facebook', url: expect.any(String), _id: expect.any(String) });
    // Columns meant for the server itself, such as left_network_at, has_logo and edition, must not
    // slip into the public record.
    expect(Object.keys(g).some((k) => k.includes('_at') || k === 'has_logo' || k === 'edition')).toBe(false);
  });

  // A garage that has left answers 410, which tells it apart from a code that never existed. The
  // last two rows decode to a code with a slash in it and to five blanks, the length of a real
  // code; both must end as a plain 404.
  test.each([
    ['12345', 200],
    [GARAGE_CODES.withIcon, 200],
    [GARAGE_CODES.leftNetwork, 410],
    ['QND48', 200], // codes are shown in capitals, so they are found whatever the case
    ['zzzzz', 404],
    ['a%2Fb', 404],
    ['%20%20%20%20%20', 404],
  ])('code %s answers %i', async (code, status) => {
    expect((await client(s.app).get(`/garages/${code}`)).statusCode).toBe(status);
  });

  test('custom-icon and featureless garages are seeded as named', async () => {
    for (const code of [GARAGE_CODES.withIcon, GARAGE_CODES.withIcon2]) {
      // The feature entry must be exactly this object, with no further fields.
      expect((await client(s.app).get(`/garages/${code}`)).json().features).toContainEqual({ key: 'CUSTOM_APP_ICON' });
    }
    expect((await client(s.app).get(`/garages/${GARAGE_CODES.noFeatures}`)).json().features).toEqual([]);
  });
});

describe('GET /images/garageLogos/<code>.png', () => {
  test('answers a PNG for a garage with a logo and 404 without one', async () => {
    const r = await s.app.inject({ method: 'GET', url: `/images/garageLogos/${GARAGE_CODES.withIcon}.png` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    // The eight bytes that open every PNG file.
    expect(r.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect((await s.app.inject({ method: 'GET', url: `/images/garageLogos/${GARAGE_CODES.noLogo}.png` })).statusCode).toBe(404);
  });

  // The second replacement keeps the first 8 bytes and overwrites the rest with the value 7, so
  // the length stays the same and size alone cannot reveal the change. Buffer.from copies, which
  // leaves the old bytes intact.
  test.each([
    ['another size', (old: Buffer) => Buffer.concat([old, Buffer.from('more bytes')])],
    ['the same size', (old: Buffer) => Buffer.from(old).fill(7, 8)],
  ])('a logo replaced on disk by one of %s is answered afresh, whole and in ranges', async (_n, replace) => {
    const url = `/images/garageLogos/${GARAGE_CODES.withIcon2}.png`;
    // The file name on disk may differ from the code in case, so it is looked up instead of being
    // built.
    const file = readdirSync(join(s.dataDir, 'images', 'garageLogos')).find((f) => f.toLowerCase() === `${GARAGE_CODES.withIcon2.toLowerCase()}.png`)!;
    const path = join(s.dataDir, 'images', 'garageLogos', file);
    // This first request gives the server the chance to remember the old logo, which the later
    // ones must not be served.
    const before = (await s.app.inject({ method: 'GET', url })).rawPayload;
    expect(before).toEqual(readFileSync(path));
    const now = replace(before);
    writeFileSync(path, now);
    // Moves the modification time five seconds ahead, so that it differs from the old one even if
    // both files were written within the same clock tick.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const whole = await s.app.inject({ method: 'GET', url });
    expect(whole.rawPayload).toEqual(now);
    // A length remembered from the old file would cut the longer replacement short.
    expect(whole.headers['content-length']).toBe(String(now.length));
    const part = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=8-15' } });
    expect(part.statusCode).toBe(206);
    // The range in the header includes its last byte while subarray leaves its end out, so bytes
    // 8-15 are subarray(8, 16), eight bytes.
    expect(part.rawPayload).toEqual(now.subarray(8, 16));
    expect(part.headers['content-range']).toBe(`bytes 8-15/${now.length}`);
  });

  // Once decoded, these climb out of the folder with slashes or a backslash, hide a zero byte in
  // the name, or lack either the extension or the code. The first one points two levels up, where
  // the database file lies.
  test.each(['..%2F..%2Fwrenlo.sqlite', '..%2Fjwt-secret', '%2e%2e%2f%2e%2e%2fjwt-secret.png', 'qnd48.png%00.txt', 'qnd48', '.png', '..%5Cqnd48.png'])(
    'cannot reach outside the logo folder with %s',
    async (name) => {
      const r = await s.app.inject({ method: 'GET', url: `/images/garageLogos/${name}` });
      expect(r.statusCode).toBe(404);
      // A SQLite database file begins with its own name, so this text in the body would mean the
      // file had been sent.
      expect(r.body).not.toContain('SQLite');
    },
  );
});

describe('content', () => {
  test('GET /appVariables answers every key, the update prompt with its data', async () => {
    const r = await client(s.app).get('/appVariables');
    expect(r.statusCode).toBe(200);
    const vars = r.json() as { key: string; val: string; data?: Record<string, string> }[];
    // The order of the keys is checked too, so a new variable has to be added here in its place.
    expect(vars.map((v) => v.key)).toEqual(['recoveryURL', 'taxURL', 'insuranceURL', 'termsURL', 'privacyPolicyURL', 'ostrelCCCLink', 'ostrelAutopartsLink', 'corvaniFacebookAppID', 'currentAppVersion']);
    const update = vars.find((v) => v.key === 'currentAppVersion')!;
    // The placeholder goes out unfilled; the server does not put a version in.
    expect(update.val).toContain('%%CURRENTVERSION%%');
    // The default sort puts capitals before small letters, hence linkAndroid ahead of linkiOS.
    expect(Object.keys(update.data!).sort()).toEqual(['android', 'continueLabel', 'ios', 'linkAndroid', 'linkiOS', 'title', 'updateLabel']);
  });

  test("GET /advertsV2 answers the user's garage's adverts with picture addresses that load", async () => {
    const { token } = await login(s.app, 'alice');
    const ads = (await client(s.app, token).get('/advertsV2')).json() as { url: string; link: string }[];
    expect(ads.length).toBeGreaterThan(0);
    const pic = await s.app.inject({ method: 'GET', url: new URL(ads[0].url).pathname });
    expect(pic.statusCode).toBe(200);
    const bob = await login(s.app, 'bob');
    // A garage without adverts gives an empty list, not an error.
    expect((await client(s.app, bob.token).get('/advertsV2')).json()).toEqual([]);
  });
});

describe('second edition', () => {
  test.each(SECOND_EDITION_POSTCODES.map((p) => [p]))('GET /postcode/%s/5 answers the five nearest second-edition garages', async (pc) => {
    const r = await client(s.app).get(`/postcode/${enc(pc)}/5`);
    expect(r.statusCode).toBe(200);
    const { garages, search } = r.json() as { garages: { loc: [number, number]; territory?: string; corvaniCCCCode: string; _id: string; id: string; city: string; code: string }[]; search: { loc: [number, number]; name: string } };
    expect(garages).toHaveLength(5);
    expect(search.name).toBe(pc);
    // Distance in degrees, good enough for comparing. Near latitude 51.7 a degree of longitude is
    // about 0.62 times as long as one of latitude, and 1 / 0.62 is about 1.6, hence the weight on
    // the latitude.
    const d = garages.map((g) => Math.hypot(g.loc[0] - search.loc[0], (g.loc[1] - search.loc[1]) * 1.6));
    // Sorts a copy, because sort works in place and d would otherwise be compared with itself.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    // In this measure 0.3 is roughly 21 km.
    expect(d[0]).toBeLessThan(0.3);
    expect(garages.every((g) => g.corvaniCCCCode && g.code.startsWith('cv'))).toBe(true);
    // A finder a person would believe: most of the five within about five miles, both kinds of garage.
    const km = garages.map((g) => {
      const r = (x: number) => (x * Math.PI) / 180;
      const [lng, lat] = g.loc;
      const [slng, slat] = search.loc;
      // The haversine formula, which gives real distances on a sphere; the next line scales it by
      // the Earth's radius of 6371 km.
      const a = Math.sin(r(lat - slat) / 2) ** 2 + Math.cos(r(lat)) * Math.cos(r(slat)) * Math.sin(r(lng - slng) / 2) ** 2;
      return 6371 * 2 * Math.asin(Math.sqrt(a));
    });
    expect(km.filter((k) => k < 8).length).toBeGreaterThanOrEqual(4);
    // The set holds true for Halvik garages and those without a territory, and false for the
    // others. Size 2 therefore means that both kinds are among the five.
    expect(new Set(garages.map((g) => g.territory === 'halvik' || !g.territory)).size).toBe(2);
  });

  test('postcodes match without case or blanks, unknown ones answer 404, and some garages are Halvik', async () => {
    const r = await client(s.app).get('/postcode/ox42pg/5');
    expect(r.statusCode).toBe(200);
    expect(r.json().garages.some((g: { territory?: string }) => g.territory === 'halvik')).toBe(true);
    expect((await client(s.app).get('/postcode/ZZ1%201ZZ/5')).statusCode).toBe(404);
  });

  test('POST /collect stores a Measurement Protocol hit and refuses one without the protocol fields', async () => {
    const hit = { ds: 'app', v: '1', tid: 'UA-000000-1', cn: 'ostrelWrenloApp', cs: '(app)', t: 'event', ea: 'Halvik Cowley - cv101', uid: 'x1', cid: 'u1', ec: 'Garage - Call Garage', el: 'u1' };
    expect((await client(s.app).post('/collect?z=1750000000000', hit)).statusCode).toBe(200);
    // Has the wrong protocol version and no tid, so it must not be stored.
    expect((await client(s.app).post('/collect', { v: '2', t: 'event' })).statusCode).toBe(400);
    const db = s.sql();
    // The stored data is the posted body alone; the z from the address is not mixed into it.
    expect(JSON.parse(await db.value('SELECT data FROM analytics_hits') as string)).toEqual(hit);
  });
});

describe('geocoding path', () => {
  // Sends the right key unless a test passes another, so that the refusal can be tried on its own.
  const geo = (address: string, key = MAP_API_KEY_DEFAULT) => client(s.app).get(`/maps/api/geocode/json?address=${enc(address)}&key=${enc(key)}`);

  test('answers a seeded postcode in the map service shape', async () => {
    const r = (await geo('1 Some Street, Oxford, OX4 2PG')).json();
    expect(r.status).toBe('OK');
    // closeTo with 2 digits accepts a difference of less than 0.005 degrees.
    expect(r.results[0].geometry.location).toEqual({ lat: expect.closeTo(51.735, 2), lng: expect.closeTo(-1.214, 2) });
  });

  test("answers a garage's own address as the app joins it", async () => {
    const g = (await client(s.app).get(`/garages/${GARAGE_CODES.withIcon2}`)).json();
    // Empty parts are left out before joining, so no doubled commas arise, and there is no blank
    // after a comma.
    const address = [g.address1, g.address2, g.city, g.county, g.postcode].filter(Boolean).join(',');
    const r = (await geo(address)).json();
    expect(r.status).toBe('OK');
    // Must match the garage's own coordinates exactly, not just those of its postcode; loc is
    // turned round because it starts with the longitude.
    expect(r.results[0].geometry.location).toEqual({ lat: g.loc[1], lng: g.loc[0] });
  });

  test('answers ZERO_RESULTS for an unknown place and REQUEST_DENIED for a wrong key', async () => {
    expect((await geo('Nowhere at all')).json()).toMatchObject({ status: 'ZERO_RESULTS', results: [] });
    expect((await geo('OX4 2PG', 'wrong')).json()).toMatchObject({ status: 'REQUEST_DENIED', results: [] });
  });
});

describe('demo data constants', () => {
  test('match the seeded data', async () => {
    const { DEMO_USERS, FREE_REGISTRATIONS, CATALOGUE_REGISTRATIONS } = await import('../src/seed/demo');
    const db = s.sql();
    for (const reg of FREE_REGISTRATIONS) {
      // Free means known to the catalogue and in nobody's garage: no car row may point at the
      // vehicle, and the next check wants exactly one vehicle.
      expect(await db.value('SELECT COUNT(*) FROM vehicles v JOIN cars c ON c.vehicle_id = v.id WHERE v.reg_display = ?', [reg]), reg).toBe(0);
      expect(await db.value('SELECT COUNT(*) FROM vehicles WHERE reg_display = ?', [reg]), reg).toBe(1);
    }
    // Lower bounds, so the seed can grow without breaking this test.
    expect(CATALOGUE_REGISTRATIONS.length).toBeGreaterThanOrEqual(40);
    expect(await db.value('SELECT COUNT(*) FROM postcodes')).toBeGreaterThanOrEqual(50);
    expect(await db.value("SELECT COUNT(*) FROM garages WHERE edition = 'second' AND territory IS NOT NULL AND corvani_ccc_code IS NOT NULL")).toBeGreaterThanOrEqual(8);
    for (const u of Object.values(DEMO_USERS)) {
      expect(await db.value('SELECT g.code FROM users u JOIN garages g ON g.id = u.garage_id WHERE u.email = ?', [u.email])).toBe(u.garageCode);
    }
    for (const [name, code] of Object.entries(GARAGE_CODES)) {
      // The constant's name is passed as the message, so a failure says which garage it was.
      expect((await client(s.app).get(`/garages/${code}`)).statusCode, name).toBe(name === 'leftNetwork' ? 410 : 200);
    }
    for (const pc of SECOND_EDITION_POSTCODES) expect((await client(s.app).get(`/postcode/${enc(pc)}/5`)).statusCode).toBe(200);
  });
});
