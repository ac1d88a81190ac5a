/*
 * Exercises the message endpoints of one shared server: reading threads, marking them read,
 * sending text and uploading media. Requests go through inject, and uploads are built by hand as
 * multipart bodies so that file names, types and truncation can be controlled. The tests share one
 * database and add messages as they go, so they compare counts before and after or look at the
 * newest message instead of expecting fixed totals. The upload limit is set to 1 MiB to keep the
 * oversized case small.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Canvas } from '../src/lib/png';
import { client, freshServer, login } from './helpers';

let s: Awaited<ReturnType<typeof freshServer>>;
beforeAll(async () => {
  s = await freshServer({ maxUploadBytes: 1024 * 1024 });
});
afterAll(async () => s.close());

type Message = { _id: string; type: string; dateSent: string; message?: string; format: string; pending: boolean; link?: string; linkButtonText?: string };
type Thread = { _id: string; garage: string; unreadMessages: number; recent: Message; messages: Message[] };

/**
 * Builds the body by hand because some tests need parts with no file name or content type, or need
 * to cut the body at a chosen byte. Each part is a head, a blank line, the value and a CRLF, and
 * the last boundary ends in two extra dashes. Buffers are passed through untouched, so binary
 * files survive.
 */
function multipart(parts: { name: string; value: Buffer | string; filename?: string; type?: string }[]) {
  // slice(2) drops the leading "0." of the random number, leaving only hex digits.
  const boundary = '----wrenlo' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}\r\n`;
    if (p.type) head += `Content-Type: ${p.type}\r\n`;
    chunks.push(Buffer.from(head + '\r\n'), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The default options apply only when the argument is left out. Passing {} sends the part with
 * neither file name nor content type, which one test relies on.
 */
async function upload(token: string, bytes: Buffer, opts: { filename?: string; type?: string } = { filename: 'blob', type: 'application/octet-stream' }) {
  // The file part comes before messageData, and the type claimed there is deliberately nonsense:
  // the tests expect the format to come from the bytes alone.
  const body = multipart([
    { name: 'message', value: bytes, ...opts },
    { name: 'messageData', value: JSON.stringify({ size: bytes.length, name: 'capture', type: 'whatever/claimed' }) },
  ]);
  return s.app.inject({ method: 'POST', url: '/messages', headers: { ...body.headers, authorization: `Bearer ${token}` }, payload: body.payload });
}

const png = () => new Canvas(4, 4, [255, 0, 0, 255]).toPNG();
/** An ISO media box: 32-bit size, four-letter type, payload. */
function box(type: string, payload: Buffer): Buffer {
  // The size field counts its own eight header bytes, so a 100-byte payload is written as 108.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(payload.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
}
/**
 * Three boxes of 24, 108 and 208 bytes make a 340-byte file. The filler bytes are no real video,
 * as only the box structure matters to these tests.
 */
const mp4 = () => Buffer.concat([box('ftyp', Buffer.from('isom\0\0\0\0isomavc1', 'latin1')), box('moov', Buffer.alloc(100, 2)), box('mdat', Buffer.alloc(200, 1))]);

describe('GET /bdmessages', () => {
  test('answers one thread per garage, the current garage first, messages oldest first with unread counts', async () => {
    const { token, garage } = await login(s.app, 'alice');
    const r = await client(s.app, token).get('/bdmessages');
    expect(r.statusCode).toBe(200);
    const threads = r.json().data as Thread[];
    expect(threads.map((t) => t.garage)).toEqual(['Quayside Motors', 'Wrenlo Network']);
    const own = threads[0];
    expect(own._id).toBe(garage._id);
    expect(own.unreadMessages).toBe(2);
    expect(threads[1].unreadMessages).toBe(0);
    const dates = own.messages.map((m) => Date.parse(m.dateSent));
    // The spread copies the dates before sorting. sort works in place, so without the copy the
    // array would be compared with itself and the check could never fail.
    expect(dates).toEqual([...dates].sort((a, b) => a - b));
    expect(own.recent).toEqual(own.messages[own.messages.length - 1]);
    expect(own.messages.some((m) => m.type === 'bidirectional')).toBe(true);
    expect(own.messages.find((m) => m.linkButtonText)).toMatchObject({ link: expect.stringMatching(/^https:/), linkButtonText: 'BOOK A CHECK' });
  });

  test('a seeded photo reply is a playable image address', async () => {
    const { token } = await login(s.app, 'carol');
    const threads = (await client(s.app, token).get('/bdmessages')).json().data as Thread[];
    const photo = threads[0].messages.find((m) => m.format === 'image')!;
    expect(photo.pending).toBe(false);
    // Message addresses are absolute, while the request is made to the app directly, so only the
    // path is used.
    const file = await s.app.inject({ method: 'GET', url: new URL(photo.message!).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
  });
});

describe('reading', () => {
  test('opening a thread marks it read and stores the opening time; mark-all clears the rest', async () => {
    const { token, garage } = await login(s.app, 'alice');
    const api = client(s.app, token);
    const r = await api.put(`/thread/${garage._id}`, { dateOpened: 'Tue, 22 Dec 2026 10:00:00 GMT' });
    expect(r.statusCode).toBe(200);
    let threads = (await api.get('/bdmessages')).json().data as Thread[];
    expect(threads[0].unreadMessages).toBe(0);
    const db = s.sql();
    // The date arrives in HTTP form and must be stored as ISO text in UTC, so the database is read
    // directly to see the stored form.
    expect(await db.value('SELECT date_opened FROM threads WHERE garage_id = ?', [garage._id])).toBe('2026-12-22T10:00:00.000Z');
    // The id has the right shape but names no thread, which separates the 404 for an unknown
    // garage from the 400 for an unreadable date below.
    expect((await api.put('/thread/000000000000000000000000', { dateOpened: 'Tue, 22 Dec 2026 10:00:00 GMT' })).statusCode).toBe(404);
    expect((await api.put(`/thread/${garage._id}`, { dateOpened: 'yesterday-ish' })).statusCode).toBe(400);

    const bob = await login(s.app, 'bob');
    const bobApi = client(s.app, bob.token);
    // Bob must start with something unread, otherwise the zero counts after mark-all would prove
    // nothing.
    expect(((await bobApi.get('/bdmessages')).json().data as Thread[])[0].unreadMessages).toBe(1);
    expect((await bobApi.put('/messages/markAllAsRead')).statusCode).toBe(200);
    threads = (await bobApi.get('/bdmessages')).json().data as Thread[];
    expect(threads.every((t) => t.unreadMessages === 0)).toBe(true);
  });
});

describe('POST /messages', () => {
  test('stores a text reply in the thread with the current garage', async () => {
    const { token, garage } = await login(s.app, 'carol');
    const api = client(s.app, token);
    const r = await api.post('/messages', { message: 'Friday is fine<br />Thanks' });
    expect(r.statusCode).toBe(201);
    // The thread is found by garage id, not by position, so the test holds whatever the order of
    // the threads.
    const thread = ((await api.get('/bdmessages')).json().data as Thread[]).find((t) => t._id === garage._id)!;
    expect(thread.recent).toMatchObject({ type: 'bidirectional', message: 'Friday is fine<br />Thanks', format: 'text', pending: false });
  });

  test('refuses a text reply where the garage takes none, and an empty one', async () => {
    const hugo = await login(s.app, 'hugo');
    // Hugo's message is not blank, so the 403 comes from what his garage allows and not from the
    // check for empty text.
    expect((await client(s.app, hugo.token).post('/messages', { message: 'hello' })).statusCode).toBe(403);
    const carol = await login(s.app, 'carol');
    expect((await client(s.app, carol.token).post('/messages', { message: '  ' })).statusCode).toBe(400);
  });

  test.each([
    ['a PNG photo', png, 'image', 'image/png'],
    ['an MP4 video sent as "image/jpeg"', mp4, 'video', 'video/mp4'],
    ['an MP3 recording', () => Buffer.concat([Buffer.from('ID3'), Buffer.alloc(100, 7)]), 'audio', 'audio/mpeg'],
  ])('stores %s with the format read from its bytes', async (_n, bytes, format, mime) => {
    const { token } = await login(s.app, 'carol');
    // Each case is sent as image/jpeg, which is true of none of them, so a server trusting the
    // declared type would fail all three.
    const r = await upload(token, bytes(), { filename: 'blob', type: 'image/jpeg' });
    expect(r.statusCode).toBe(201);
    const msg = r.json().message as Message;
    expect(msg).toMatchObject({ format, pending: false, type: 'bidirectional' });
    const file = await s.app.inject({ method: 'GET', url: new URL(msg.message!).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe(mime);
    // The builders give the same bytes on each call, so calling one again yields a fair copy of
    // what was sent.
    expect(file.rawPayload.equals(bytes())).toBe(true);
  });

  test('accepts a message part without a file name', async () => {
    const { token } = await login(s.app, 'carol');
    expect((await upload(token, png(), {})).statusCode).toBe(201);
  });

  test('answers 415 for bytes that are no known media, 413 above the limit, leaving no message or file', async () => {
    const { token } = await login(s.app, 'carol');
    const count = async () => ((await client(s.app, token).get('/bdmessages')).json().data as Thread[])[0].messages.length;
    const before = await count();
    expect((await upload(token, Buffer.from('#!/bin/sh\necho hello\n'))).statusCode).toBe(415);
    // This body starts as a valid PNG and runs to over 2 MiB against the 1 MiB limit, so it is the
    // size and not the type that must be refused.
    expect((await upload(token, Buffer.concat([png(), Buffer.alloc(2 * 1024 * 1024)]))).statusCode).toBe(413);
    expect(await count()).toBe(before);
    // Uploads under way are kept in the incoming folder, so an empty one shows that both refused
    // files were cleared away.
    expect(readdirSync(join(s.dataDir, 'media', 'incoming'))).toEqual([]);
  });

  test("refuses media the garage's features do not allow", async () => {
    const alice = await login(s.app, 'alice'); // photos only
    expect((await upload(alice.token, mp4())).statusCode).toBe(403);
    // The same account succeeds with a photo, so the 403 just before was about video and not about
    // uploads as such.
    expect((await upload(alice.token, png())).statusCode).toBe(201);
    const bob = await login(s.app, 'bob'); // text only
    expect((await upload(bob.token, png())).statusCode).toBe(403);
  });

  test('media files are served only under their own unguessable names, with byte ranges', async () => {
    const { token } = await login(s.app, 'carol');
    const msg = (await upload(token, mp4())).json().message as Message;
    const path = new URL(msg.message!).pathname;
    // Byte ranges include both ends, so 4-11 is eight bytes: the first box's type "ftyp" after its
    // four size bytes, then "isom" from its payload.
    const part = await s.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=4-11' } });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe('ftypisom');
    // These names try to climb out of the media folder with encoded slashes and dots, ask for a
    // file that lies one folder up, and ask for a folder instead of a file.
    for (const bad of ['/media/..%2Fwrenlo.sqlite', '/media/jwt-secret', '/media/%2e%2e%2fjwt-secret', '/media/incoming']) {
      expect((await s.app.inject({ method: 'GET', url: bad })).statusCode, bad).toBe(404);
    }
    // The secret must really exist one folder up, or the 404 answers above could simply mean there
    // was nothing to find.
    expect(existsSync(join(s.dataDir, 'jwt-secret'))).toBe(true);
  });
});

describe('the media check', () => {
  const wav = () => {
    const data = Buffer.alloc(64, 3);
    const head = Buffer.alloc(12);
    head.write('RIFF', 0, 'latin1');
    // The RIFF size leaves out the first eight bytes of the file: 64 data bytes plus the four of
    // "WAVE" give 68, in a file of 76.
    head.writeUInt32LE(data.length + 4, 4);
    head.write('WAVE', 8, 'latin1');
    return Buffer.concat([head, data]);
  };
  // Starts with the JPEG opening marker and ends with the closing one, ff d9, so that a cut at the
  // end removes a marker the format requires.
  const jpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 7), Buffer.from([0xff, 0xd9])]);
  test.each([
    ['a PNG', png],
    ['a JPEG', jpeg],
    ['an MP4', mp4],
    ['a WAV', wav],
  ])('takes a whole %s and refuses it cut short, leaving no message', async (_name, bytes) => {
    const { token } = await login(s.app, 'carol');
    const whole = bytes();
    expect((await upload(token, whole)).statusCode).toBe(201);
    const before = ((await client(s.app, token).get('/bdmessages')).json().data as Thread[])[0].messages.length;
    // Three bytes are enough to break each format's ending. The MP4 shrinks from 340 to 337 bytes,
    // so its last box claims 208 bytes and has 205.
    const cut = await upload(token, whole.subarray(0, whole.length - 3));
    expect(cut.statusCode).toBe(415);
    expect(((await client(s.app, token).get('/bdmessages')).json().data as Thread[])[0].messages.length).toBe(before);
  });

  test('the message is pending while its file streams in and a player address once checked', async () => {
    const { token } = await login(s.app, 'carol');
    const api = client(s.app, token);
    const body = multipart([
      { name: 'message', value: mp4(), filename: 'blob', type: 'application/octet-stream' },
      { name: 'messageData', value: JSON.stringify({ size: mp4().length }) },
    ]);
    const { PassThrough } = await import('node:stream');
    const stream = new PassThrough();
    const answer = s.app.inject({ method: 'POST', url: '/messages', headers: { ...body.headers, authorization: `Bearer ${token}` }, payload: stream });
    // The part's headers take roughly 130 bytes, so the first 200 end inside the 340-byte video
    // and the server has the start of a file but not the rest.
    stream.write(body.payload.subarray(0, 200));
    let recent: Message | undefined;
    // Asks again every 20 ms, at most 50 times, because the pending message appears at some moment
    // after the first bytes arrive. If it never does, the check after the loop fails.
    for (let i = 0; i < 50 && !recent?.pending; i++) {
      await new Promise((r) => setTimeout(r, 20));
      recent = ((await api.get('/bdmessages')).json().data as Thread[])[0].recent;
    }
    expect(recent).toMatchObject({ pending: true, type: 'bidirectional' });
    // Only now does the rest of the body go out. The answer must not be awaited before this, since
    // the upload could not finish and the test would hang.
    stream.end(body.payload.subarray(200));
    expect((await answer).statusCode).toBe(201);
    recent = ((await api.get('/bdmessages')).json().data as Thread[])[0].recent;
    expect(recent).toMatchObject({ pending: false, format: 'video', message: expect.stringMatching(/\/media\/[a-f0-9]{24}\.mp4$/) });
  });
});
