// Media type detection from the first bytes of a file. The client's own
// content type is never trusted: only what the bytes say counts.

export type MediaFormat = 'image' | 'video' | 'audio';
export interface MediaType {
  format: MediaFormat;
  mime: string;
  ext: string;
}

/**
 * More than detectMedia needs, whose furthest look is at bytes 8 to 11.
 */
export const SNIFF_BYTES = 64;

/**
 * latin1 turns each byte into one character, so binary data keeps its positions; past the buffer's
 * end the text is just shorter and matches nothing.
 */
function ascii(b: Buffer, start: number, len: number): string {
  return b.subarray(start, start + len).toString('latin1');
}

/**
 * The first match wins, and null means too short or not recognised. The ext returned here also
 * selects the structure check in checkMedia.
 */
export function detectMedia(b: Buffer): MediaType | null {
  if (b.length < 4) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { format: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { format: 'image', mime: 'image/png', ext: 'png' };
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return { format: 'image', mime: 'image/gif', ext: 'gif' };
  // RIFF is only a container: the kind at byte 8 decides, and any kind but these two is refused.
  if (ascii(b, 0, 4) === 'RIFF' && b.length >= 12) {
    const kind = ascii(b, 8, 4);
    if (kind === 'WEBP') return { format: 'image', mime: 'image/webp', ext: 'webp' };
    if (kind === 'WAVE') return { format: 'audio', mime: 'audio/wav', ext: 'wav' };
    return null;
  }
  // Bytes 0 to 3 hold the box's size, so its type starts at byte 4 and the major brand at byte 8.
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand))
      return { format: 'image', mime: 'image/heic', ext: 'heic' };
    if (brand.startsWith('3gp') || brand.startsWith('3g2')) return { format: 'video', mime: 'video/3gpp', ext: '3gp' };
    // Brands are four characters padded with spaces, so the trailing space is part of the match.
    if (brand === 'M4A ' || brand === 'M4B ' || brand === 'F4A ') return { format: 'audio', mime: 'audio/mp4', ext: 'm4a' };
    if (brand === 'qt  ') return { format: 'video', mime: 'video/quicktime', ext: 'mov' };
    // Any brand not named above, such as isom, counts as MP4 video.
    return { format: 'video', mime: 'video/mp4', ext: 'mp4' };
  }
  // QuickTime files without ftyp start with another top-level atom.
  if (b.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(b, 4, 4)))
    return { format: 'video', mime: 'video/quicktime', ext: 'mov' };
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { format: 'video', mime: 'video/webm', ext: 'webm' };
  if (ascii(b, 0, 4) === 'OggS') return { format: 'audio', mime: 'audio/ogg', ext: 'ogg' };
  if (ascii(b, 0, 5) === '#!AMR') return { format: 'audio', mime: 'audio/amr', ext: 'amr' };
  // An ID3 tag stands before the first audio frame, so the frame sync test below would miss such a
  // file.
  if (ascii(b, 0, 3) === 'ID3') return { format: 'audio', mime: 'audio/mpeg', ext: 'mp3' };
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) {
    // MPEG audio frame sync: layer bits 01/10/11 are MP3/MP2/MP1; 00 is ADTS AAC.
    const layer = (b[1] >> 1) & 0x03;
    // For example, ff f1 gives layer 0 and so AAC, while ff fb gives layer 1 and so MP3.
    if (layer === 0) return { format: 'audio', mime: 'audio/aac', ext: 'aac' };
    return { format: 'audio', mime: 'audio/mpeg', ext: 'mp3' };
  }
  return null;
}
