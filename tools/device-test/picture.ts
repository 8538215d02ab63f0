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

/** The colour that fills most of `box`, and the share of it that it fills. */
export function mostly(picture: Picture, box: Bounds, step = 2): { colour: string; share: number } {
  const counts = new Map<string, number>();
  let total = 0;
  for (const [r, g, b] of pixels(picture, box, step)) {
    // Near colours count as one: a step of 8 in each channel.
    const key = hex([r & ~7, g & ~7, b & ~7]);
    counts.set(key, (counts.get(key) ?? 0) + 1);
    total++;
  }
  const [colour = '#000000', count = 0] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [];
  return { colour, share: total ? count / total : 0 };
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
