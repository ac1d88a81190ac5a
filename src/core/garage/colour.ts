interface Rgba {
  r: number;
  g: number;
  b: number;
  /** -1 when the colour carries no alpha. */
  a: number;
}

const HEX = /^[0-9a-fA-F]+$/;

function round4(x: number): number {
  return Math.round(x * 10000) / 10000;
}

function parseColour(text: string): Rgba | null {
  if (text.length > 9) {
    const parts = text.split(',');
    if (parts.length < 3 || parts.length > 4) return null;
    const first = parts[0].slice(parts[0].indexOf('(') + 1);
    const [r, g, b] = [first, parts[1], parts[2]].map((v) => parseInt(v, 10));
    const a = parts.length === 4 ? parseFloat(parts[3]) : -1;
    if (![r, g, b].every((v) => Number.isFinite(v) && v >= 0 && v <= 255)) return null;
    if (parts.length === 4 && !(Number.isFinite(a) && a >= 0 && a <= 1)) return null;
    if (!/^rgba?\(/i.test(parts[0].trim())) return null;
    return { r, g, b, a };
  }
  if (text.length === 6 || text.length === 8 || text.length < 4 || text[0] !== '#') return null;
  let digits = text.slice(1);
  if (!HEX.test(digits)) return null;
  if (digits.length < 6) digits = [...digits].map((d) => d + d).join('');
  const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
  if (digits.length === 8) return { a: round4(n(0) / 255), r: n(2), g: n(4), b: n(6) };
  return { r: n(0), g: n(2), b: n(4), a: -1 };
}

const isRgbText = (t: string) => t.length > 9;

/**
 * Colour arithmetic: shades `from` towards black (negative `p`) or white, or
 * blends it with the colour `to`, by |p| per channel, halves going up.
 * `to` = "c" also converts between "#" hex and the rgb form (`p` = 0 only converts).
 * The output keeps the form of `to` when it is a colour, else of `from`
 * (flipped by "c"). Returns null for invalid input.
 */
export function shadeBlendConvert(p: number, from: string, to?: string): string | null {
  if (typeof p !== 'number' || !Number.isFinite(p) || p < -1 || p > 1) return null;
  if (typeof from !== 'string' || (from[0] !== 'r' && from[0] !== '#')) return null;
  if (to !== undefined && typeof to !== 'string') return null;
  const f = parseColour(from);
  if (!f) return null;
  const convert = to === 'c';
  let t: Rgba;
  let rgbOut: boolean;
  if (to === undefined || convert) {
    t = p < 0 ? { r: 0, g: 0, b: 0, a: -1 } : { r: 255, g: 255, b: 255, a: -1 };
    rgbOut = convert ? !isRgbText(from) : isRgbText(from);
  } else {
    const parsed = parseColour(to);
    if (!parsed) return null;
    t = parsed;
    rgbOut = isRgbText(to);
  }
  const k = Math.abs(p);
  const mix = (x: number, y: number) => Math.round(x + (y - x) * k);
  const r = mix(f.r, t.r);
  const g = mix(f.g, t.g);
  const b = mix(f.b, t.b);
  let a = -1;
  if (f.a >= 0 && t.a >= 0) a = round4(f.a + (t.a - f.a) * k);
  else if (f.a >= 0) a = f.a;
  else if (t.a >= 0) a = t.a;
  if (rgbOut) return a >= 0 ? `rgba(${r},${g},${b},${a})` : `rgb(${r},${g},${b})`;
  const hex2 = (v: number) => v.toString(16).padStart(2, '0');
  return `#${a >= 0 ? hex2(Math.round(a * 255)) : ''}${hex2(r)}${hex2(g)}${hex2(b)}`;
}
