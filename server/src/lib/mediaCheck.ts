// The check a stored upload passes before its message stops being pending:
// beyond the first bytes, the file's own structure must hold together (a
// picture that ends where its format says, a video whose boxes add up to the
// file and hold a movie). Only headers and the file's end are read, never the
// whole file, so a quarter-gigabyte video is checked in a few reads.
import { open, type FileHandle } from 'node:fs/promises';
import type { MediaType } from './media';

async function read(f: FileHandle, position: number, length: number): Promise<Buffer> {
  const b = Buffer.alloc(length);
  const { bytesRead } = await f.read(b, 0, length, position);
  return b.subarray(0, bytesRead);
}

/** PNG: chunk after chunk from byte 8 to an IEND that ends the file. */
async function png(f: FileHandle, size: number): Promise<boolean> {
  let at = 8;
  while (at + 12 <= size) {
    const head = await read(f, at, 8);
    const length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    at += 12 + length;
    if (type === 'IEND') return at === size;
  }
  return false;
}

/** JPEG and GIF end with their end marker (trailing zero padding allowed). */
async function endsWith(f: FileHandle, size: number, marker: Buffer): Promise<boolean> {
  const tail = await read(f, Math.max(0, size - 64), Math.min(64, size));
  let end = tail.length;
  while (end > 0 && tail[end - 1] === 0) end--;
  return end >= marker.length && tail.subarray(end - marker.length, end).equals(marker);
}

/** ISO media files (MP4, MOV, 3GP, M4A, HEIC): top-level boxes that add up to the file, holding `needed`. */
async function isoBoxes(f: FileHandle, size: number, needed: string): Promise<boolean> {
  let at = 0;
  let found = false;
  while (at < size) {
    if (at + 8 > size) return false;
    const head = await read(f, at, 16);
    let length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    if (length === 1) {
      if (head.length < 16) return false;
      const large = head.readBigUInt64BE(8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) return false;
      length = Number(large);
    } else if (length === 0) {
      length = size - at;
    }
    if (length < 8) return false;
    if (type === needed) found = true;
    at += length;
  }
  return at === size && found;
}

/** RIFF files (WAV, WebP): the size field covers the file. */
async function riff(f: FileHandle, size: number): Promise<boolean> {
  const head = await read(f, 4, 4);
  const declared = head.readUInt32LE(0) + 8;
  return declared === size || declared + 1 === size;
}

/** True when the stored file is a whole file of the type its first bytes named. */
export async function checkMedia(path: string, type: MediaType): Promise<boolean> {
  const f = await open(path, 'r');
  try {
    const { size } = await f.stat();
    switch (type.ext) {
      case 'png':
        return await png(f, size);
      case 'jpg':
        return await endsWith(f, size, Buffer.from([0xff, 0xd9]));
      case 'gif':
        return await endsWith(f, size, Buffer.from([0x3b]));
      case 'wav':
      case 'webp':
        return await riff(f, size);
      case 'heic':
        return await isoBoxes(f, size, 'meta');
      case 'mp4':
      case 'mov':
      case '3gp':
      case 'm4a':
        return await isoBoxes(f, size, 'moov');
      default:
        // Streams without an index (WebM, Ogg, MP3, AAC, AMR): their first bytes are the check.
        return size > 0;
    }
  } finally {
    await f.close();
  }
}
