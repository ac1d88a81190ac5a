/*
 * Runs servers whose pictures and uploads belong in a media folder, and checks both the HTTP
 * answers and the files on disk. The first test shares one server, started with a media folder
 * outside its data folder, and follows a garage logo, a console advert and a message photo from
 * request to file. The second starts two servers in turn on one data folder, the first without a
 * media folder setting and the next with one, so each must be closed before its folder is reused
 * or removed.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Canvas, advertPNG } from '../src/lib/png';
import { GARAGE_CODES } from '../src/seed/demo';
import { consoleBrowser, freshServer, login, removeDir, tempDir } from './helpers';

// Processes on other machines reach pictures and media only through the shared media folder.
let s: Awaited<ReturnType<typeof freshServer>>;
const mediaDir = tempDir();
beforeAll(async () => {
  s = await freshServer({ mediaDir });
});
afterAll(async () => {
  await s.close();
  removeDir(mediaDir);
});

/**
 * The CRLF before the closing boundary belongs to the delimiter, not to the file, so the stored
 * bytes can be compared with the sent ones exactly.
 */
const multipart = (file: Buffer) => {
  const b = '----wrenlo-media-folder';
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="message"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  };
};

test('with a media folder set, seeded pictures, console adverts and uploaded media all live and are served from it, and no partial file stays', async () => {
  const logo = await s.app.inject({ method: 'GET', url: `/images/garageLogos/${GARAGE_CODES.withIcon}.png` });
  expect(logo.statusCode).toBe(200);
  expect(existsSync(join(mediaDir, 'images', 'garageLogos', `${GARAGE_CODES.withIcon}.png`))).toBe(true);

  const staff = await consoleBrowser(s.app, GARAGE_CODES.noLogo);
  const picture = advertPNG('1caee2', 3);
  expect((await staff.upload('/console/adverts', { link: 'https://offers.example.com/mot' }, { field: 'picture', name: 'a.png', type: 'image/png', bytes: picture })).statusCode).toBe(303);
  const bob = await login(s.app, 'bob');
  const [ad] = (await s.app.inject({ method: 'GET', url: '/advertsV2', headers: { authorization: `Bearer ${bob.token}` } })).json() as { url: string }[];
  // The advert's address is absolute, so its path is taken first and the last segment of that is
  // the file name on disk.
  const advertFile = new URL(ad.url).pathname.split('/').pop()!;
  expect(existsSync(join(mediaDir, 'images', 'adverts', advertFile))).toBe(true);
  expect((await s.app.inject({ method: 'GET', url: new URL(ad.url).pathname })).rawPayload.equals(picture)).toBe(true);

  const carol = await login(s.app, 'carol');
  const photo = new Canvas(4, 4, [255, 0, 0, 255]).toPNG();
  const body = multipart(photo);
  const sent = await s.app.inject({ method: 'POST', url: '/messages', headers: { ...body.headers, authorization: `Bearer ${carol.token}` }, payload: body.payload });
  expect(sent.statusCode).toBe(201);
  const mediaUrl = new URL((sent.json() as { message: { message: string } }).message.message).pathname;
  // Message media lies directly in the media folder, while pictures keep their images/ subfolders.
  expect(existsSync(join(mediaDir, mediaUrl.split('/').pop()!))).toBe(true);
  expect((await s.app.inject({ method: 'GET', url: mediaUrl })).rawPayload.equals(photo)).toBe(true);

  expect(readdirSync(join(mediaDir, 'incoming'))).toEqual([]);
  // Neither folder may appear in the data folder, which would mean something was still written
  // beside the media folder.
  expect(['images', 'media'].filter((d) => existsSync(join(s.dataDir, d)))).toEqual([]);
});

test("a data folder that gains a media folder keeps serving the pictures it had, from the media folder", async () => {
  const dataDir = tempDir();
  const before = await freshServer({ dataDir });
  const staff = await consoleBrowser(before.app, GARAGE_CODES.noLogo);
  const picture = advertPNG('c0ffee', 2);
  await staff.upload('/console/adverts', { link: 'https://offers.example.com/tyres' }, { field: 'picture', name: 'a.png', type: 'image/png', bytes: picture });
  const bob = await login(before.app, 'bob');
  const [ad] = (await before.app.inject({ method: 'GET', url: '/advertsV2', headers: { authorization: `Bearer ${bob.token}` } })).json() as { url: string }[];
  await before.close();

  // The new media folder lies inside the old data folder, so removing the data folder at the end
  // clears both.
  const after = await freshServer({ dataDir, mediaDir: join(dataDir, 'media') });
  for (const url of [new URL(ad.url).pathname, `/images/garageLogos/${GARAGE_CODES.withIcon}.png`]) {
    const r = await after.app.inject({ method: 'GET', url });
    expect([url, r.statusCode]).toEqual([url, 200]);
    // The address starts with a slash, but join still puts it below the media folder:
    // /images/a.png becomes media/images/a.png.
    expect(existsSync(join(dataDir, 'media', url))).toBe(true);
  }
  expect((await after.app.inject({ method: 'GET', url: new URL(ad.url).pathname })).rawPayload.equals(picture)).toBe(true);
  await after.close();
  removeDir(dataDir);
});
