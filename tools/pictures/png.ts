// Pictures as the store takes them: 24-bit PNGs, without alpha, within its proportions. The same
// pixels give the same file on every machine: pngjs packs and filters them as PNG.sync.write does,
// and fflate, plain JavaScript, compresses them in place of the zlib of the Node.js at hand, which
// is a build's choice (Chromium's, which hashes with the processor's CRC32 instructions where it
// finds them, or a system's own), and so are its bytes.
import { createRequire } from 'node:module';
import { zlibSync } from 'fflate';
import { PNG } from 'pngjs';

// What PNG.sync.write uses before and after its deflate, from pngjs's own module.
interface Packer {
  filterData(data: Uint8Array, width: number, height: number): Uint8Array;
  packIHDR(width: number, height: number): Buffer;
  packIDAT(data: Buffer): Buffer;
  packIEND(): Buffer;
}
const Packer = createRequire(import.meta.url)('pngjs/lib/packer.js') as new (options: { colorType: number }) => Packer;
const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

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

/**
 * `pixels` as an 8-bit PNG of colour type 2 (RGB, any transparency laid over white) or 6 (RGBA),
 * each row with the filter pngjs picks for it, and the whole deflated by fflate at its highest level.
 */
export function encodePng({ width, height, data }: Pixels, colourType: 2 | 6): Buffer {
  const packer = new Packer({ colorType: colourType });
  const deflated = zlibSync(packer.filterData(data, width, height), { level: 9, mem: 12 });
  return Buffer.concat([
    SIGNATURE,
    packer.packIHDR(width, height),
    packer.packIDAT(Buffer.from(deflated)),
    packer.packIEND(),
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
