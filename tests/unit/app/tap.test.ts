/*
 * Checks which release points count as inside a tile with rounded corners, edges included.
 */
import { expect, test } from 'vitest';
import { insideRoundedBox } from '../../../src/platform/kit/tile';

// A 360 x 50 tile at (0, 100) with corners of radius 10.
const box = { left: 0, top: 100, right: 360, bottom: 150, width: 360, height: 50 } as DOMRectReadOnly;

// The corner's circle is centred on (10, 110): the curve row lies about 9.3 from it, within the
// radius of 10, while (1, 101) lies about 12.7 away.
test.each([
  ['the centre', 180, 125, true],
  ['an edge, halfway along', 0, 125, true],
  ['the straight top edge', 180, 100, true],
  ['the curve of a corner', 10 - Math.SQRT1_2 * 10 + 0.5, 110 - Math.SQRT1_2 * 10 + 0.5, true],
  ['the square corner, outside the curve', 1, 101, false],
  ['the bottom-right corner, outside the curve', 359, 149, false],
  ['just left of the box', -0.5, 125, false],
  ['just below the box', 180, 150.5, false],
])('a release at %s is inside: %s', (_, x, y, inside) => {
  expect(insideRoundedBox(x, y, box, 10)).toBe(inside);
});

// Capped at 25, the circle is centred on (25, 125): the points lie 24 and about 31.2 from it.
test('a radius larger than the box is capped at half its height', () => {
  expect(insideRoundedBox(1, 125, box, 100)).toBe(true);
  expect(insideRoundedBox(5, 101, box, 100)).toBe(false);
});
