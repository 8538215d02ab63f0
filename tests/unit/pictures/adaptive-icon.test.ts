// The icon drawer's reading of public/icon.svg, on icons it must refuse and on odd corners.
import { describe, expect, test } from 'vitest';
import { adaptiveIconResources } from '../../../tools/pictures/adaptive-icon.ts';
import { expectError } from '../errors';

const BACKGROUND = '<rect width="108" height="108" fill="#00796b"/>';
const svg = (body: string, viewBox = '0 0 108 108') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
const paths = (icon: string) =>
  [...adaptiveIconResources(icon)['drawable/ic_launcher_foreground.xml']!.matchAll(/pathData="([^"]*)"/g)].map(
    (m) => m[1],
  );

describe('the adaptive icon', () => {
  test('takes the first rectangle as the background colour and the others as shapes', () => {
    const resources = adaptiveIconResources(
      svg(`${BACKGROUND}<rect x="30" y="33" width="48" height="10" rx="2" fill="#d6eae7"/>`),
    );
    expect(resources['values/ic_launcher_background.xml']).toContain(
      '<color name="ic_launcher_background">#00796B</color>',
    );
    expect(resources['drawable/ic_launcher_foreground.xml']).toContain('android:fillColor="#D6EAE7"');
    expect(paths(svg(`${BACKGROUND}<rect x="30" y="33" width="48" height="10" rx="2" fill="#d6eae7"/>`))).toEqual([
      'M32,33h44a2,2 0,0 1,2 2v6a2,2 0,0 1,-2 2h-44a2,2 0,0 1,-2 -2v-6a2,2 0,0 1,2 -2z',
    ]);
  });

  test('caps a corner radius over half a side at half the shorter side, and draws square corners with none', () => {
    expect(paths(svg(`${BACKGROUND}<rect x="10" y="20" width="40" height="10" rx="30" fill="#ffffff"/>`))).toEqual([
      'M15,20h30a5,5 0,0 1,5 5v0a5,5 0,0 1,-5 5h-30a5,5 0,0 1,-5 -5v0a5,5 0,0 1,5 -5z',
    ]);
    expect(paths(svg(`${BACKGROUND}<rect x="10" y="20" width="40" height="10" fill="#ffffff"/>`))).toEqual([
      'M10,20h40v10h-40z',
    ]);
  });

  test.each([
    ['no svg at all', '<html></html>', 'icon.svg needs a square viewBox from 0 0'],
    ['a viewBox that is not square', svg(BACKGROUND, '0 0 108 100'), 'icon.svg needs a square viewBox from 0 0'],
    [
      'a viewBox that does not start at 0 0',
      svg(BACKGROUND, '4 0 108 108'),
      'icon.svg needs a square viewBox from 0 0',
    ],
    ['no background', svg(''), 'icon.svg must start with a rectangle that fills it'],
    [
      'a first rectangle that does not fill it',
      svg('<rect width="100" height="108" fill="#00796b"/>'),
      'icon.svg must start with a rectangle that fills it',
    ],
    [
      'a fill that is not #rrggbb',
      svg(`${BACKGROUND}<rect width="8" height="8" fill="teal"/>`),
      'icon.svg: fill teal is not #rrggbb',
    ],
    [
      'a size that is not a number',
      svg(`${BACKGROUND}<rect width="8px" height="8" fill="#ffffff"/>`),
      'icon.svg: width is not a number: 8px',
    ],
  ])('refuses %s', (_, icon, message) => {
    expectError(() => adaptiveIconResources(icon), Error, message);
  });
});
