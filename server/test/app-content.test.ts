/*
 * Checks that what garage staff do in the console shows up in what the app reads, and nowhere
 * else. Staff browsers post forms for links and adverts, and the result is read back through
 * /appVariables, /advertsV2, the picture's address or the data directory. App events go the other
 * way: the app reports them and the console counts them. One server serves the whole run, so the
 * refusal tests compare with the state before or with the network's values.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { GARAGE_CODES } from '../src/seed/demo';
import { MAX_ADVERT_PICTURE_BYTES } from '../src/routes/console/content';
import { advertPNG } from '../src/lib/png';
import { client, freshServer, login, consoleBrowser } from './helpers';

let s: Awaited<ReturnType<typeof freshServer>>;
beforeAll(async () => {
  s = await freshServer();
});
afterAll(async () => s.close());

type Variable = { key: string; val: string; data?: unknown };
/**
 * The query is appended as given, so it has to bring its own question mark. No token is sent: this
 * list is readable before login.
 */
const variables = async (query = '') => (await client(s.app).get(`/appVariables${query}`)).json() as Variable[];
const valueOf = (list: Variable[], key: string) => list.find((v) => v.key === key)?.val;

describe('app links of a garage', () => {
  test("a garage's own addresses replace the network's in place, for that garage only; an empty field returns to the network's", async () => {
    const network = await variables();
    const staff = await consoleBrowser(s.app, GARAGE_CODES.withIcon);
    // The spaces around the first address are deliberate; the assertions below expect the trimmed
    // form both in the console and in the app's list.
    const saved = await staff.post('/console/links', { recoveryURL: ' https://rescue.example.com/qnd48 ', termsURL: 'http://qnd48.example.com/terms', taxURL: '' });
    expect(saved.statusCode).toBe(303);
    expect((await staff.get('/console/links')).body).toContain('value="https://rescue.example.com/qnd48"');

    const own = await variables(`?garage=${GARAGE_CODES.withIcon}`);
    // The keys have to match in order as well as in content, so an own address takes the place of
    // the network's entry and is not appended as a second one.
    expect(own.map((v) => v.key)).toEqual(network.map((v) => v.key));
    expect([valueOf(own, 'recoveryURL'), valueOf(own, 'termsURL'), valueOf(own, 'taxURL')]).toEqual([
      'https://rescue.example.com/qnd48',
      'http://qnd48.example.com/terms',
      valueOf(network, 'taxURL'),
    ]);
    expect(own.find((v) => v.key === 'currentAppVersion')).toEqual(network.find((v) => v.key === 'currentAppVersion'));
    // No garage, another garage and an unknown code all get the unchanged network list; an unknown
    // code is not an error.
    for (const query of ['', `?garage=${GARAGE_CODES.withIcon2}`, '?garage=zzzzz']) expect(await variables(query)).toEqual(network);

    // Clearing the two fields that were set has to bring back the complete network list, taxURL
    // included, which was saved empty above.
    await staff.post('/console/links', { recoveryURL: '', termsURL: '' });
    expect(await variables(`?garage=${GARAGE_CODES.withIcon}`)).toEqual(network);
  });

  test.each([
    ['a script address', { recoveryURL: 'javascript:alert(1)' }, 400],
    ['a relative address', { privacyPolicyURL: '/privacy' }, 400],
    ['a forged form token', { recoveryURL: 'https://ok.example.com' }, 403],
  ])('%s is refused and nothing is saved', async (name, fields, status) => {
    const staff = await consoleBrowser(s.app, GARAGE_CODES.withIcon2);
    // The row's name picks the token: one containing "token" is sent with a forged one. Each
    // submission also carries a valid insuranceURL, and the check below shows that it was not
    // saved either, so a form is refused as a whole.
    const r = await staff.post('/console/links', { ...fields, insuranceURL: 'https://insure.example.com' }, name.includes('token') ? 'forged' : staff.csrf);
    expect(r.statusCode).toBe(status);
    expect(valueOf(await variables(`?garage=${GARAGE_CODES.withIcon2}`), 'insuranceURL')).toBe(valueOf(await variables(), 'insuranceURL'));
  });

  test('the console pages need a signed-in staff member', async () => {
    for (const url of ['/console/links', '/console/adverts', '/console/appEvents']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect([r.statusCode, r.headers.location]).toEqual([303, '/console']);
    }
    // A successful save answers 303 as well, so the status alone would prove nothing here. The
    // comparison after it shows that the address was not stored.
    const post = await s.app.inject({ method: 'POST', url: '/console/links', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'recoveryURL=https%3A%2F%2Fx.example.com' });
    expect(post.statusCode).toBe(303);
    expect(await variables(`?garage=${GARAGE_CODES.noFeatures}`)).toEqual(await variables());
  });
});

