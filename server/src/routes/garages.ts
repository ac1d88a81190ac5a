import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from '../context';
import { AnswerCache } from '../lib/cache';
import { toGarageRecord } from '../repos/garages';
import { errorAnswer, garageRecord, text } from './schemas';

// File names in the picture folders are built from checked identifiers only,
// so no request path can reach outside them.
const CODE = /^[A-Za-z0-9]{1,16}$/;
const FILE_ID = /^[A-Za-z0-9]{1,40}$/;
/** Advert pictures are stored under the extension of what their bytes are. */
const ADVERT_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** Files this small (pictures) are answered from memory once read; media beyond it are streamed. */
const SMALL_FILE_BYTES = 256 * 1024;
/**
 * Small files as last read, keyed by what stat says of them (inode, size,
 * times): a changed or replaced file has another key and is read afresh.
 * An answer from here costs one stat instead of an open, reads and a close,
 * so pictures stay quick while other work keeps the event loop busy.
 */
const smallFiles = new AnswerCache(8 * 1024 * 1024);

async function smallFile(path: string, s: Stats): Promise<Buffer | undefined> {
  if (s.size > SMALL_FILE_BYTES) return undefined;
  const key = `${path}\n${s.ino}\n${s.size}\n${s.mtimeMs}\n${s.ctimeMs}`;
  const kept = smallFiles.get(key);
  if (kept) return kept;
  const bytes = await readFile(path).catch(() => undefined);
  // Changed since the stat: streamed as before, and not kept.
  if (!bytes || bytes.length !== s.size) return undefined;
  smallFiles.set(key, bytes);
  return bytes;
}

/** Sends a file, honouring a single byte range (players seek and iOS needs ranges for video). */
export async function sendFile(reply: FastifyReply, path: string, type: string, cache = 'public, max-age=3600'): Promise<FastifyReply> {
  let s: Stats;
  try {
    s = await stat(path);
    if (!s.isFile()) throw new Error('not a file');
  } catch {
    return reply.code(404).send({ error: 'Not Found', message: 'No such file.' });
  }
  const size = s.size;
  const bytes = await smallFile(path, s);
  reply.header('Content-Type', type).header('Cache-Control', cache).header('X-Content-Type-Options', 'nosniff').header('Accept-Ranges', 'bytes');
  const range = reply.request.headers.range;
  const m = typeof range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (m && (m[1] !== '' || m[2] !== '')) {
    let start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
    let end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (start > end || start >= size) return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    start = Math.max(0, start);
    end = Math.max(start, end);
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${size}`)
      .header('Content-Length', end - start + 1)
      .send(bytes ? bytes.subarray(start, end + 1) : createReadStream(path, { start, end }));
  }
  return reply.header('Content-Length', size).send(bytes ?? createReadStream(path));
}

export default function garageRoutes(app: FastifyInstance, ctx: Context): void {
  const { repos } = ctx;

  app.get<{ Params: { code: string } }>(
    '/garages/:code',
    { schema: { params: { type: 'object', properties: { code: text(64) } }, response: { 200: garageRecord, 404: errorAnswer, 410: errorAnswer } } },
    async (req, reply) => {
      const g = await repos.garages.byCode(req.params.code);
      if (!g) return reply.code(404).send({ error: 'Not Found', message: 'No garage has that code.' });
      if (g.left_network_at) return reply.code(410).send({ error: 'Gone', message: 'That garage has left the network.' });
      return toGarageRecord(g);
    },
  );

  app.get<{ Params: { file: string } }>('/images/garageLogos/:file', async (req, reply) => {
    const m = /^(.+)\.png$/.exec(req.params.file);
    const code = m?.[1];
    const g = code && CODE.test(code) ? await repos.garages.byCode(code) : undefined;
    if (!g || !g.has_logo) return reply.code(404).send({ error: 'Not Found', message: 'That garage has no logo.' });
    return sendFile(reply, join(ctx.dirs.logos, `${g.code}.png`), 'image/png');
  });

  app.get<{ Params: { file: string } }>('/images/cars/:file', async (req, reply) => {
    const id = /^(\d{1,9})\.png$/.exec(req.params.file)?.[1];
    if (!id) return reply.code(404).send({ error: 'Not Found', message: 'No such picture.' });
    return sendFile(reply, join(ctx.dirs.cars, `${Number(id)}.png`), 'image/png', 'public, max-age=86400');
  });

  app.get<{ Params: { file: string } }>('/images/adverts/:file', async (req, reply) => {
    const [, id, ext] = /^(.+)\.(png|jpg|gif|webp)$/.exec(req.params.file) ?? [];
    if (!id || !FILE_ID.test(id)) return reply.code(404).send({ error: 'Not Found', message: 'No such picture.' });
    return sendFile(reply, join(ctx.dirs.adverts, `${id}.${ext}`), ADVERT_TYPES[ext]);
  });
}
