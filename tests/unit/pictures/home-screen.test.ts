// The README's picture is the home screen as built; its comparison tells a changed screen from
// antialiasing, and its tool stops in one line where it cannot draw.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { chromium } from '@playwright/test';
import { describe, expect, test } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../../tools/shared/chromium.ts';
import {
  HELP,
  NO_BUILD,
  PICTURE,
  REDRAW,
  drawHomeScreen,
  main,
  pictureDifference,
} from '../../../tools/pictures/home-screen.ts';
import { PROGRAM_TIMEOUT } from '../needs';

/** A 32x32 white picture, with `paint` applied to its pixels' data. */
function picture(paint: (data: Buffer, width: number) => void = () => undefined, width = 32): Buffer {
  const png = new PNG({ width, height: 32 });
  png.data.fill(255);
  paint(png.data, width);
  return PNG.sync.write(png);
}
const dot = (x: number, y: number, grey: number) => (data: Buffer, width: number) => {
  const i = (y * width + x) * 4;
  data[i] = data[i + 1] = data[i + 2] = grey;
};

describe('the picture of the home screen', () => {
  test(`${PICTURE} is the home screen of the built app`, { timeout: PROGRAM_TIMEOUT }, async () => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    let why;
    try {
      why = pictureDifference(
        readFileSync(new URL(`../../../${PICTURE}`, import.meta.url)),
        await drawHomeScreen(browser),
      );
    } finally {
      await browser.close();
    }
    expect(why, `${PICTURE} is not the home screen as built: run ${REDRAW} and commit it`).toBeUndefined();
  });

  test.each<[string, Buffer, string | undefined]>([
    ['the same picture', picture(), undefined],
    ['one pixel of an edge a shade apart', picture(dot(3, 3, 200)), undefined],
    [
      'a stroke that was not there',
      picture((d, w) => [0, 1, 2, 3].forEach((x) => dot(x, 9, 0)(d, w))),
      '1 of its 8x8 squares differ, the first at (0,8)',
    ],
    ['another size', picture(undefined, 24), 'it is 32x32, and the screen is drawn 24x32'],
  ])('against %s', (_, drawn, why) => {
    expect(pictureDifference(picture(), drawn)).toBe(why);
  });

  test('its tool prints its help, refuses an unknown option, and stops before drawing without a build', async () => {
    const lines: string[] = [];
    const io = {
      root: mkdtempSync(join(tmpdir(), 'home-screen-')),
      print: (l: string) => lines.push(l),
      printError: (l: string) => lines.push(l),
    };
    expect([await main(['--help'], io), await main(['--redraw'], io), await main([], io)]).toEqual([0, 1, 1]);
    expect(lines).toEqual([HELP, 'home-screen: unknown option --redraw; see --help', `home-screen: ${NO_BUILD}`]);
  });
});
