/*
 * Serves a user's conversations with garages: listing threads, marking them read, posting text or
 * media replies, and sending stored media. A text reply is inserted as a finished row. A media
 * reply goes through upload, which inserts a pending row, streams the file to a temporary name,
 * identifies and checks it, then moves it into place and completes the row; one id ties the row,
 * the temporary file and the final file together. A failure on the way removes both the row and
 * the temporary file.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createWriteStream } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { rateLimit, type Context } from '../context';
import { newId } from '../lib/ids';
import { detectMedia, SNIFF_BYTES, type MediaFormat } from '../lib/media';
import { checkMedia } from '../lib/mediaCheck';
import { isPlainObject, parseJson } from '../lib/validate';
import type { AuthUser } from '../repos/users';
import { messageRecord } from './records';
import { sendFile } from './garages';
import { errorAnswer, formBody, messageRecord as messageSchema, text } from './schemas';

export const MAX_UPLOAD_BYTES = 256 * 1024 * 1024;
/**
 * The entry a garage's features list must contain for each kind of media to be accepted.
 */
const MEDIA_FEATURE: Record<MediaFormat, string> = { image: 'BIDIRECTIONAL_PHOTO', video: 'BIDIRECTIONAL_VIDEO', audio: 'BIDIRECTIONAL_AUDIO' };
/**
 * Names that do not fit this pattern get a 404 without a database lookup.
 */
const MEDIA_FILE = /^[a-f0-9]{24}\.[a-z0-9]{2,5}$/;

const threadSchema = {
  type: 'object',
  additionalProperties: true,
  properties: {
    _id: { type: 'string' },
    garage: { type: 'string' },
    unreadMessages: { type: 'number' },
    recent: messageSchema,
    messages: { type: 'array', items: messageSchema },
  },
};

