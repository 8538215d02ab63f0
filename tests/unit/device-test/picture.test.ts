// Reading a screenshot: which colour fills a box, on pictures made here from pixel data.
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { hex, mostly, parseColour, readPng, share } from '../../../tools/device-test/picture.ts';

/** A picture `width` wide whose rows are painted by `colourAt(x, y)`. */
function picture(width: number, height: number, colourAt: (x: number, y: number) => string) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = parseColour(colourAt(x, y));
      png.data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return readPng(PNG.sync.write(png));
}

const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('a picture of the screen', () => {
  // Left half teal, right half green: the two share their red channel, and nothing else.
  const halves = picture(8, 4, (x) => (x < 4 ? '#00796b' : '#00ff00'));

  test('gives the share of a box in a colour, every channel within a blend of it', () => {
    expect(share(halves, box(0, 0, 8, 4), '#00796b', 1)).toBe(0.5);
    expect(share(halves, box(0, 0, 4, 4), '#00796b', 1)).toBe(1);
    expect(share(halves, box(4, 0, 8, 4), '#00796b', 1)).toBe(0);
    // Eight away in each channel still counts; nine does not.
    expect(share(halves, box(0, 0, 4, 4), '#087f73', 1)).toBe(1);
    expect(share(halves, box(0, 0, 4, 4), '#097f73', 1)).toBe(0);
  });

  test('reads the pixels where they are, not their mirror or their neighbours', () => {
    const corner = picture(6, 5, (x, y) => (x === 5 && y === 4 ? '#ff0000' : '#ffffff'));
    expect(share(corner, box(5, 4, 6, 5), '#ff0000', 1)).toBe(1);
    expect(share(corner, box(0, 0, 5, 5), '#ff0000', 1)).toBe(0);
    expect(share(corner, box(0, 4, 5, 5), '#ff0000', 1)).toBe(0);
    const blue = picture(3, 3, (x, y) => (x === 1 && y === 1 ? '#0000ff' : '#000000'));
    expect(share(blue, box(1, 1, 2, 2), '#0000ff', 1)).toBe(1);
  });

  test('clips a box to the picture, and names the colour that fills most of it and how much', () => {
    expect(share(halves, box(-10, -10, 4, 40), '#00796b', 1)).toBe(1);
    expect(mostly(halves, box(-10, 0, 100, 4), 1)).toEqual({ colour: '#00796b', share: 0.5 });
    expect(mostly(halves, box(3, 0, 100, 4), 1)).toEqual({ colour: '#00ff00', share: 0.8 });
    // Near colours are one, named as the first pixel of them has it.
    const nearlyWhite = picture(10, 1, (x) => (x < 3 ? '#1c1b1f' : x < 5 ? '#fefefe' : '#ffffff'));
    expect(mostly(nearlyWhite, box(0, 0, 10, 1), 1)).toEqual({ colour: '#fefefe', share: 0.7 });
    expect(mostly(nearlyWhite, box(20, 0, 30, 1), 1)).toEqual({ colour: 'nothing', share: 0 });
  });

  test('writes colours as #rrggbb', () => {
    expect([hex([0, 121, 107]), hex([255, 255, 255]), hex([1, 2, 3])]).toEqual(['#00796b', '#ffffff', '#010203']);
    expect(parseColour('#d6eae7')).toEqual([214, 234, 231]);
  });
});
