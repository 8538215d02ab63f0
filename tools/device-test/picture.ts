// Reads a picture of the screen (`screencap -p`): which colour fills a part of it.
import { PNG } from 'pngjs';
import type { Bounds } from './read.ts';

export type Rgb = readonly [number, number, number];

export interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

export function readPng(png: Buffer): Picture {
  const { width, height, data } = PNG.sync.read(png);
  return { width, height, data };
}

export function parseColour(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export const hex = ([r, g, b]: Rgb): string => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/** Screens are drawn with no rounding of these flat colours, but a scaler may blend by a step or two. */
const TOLERANCE = 8;

/** The pixels of `box`, clipped to the picture, every `step`th across and down. */
function* pixels(picture: Picture, box: Bounds, step: number): Generator<Rgb> {
  const [left, right] = [Math.max(0, box.left), Math.min(picture.width, box.right)];
  const [top, bottom] = [Math.max(0, box.top), Math.min(picture.height, box.bottom)];
  for (let y = top; y < bottom; y += step) {
    for (let x = left; x < right; x += step) {
      const i = (y * picture.width + x) * 4;
      yield [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!];
    }
  }
}

/** The colour that fills most of `box` (as its first pixel of that colour has it), and its share. */
export function mostly(picture: Picture, box: Bounds, step = 2): { colour: string; share: number } {
  const counts = new Map<string, { colour: string; count: number }>();
  let total = 0;
  for (const rgb of pixels(picture, box, step)) {
    // Near colours count as one: a step of 8 in each channel.
    const key = hex([rgb[0] & ~7, rgb[1] & ~7, rgb[2] & ~7]);
    const seen = counts.get(key) ?? { colour: hex(rgb), count: 0 };
    seen.count++;
    counts.set(key, seen);
    total++;
  }
  const top = [...counts.values()].sort((a, b) => b.count - a.count)[0];
  return top ? { colour: top.colour, share: top.count / total } : { colour: 'nothing', share: 0 };
}

/** The share of `box` whose colour is `colour`, give or take a blend. */
export function share(picture: Picture, box: Bounds, colour: string, step = 2): number {
  const want = parseColour(colour);
  let hits = 0;
  let total = 0;
  for (const rgb of pixels(picture, box, step)) {
    total++;
    if (rgb.every((c, i) => Math.abs(c - want[i]!) <= TOLERANCE)) hits++;
  }
  return total ? hits / total : 0;
}