describe('adverts from the console', () => {
  const png = advertPNG('1caee2', 3);
  // Called while the table further down is being built, before beforeAll has run, so it depends on
  // the constant png and not on the server.
  const picture = (bytes: Buffer = png, type = 'image/png') => ({ field: 'picture', name: 'offer.png', type, bytes });
  const adverts = async (token: string) => (await client(s.app, token).get('/advertsV2')).json() as { _id: string; url: string; link: string }[];

  test("an uploaded advert reaches the garage's customers, its picture loads, and removing it removes the picture", async () => {
    const staff = await consoleBrowser(s.app, GARAGE_CODES.noLogo);
    const bob = await login(s.app, 'bob');
    const alice = await login(s.app, 'alice');
    // Alice's list is taken beforehand and compared afterwards, because her garage may already
    // have adverts of its own.
    const aliceBefore = await adverts(alice.token);
    expect((await staff.upload('/console/adverts', { link: 'https://offers.example.com/mot' }, picture())).statusCode).toBe(303);

    const [ad] = await adverts(bob.token);
    expect(ad).toEqual({ _id: expect.any(String), url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/images\/adverts\/\w+\.png$/), link: 'https://offers.example.com/mot' });
    // The advert carries an absolute address, while inject needs just the path.
    const pic = await s.app.inject({ method: 'GET', url: new URL(ad.url).pathname });
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/png']);
    expect(pic.rawPayload.equals(png)).toBe(true);
    expect(await adverts(alice.token)).toEqual(aliceBefore);
    expect((await staff.get('/console/adverts')).body).toContain('https://offers.example.com/mot');

    // Another garage's staff cannot remove it.
    const other = await consoleBrowser(s.app, GARAGE_CODES.withIcon);
    await other.post(`/console/adverts/${ad._id}/delete`, {});
    // The attempt above is judged by its effect: Bob still sees the advert.
    expect(await adverts(bob.token)).toHaveLength(1);

    expect((await staff.post(`/console/adverts/${ad._id}/delete`, {})).statusCode).toBe(303);
    expect(await adverts(bob.token)).toEqual([]);
    // The file name is the last part of the picture's address. Removing the advert has to delete
    // the file as well as the record, or pictures would pile up in the data directory.
    expect(existsSync(join(s.dataDir, 'images', 'adverts', new URL(ad.url).pathname.split('/').pop()!))).toBe(false);
  });

  // The second row declares image/png but holds PDF text, so the content is judged and not the
  // declared type. The last row begins as a real PNG and exceeds the limit by exactly the length
  // of that PNG, which leaves size as the reason.
  test.each([
    ['a link that is not a web address', { link: 'javascript:alert(1)' }, picture(), 400],
    ['a file that is not a picture', { link: 'https://x.example.com' }, picture(Buffer.from('%PDF-1.4 not a picture at all'), 'image/png'), 415],
    ['no picture', { link: 'https://x.example.com' }, picture(Buffer.alloc(0)), 400],
    ['a picture over the size limit', { link: 'https://x.example.com' }, picture(Buffer.concat([png, Buffer.alloc(MAX_ADVERT_PICTURE_BYTES)])), 413],
  ])('%s is refused and nothing is stored', async (_name, fields, file, status) => {
    const staff = await consoleBrowser(s.app, GARAGE_CODES.noFeatures);
    const hugo = await login(s.app, 'hugo');
    // Counted before and after, since the directory may already hold pictures. This catches a file
    // written before the refusal and left behind.
    const files = readdirSync(join(s.dataDir, 'images', 'adverts')).length;
    const r = await staff.upload('/console/adverts', fields, file);
    expect(r.statusCode).toBe(status);
    expect(r.body).toContain('Advert not added');
    expect(await adverts(hugo.token)).toEqual([]);
    expect(readdirSync(join(s.dataDir, 'images', 'adverts'))).toHaveLength(files);
  });

  // The link and the picture are valid here, so the forged token is the one reason left to refuse.
  test('an upload without the form token is refused', async () => {
    const staff = await consoleBrowser(s.app, GARAGE_CODES.noFeatures);
    expect((await staff.upload('/console/adverts', { link: 'https://x.example.com' }, picture(), 'forged')).statusCode).toBe(403);
    expect(await adverts((await login(s.app, 'hugo')).token)).toEqual([]);
  });
});

describe('app events', () => {
  const report = (fields: Record<string, string>) => client(s.app).post('/appEvents', fields);

  test('reports are stored and counted in the console per application id, event and app version', async () => {
    // Four reports for version 2.4.1, with activateApp sent twice; the fifth, below, differs in
    // its app version.
    for (const event of ['activateApp', 'pageView', 'firstAppLaunch', 'activateApp'])
      expect((await report({ event, appId: '1234567890', sdkVersion: 'v3.1', appVersion: '2.4.1' })).statusCode).toBe(204);
    await report({ event: 'activateApp', appId: '1234567890', sdkVersion: 'v3.1', appVersion: '2.5.0' });
    const page = (await (await consoleBrowser(s.app, GARAGE_CODES.general)).get('/console/appEvents')).body;
    // Matches table rows of five cells whose last two are plain numbers, which skips a heading
    // row. slice(1) drops the full match and keeps the cells.
    const rows = [...page.matchAll(/<tr><td>([^<]*)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><td>(\d+)<\/td><td>(\d+)<\/td><\/tr>/g)].map((m) => m.slice(1).join(' | '));
    // The two activateApp reports for 2.4.1 become one row counting 2, while the one for 2.5.0
    // gets a row of its own. The order of the rows is checked as well.
    expect(rows).toEqual([
      '1234567890 | App started | 2.4.1 | 2 | 2',
      '1234567890 | App started | 2.5.0 | 1 | 1',
      '1234567890 | First launch of a new installation | 2.4.1 | 1 | 1',
      '1234567890 | Page view | 2.4.1 | 1 | 1',
    ]);
  });

  test.each([
    ['an unknown event', { event: 'purchase', appId: '1' }],
    ['no application id', { event: 'pageView' }],
    ['an over-long app version', { event: 'pageView', appId: '1', appVersion: '9'.repeat(40) }],
  ])('%s is refused', async (_name, fields) => {
    expect((await report(fields)).statusCode).toBe(400);
  });
});
