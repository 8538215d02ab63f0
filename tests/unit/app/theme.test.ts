/*
 * Checks the CSS variables lightTheme derives from one primary colour, and the strings it refuses.
 */
import { expect, test } from 'vitest';
import { lightTheme } from '../../../src/platform/kit/theme';
import { expectError } from '../errors';

test.each([
  ['the app colour, a dark teal', '#00796b', '#ffffff'],
  ['a dark blue', '#0d47a1', '#ffffff'],
  ['black', '#000000', '#ffffff'],
  ['a light yellow', '#ffeb3b', '#000000'],
  ['a light green', '#8bc34a', '#000000'],
  ['white', '#FFFFFF', '#000000'],
])('on %s the bar text is %s', (_, primary, text) => {
  expect(lightTheme(primary).cssVariables['--on-primary']).toBe(text);
});

// The expected tiles fit 16% of the primary over white: a channel of 0 gives 255 x 0.84 = 214.2,
// so d6.
test('the tiles are the primary laid lightly over white, and the page stays white whatever the primary', () => {
  expect(lightTheme('#00796b').cssVariables).toEqual({
    '--primary': '#00796b',
    '--on-primary': '#ffffff',
    '--surface': '#ffffff',
    '--on-surface': '#1c1b1f',
    '--tile': '#d6eae7',
  });
  expect(lightTheme('#000000').cssVariables['--tile']).toBe('#d6d6d6');
});

// In turn: no hash, five digits, a digit that is not hexadecimal, and a colour name.
test('a primary that is not #rrggbb is a mistake', () => {
  for (const bad of ['00796b', '#0796b', '#00796g', 'teal'])
    expectError(() => lightTheme(bad), Error, `Not a #rrggbb colour: ${bad}`);
});
