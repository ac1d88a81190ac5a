import { deflateSync } from 'node:zlib';

// Minimal PNG encoder (8-bit RGBA, no filtering) so seed images are real files
// generated on this machine rather than downloaded.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export type RGBA = [number, number, number, number];

export class Canvas {
  readonly data: Buffer;
  constructor(readonly width: number, readonly height: number, background: RGBA = [0, 0, 0, 0]) {
    this.data = Buffer.alloc(width * height * 4);
    this.rect(0, 0, width, height, background);
  }

  set(x: number, y: number, c: RGBA): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
    this.data[i + 3] = c[3];
  }

  rect(x0: number, y0: number, w: number, h: number, c: RGBA): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, c);
  }

  circle(cx: number, cy: number, r: number, c: RGBA): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c);
  }

  toPNG(): Buffer {
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 4 + 1)] = 0; // filter: none
      this.data.copy(raw, y * (this.width * 4 + 1) + 1, y * this.width * 4, (y + 1) * this.width * 4);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

export function hexToRGBA(hex: string, alpha = 255): RGBA {
  const n = parseInt(hex.replace(/^#/, ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/** A square badge logo: the brand colour with a white ring and the initial bars. */
export function logoPNG(colour: string, seed: number): Buffer {
  const size = 200;
  const c = new Canvas(size, size, [0, 0, 0, 0]);
  const brand = hexToRGBA(colour);
  c.circle(100, 100, 96, brand);
  c.circle(100, 100, 80, [255, 255, 255, 255]);
  c.circle(100, 100, 66, brand);
  const bars = 2 + (seed % 3);
  for (let i = 0; i < bars; i++) c.rect(70 + i * (60 / bars), 70, 60 / bars - 6, 60, [255, 255, 255, 255]);
  return c.toPNG();
}

/** A side view of a car in its body colour on a light background. */
export function carPNG(body: RGBA, style: number): Buffer {
  const w = 320;
  const h = 192;
  const c = new Canvas(w, h, [240, 243, 246, 255]);
  c.rect(0, 150, w, 42, [205, 210, 215, 255]);
  const roofStart = 90 + (style % 3) * 10;
  c.rect(30, 95, 260, 45, body);
  c.rect(roofStart, 60, 150 - (style % 2) * 30, 40, body);
  c.rect(roofStart + 10, 68, 55, 26, [170, 205, 230, 255]);
  c.rect(roofStart + 75, 68, 55 - (style % 2) * 30, 26, [170, 205, 230, 255]);
  for (const x of [85, 235]) {
    c.circle(x, 142, 24, [30, 30, 30, 255]);
    c.circle(x, 142, 11, [180, 180, 180, 255]);
  }
  c.rect(278, 105, 10, 8, [255, 230, 120, 255]);
  return c.toPNG();
}

/** A picture for an advert tile, shaped like a car tile (a little wider than tall). */
export function advertPNG(colour: string, stripes: number): Buffer {
  const c = new Canvas(320, 288, hexToRGBA(colour));
  for (let i = 0; i < stripes; i++) c.rect(24 + i * 44, 212, 28, 44, [255, 255, 255, 220]);
  c.circle(200, 100, 56, [255, 255, 255, 255]);
  return c.toPNG();
}
