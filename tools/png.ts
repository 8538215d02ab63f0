// Pictures as the store takes them: 24-bit PNGs, without alpha, within its proportions. The same
// pixels give the same file on every machine: fflate, plain JavaScript, compresses them, not the
// zlib of the Node.js at hand, which is a build's choice (Chromium's, which hashes with the
// processor's CRC32 instructions where it finds them, or a system's own) and so its bytes too.
import { crc32 } from 'node:zlib';
import { zlibSync } from 'fflate';
import { PNG } from 'pngjs';

export interface Size {
  width: number;
  height: number;
}

/**
 * The part of a picture to keep so that its long side is at most `maxRatio` times its short side.
 * An upright screen keeps its top, where the app's bar and tiles are; a sideways one keeps its
 * middle, where the column is, cutting the bars at the sides.
 */
export function cropFor({ width, height }: Size, maxRatio: number): Size & { left: number; top: number } {
  if (height > width * maxRatio) return { left: 0, top: 0, width, height: Math.floor(width * maxRatio) };
  if (width > height * maxRatio) {
    const kept = Math.floor(height * maxRatio);
    return { left: Math.floor((width - kept) / 2), top: 0, width: kept, height };
  }
  return { left: 0, top: 0, width, height };
}

/** Pixels as PNG reads them: four bytes each, red, green, blue and alpha (not premultiplied), row by row. */
export interface Pixels extends Size {
  data: Uint8Array;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const out = Buffer.alloc(typed.length + 8);
  out.writeUInt32BE(body.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), typed.length + 4);
  return out;
}

/** The byte `filter` gives for `row[x]`, from its left neighbour `a`, the one above `b` and the one above left `c`. */
function filtered(filter: number, value: number, a: number, b: number, c: number): number {
  if (filter === 0) return value;
  if (filter === 1) return (value - a) & 255;
  if (filter === 2) return (value - b) & 255;
  if (filter === 3) return (value - ((a + b) >> 1)) & 255;
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  return (value - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
}

/**
 * `pixels` as an 8-bit PNG of colour type 2 (RGB, any transparency laid over white) or 6 (RGBA):
 * each row with the filter whose bytes, taken as signed, add up to least, and the whole at
 * fflate's highest level, so that the same pixels give the same file everywhere.
 */
export function encodePng({ width, height, data }: Pixels, colourType: 2 | 6): Buffer {
  const bpp = colourType === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = new Uint8Array((stride + 1) * height);
  let up = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(stride);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const alpha = data[i + 3]! / 255;
      for (let c = 0; c < bpp; c++) {
        row[x * bpp + c] = bpp === 4 ? data[i + c]! : Math.round((1 - alpha) * 255 + alpha * data[i + c]!);
      }
    }
    // The five filters' costs, then the cheapest one's bytes.
    const costs = [0, 0, 0, 0, 0];
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? row[x - bpp]! : 0;
      const c = x >= bpp ? up[x - bpp]! : 0;
      for (let filter = 0; filter < 5; filter++) {
        const byte = filtered(filter, row[x]!, a, up[x]!, c);
        costs[filter]! += byte < 128 ? byte : 256 - byte;
      }
    }
    const filter = costs.indexOf(Math.min(...costs));
    const start = y * (stride + 1);
    raw[start] = filter;
    for (let x = 0; x < stride; x++) {
      raw[start + 1 + x] = filtered(filter, row[x]!, x >= bpp ? row[x - bpp]! : 0, up[x]!, x >= bpp ? up[x - bpp]! : 0);
    }
    up = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colourType, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw, { level: 9, mem: 12 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** `png` as a 24-bit PNG, any transparency laid over white, cropped to `maxRatio` where given. */
export function opaquePng(png: Buffer, maxRatio = Infinity): Buffer {
  const source = PNG.sync.read(png);
  const crop = cropFor(source, maxRatio);
  const out = new PNG({ width: crop.width, height: crop.height });
  PNG.bitblt(source, out, crop.left, crop.top, crop.width, crop.height, 0, 0);
  return encodePng(out, 2);
}

/** `png` as a 32-bit PNG, with an alpha channel whether or not it uses one, as the store's icon must be. */
export function alphaPng(png: Buffer): Buffer {
  return encodePng(PNG.sync.read(png), 6);
}

/** A PNG file's size and form, read from its header: colour type 2 is RGB, 6 RGB with alpha. */
export function pngHeader(png: Buffer): Size & { bitDepth: number; colourType: number } {
  if (png.length < 26 || png.toString('latin1', 1, 4) !== 'PNG' || png.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG file');
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), bitDepth: png[24]!, colourType: png[25]! };
}