export default function messageRoutes(app: FastifyInstance, ctx: Context): void {
  const { repos } = ctx;
  // Features are stored as a JSON array on the garage and read afresh for each post. The user's
  // garage row must exist, or this throws.
  const features = async (u: AuthUser) => new Set(JSON.parse((await repos.garages.byId(u.garage_id))!.features) as string[]);

  app.get('/bdmessages', { preHandler: ctx.authenticate, schema: { response: { 200: { type: 'object', properties: { data: { type: 'array', items: threadSchema } } } } } }, async (req) => {
    const u = req.user!;
    const base = ctx.baseUrl(req);
    const byGarage = new Map<string, ReturnType<typeof messageRecord>[]>();
    const unread = new Map<string, number>();
    // One pass groups the messages by garage and counts the unread ones. Each group keeps the
    // order of the query, and the last entry is later reported as recent, so the query must return
    // oldest first. The user's own replies (bidirectional) never count as unread.
    for (const m of await repos.messages.messagesFor(u.id)) {
      let list = byGarage.get(m.garage_id);
      if (!list) byGarage.set(m.garage_id, (list = []));
      list.push(messageRecord(base, m));
      if (!m.read_at && m.type !== 'bidirectional') unread.set(m.garage_id, (unread.get(m.garage_id) ?? 0) + 1);
    }
    // Threads without messages are dropped first, so the lookup in the map step cannot miss. The
    // sort is stable and only moves the current garage forward; the rest stay in the order
    // threadsFor gave.
    const threads = (await repos.messages.threadsFor(u.id))
      .filter((t) => byGarage.has(t.garage_id))
      // The current garage's thread comes first; the others by their latest message.
      .sort((a, b) => Number(b.garage_id === u.garage_id) - Number(a.garage_id === u.garage_id))
      .map((t) => {
        const messages = byGarage.get(t.garage_id)!;
        return { _id: t.garage_id, garage: t.name, unreadMessages: unread.get(t.garage_id) ?? 0, recent: messages[messages.length - 1], messages };
      });
    return { data: threads };
  });

  app.put('/messages/markAllAsRead', { preHandler: ctx.authenticate, schema: { response: { 200: { type: 'object', properties: { marked: { type: 'number' } } } } } }, async (req) => {
    return { marked: await repos.messages.markAllRead(req.user!.id, ctx.now().toISOString()) };
  });

  app.put<{ Params: { id: string }; Body: { dateOpened?: string } }>(
    '/thread/:id',
    {
      preHandler: ctx.authenticate,
      schema: {
        params: { type: 'object', properties: { id: text(64) } },
        body: formBody({ dateOpened: text(100) }),
        response: { 200: { type: 'object', properties: { _id: { type: 'string' }, dateOpened: { type: 'string' }, unreadMessages: { type: 'number' } } }, 404: errorAnswer },
      },
    },
    async (req, reply) => {
      const u = req.user!;
      if (!(await repos.messages.threadExists(u.id, req.params.id))) return reply.code(404).send({ error: 'Not Found', message: 'No such thread.' });
      const sent = req.body?.dateOpened;
      // Without dateOpened the server's clock is used. Unreadable text yields an invalid date,
      // which must be caught before toISOString, as that would throw.
      const opened = sent === undefined ? ctx.now() : new Date(Date.parse(sent));
      if (Number.isNaN(opened.getTime())) return reply.code(400).send({ error: 'Bad Request', message: 'dateOpened is not a date we can read.' });
      await repos.messages.openThread(u.id, req.params.id, opened.toISOString(), ctx.now().toISOString());
      return { _id: req.params.id, dateOpened: opened.toISOString(), unreadMessages: 0 };
    },
  );

  app.post<{ Body: { message?: string } }>(
    '/messages',
    {
      preHandler: ctx.authenticate,
      config: rateLimit(ctx.rateLimits.reply),
      // A multipart body is read as a stream by the handler, not by the schema.
      preValidation: async (req) => {
        if (req.isMultipart()) req.body = {};
      },
      schema: {
        // Multipart uploads are read as a stream by the handler; form posts carry the text.
        body: formBody({ message: text(10000) }),
        response: { 201: { type: 'object', properties: { message: messageSchema } }, 400: errorAnswer, 403: errorAnswer, 413: errorAnswer, 415: errorAnswer },
      },
    },
    async (req, reply) => {
      const u = req.user!;
      const allowed = await features(u);
      // Branches before the text check because upload checks the media features itself: a garage
      // that takes photos but not text still accepts a photo.
      if (req.isMultipart()) return upload(req, reply, u, allowed);
      if (!allowed.has('BIDIRECTIONAL_TEXT')) return reply.code(403).send({ error: 'Forbidden', message: 'Your garage does not take replies in the app.' });
      const message = req.body?.message;
      if (typeof message !== 'string' || message.trim() === '') return reply.code(400).send({ error: 'Bad Request', message: 'message is empty.' });
      const id = newId();
      // The sender has seen their own message, so it is stored as already read.
      await repos.messages.add({ id, user_id: u.id, garage_id: u.garage_id, type: 'bidirectional', date_sent: ctx.now().toISOString(), message, read_at: ctx.now().toISOString() });
      const row = (await repos.messages.byId(id))!;
      return reply.code(201).send({ message: messageRecord(ctx.baseUrl(req), row) });
    },
  );

  // Takes the first file in a part named message, plus an optional messageData field. Once the
  // pending row exists, every refusal must go through fail, or the row and the temporary file
  // would be left behind.
  async function upload(req: FastifyRequest, reply: FastifyReply, u: AuthUser, allowed: Set<string>) {
    if (!Object.values(MEDIA_FEATURE).some((f) => allowed.has(f))) {
      return reply.code(403).send({ error: 'Forbidden', message: 'Your garage does not take photos, videos or audio in the app.' });
    }
    const room = ctx.mediaQuotaBytes - (await repos.messages.mediaBytes(u.id));
    const overQuota = `You have used all ${Math.round(ctx.mediaQuotaBytes / 1048576)} MiB of space for photos, videos and audio.`;
    if (room <= 0) return reply.code(413).send({ error: 'Payload Too Large', message: overQuota });
    // The smaller of the per-file limit and the space left applies, and the error names whichever
    // it was. With a 256 MiB file limit and 10 MiB left, the limit is 10 MiB and the quota message
    // is used.
    const limit = Math.min(ctx.maxUploadBytes, room);
    const tooLarge = limit < ctx.maxUploadBytes ? overQuota : `Files can be up to ${Math.round(ctx.maxUploadBytes / 1048576)} MiB.`;
    const id = newId();
    const tmp = join(ctx.dirs.uploads, `${id}.part`);
    let stored = false;
    let head = Buffer.alloc(0);
    let details: Record<string, unknown> | null = null;
    // Undoes what has been done so far, then answers. It can be called at any stage: the row is
    // removed only if it was added, and a missing temporary file is ignored.
    const fail = async (status: number, message: string) => {
      if (stored) await repos.messages.remove(id);
      await unlink(tmp).catch(() => {});
      // A stalled body has had its connection ended: there is no one left to answer.
      if (reply.sent || reply.raw.destroyed) return reply;
      return reply.code(status).send({ error: status === 413 ? 'Payload Too Large' : status === 415 ? 'Unsupported Media Type' : status === 403 ? 'Forbidden' : status === 500 ? 'Internal Server Error' : 'Bad Request', message });
    };
    try {
      for await (const part of req.parts({ limits: { fileSize: limit } })) {
        if (part.type === 'field') {
          if (part.fieldname !== 'messageData') continue;
          const parsed = parseJson(part.value, 64 * 1024);
          if (!parsed.ok || !isPlainObject(parsed.value)) return await fail(400, 'messageData must be a JSON object.');
          details = parsed.value;
          // A declared size allows an early refusal, before any bytes are written if this field
          // precedes the file. The fileSize limit applies whatever the client declares.
          if (typeof details.size === 'number' && details.size > limit) return await fail(413, tooLarge);
          continue;
        }
        // Files that are not wanted, including a second message file, must still be drained, or
        // the parser would wait on them and the loop would not go on.
        if (part.fieldname !== 'message' || stored) {
          part.file.resume();
          continue;
        }
        // The message shows as pending while the file streams in and is checked.
        await repos.messages.add({ id, user_id: u.id, garage_id: u.garage_id, type: 'bidirectional', date_sent: ctx.now().toISOString(), message: 'Uploading…', pending: 1, format: 'text', read_at: ctx.now().toISOString() });
        // Set only after the insert succeeded, since fail uses it to decide whether there is a row
        // to remove.
        stored = true;
        const sniff = new Transform({
          transform(chunk: Buffer, _enc, cb) {
            // Keeps a copy of the opening bytes for detectMedia while every chunk passes on
            // unchanged. If head is 10 bytes short, only the first 10 of the next chunk are
            // copied.
            if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
            cb(null, chunk);
          },
        });
        await pipeline(part.file, sniff, createWriteStream(tmp));
        // A file cut off at the limit can end like a normal stream, so the flag has to be checked
        // even though the pipeline succeeded.
        if (part.file.truncated) return await fail(413, tooLarge);
      }
    } catch (e) {
      const err = e as { statusCode?: number; syscall?: string };
      // Tested first, so that a size error raised by the parser is not reported as an unreadable
      // upload.
      if (err.statusCode === 413) return fail(413, tooLarge);
      // A fault of this server (disk, permissions) is ours; anything else is a
      // body that is not a readable upload: no boundary, cut short, stalled.
      if (err.syscall || (err.statusCode ?? 0) >= 500) {
        req.log.error({ err: e }, 'upload failed');
        return fail(500, 'Something went wrong on our side.');
      }
      return fail(400, 'The upload could not be read. Please try again.');
    }
    if (!stored) return fail(400, 'The upload has no file in its message part.');
    // The type comes from the file's own bytes, not from the name or type the client sent. That is
    // why the check for this particular format can only happen after the upload.
    const type = detectMedia(head);
    if (!type) return fail(415, 'Send a photo, a video or an audio recording.');
    if (!allowed.has(MEDIA_FEATURE[type.format])) return fail(403, `Your garage does not take ${type.format} messages in the app.`);
    // The message stays pending until the whole file has been checked.
    if (!(await checkMedia(tmp, type).catch(() => false))) return fail(415, `That ${type.format} file is damaged or incomplete. Please try again.`);
    const file = `${id}.${type.ext}`;
    const bytes = (await stat(tmp)).size;
    // The file is moved before the row is completed, so a message does not stop being pending
    // until its file is at its final name.
    await rename(tmp, join(ctx.dirs.media, file));
    await repos.messages.finishMedia(id, type.format, file, type.mime, bytes);
    void details;
    const row = (await repos.messages.byId(id))!;
    return reply.code(201).send({ message: messageRecord(ctx.baseUrl(req), row) });
  }

  // Media addresses are unguessable: the app shows them in <img>/<video> tags,
  // which cannot carry the bearer token.
  app.get<{ Params: { file: string } }>('/media/:file', async (req, reply) => {
    const file = req.params.file;
    // A file is served only if a row names it, and with the type recorded when its upload
    // finished.
    const m = MEDIA_FILE.test(file) ? await repos.messages.media(file) : undefined;
    if (!m) return reply.code(404).send({ error: 'Not Found', message: 'No such file.' });
    return sendFile(reply, join(ctx.dirs.media, m.media_file), m.media_mime, 'private, max-age=86400');
  });
}
