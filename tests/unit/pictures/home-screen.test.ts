// The README's picture is the home screen as built, and as Chromium draws the built page: its tool
// is held to a drawing made apart from it, so that a tool that draws wrong fails too. The comparison
// tells a changed screen from antialiasing, and the tool stops in one line where it cannot draw.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { type Browser, chromium } from '@playwright/test';
import { describe, expect, test } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../../tools/shared/chromium.ts';
import {
  HELP,
  MissingWeight,
  NO_BUILD,
  PHONE_CONTEXT,
  PICTURE,
  REDRAW,
  drawHomeScreen,
  main,
  pictureDifference,
} from '../../../tools/pictures/home-screen.ts';
import { PROGRAM_TIMEOUT } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const fonts = dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/roboto/package.json'));
/** Every upright face of the font package, by the weight its folder names: `300Light` holds weight 300. */
const FACES = readdirSync(fonts).flatMap((name) => {
  const weight = /^(\d+)[A-Za-z]+$/.exec(name)?.[1];
  return weight ? [{ weight, file: join(fonts, name, `Roboto_${name}.ttf`) }] : [];
});

/**
 * Chromium's own drawing of the page built into `dir`, made apart from the tool: the page as built, on
 * the phone the facts name, with every face of the font package there for it, so that Chromium picks
 * the face of each weight the page asks for, as Android picks Roboto's own.
 */
async function chromiumsDrawing(browser: Browser, dir = join(root, 'dist')): Promise<Buffer> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.route('**/*', (route) => {
      const { origin, pathname } = new URL(route.request().url());
      const face = FACES.find(({ weight }) => pathname === `/every-face/${weight}.ttf`);
      const file = face?.file ?? join(dir, normalize(pathname === '/' ? '/index.html' : pathname));
      if (origin !== 'http://localhost' || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
      const type = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
      return route.fulfill({ contentType: type[extname(file) as keyof typeof type], body: readFileSync(file) });
    });
    const page = await context.newPage();
    await page.goto('http://localhost/');
    await page.addStyleTag({
      content: FACES.map(
        ({ weight }) =>
          `@font-face { font-family: Roboto; font-weight: ${weight}; src: url(/every-face/${weight}.ttf); }`,
      ).join('\n'),
    });
    await page.evaluate(async () => {
      await Promise.all([...document.fonts].map((face) => face.load()));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    return await page.screenshot({ animations: 'disabled', caret: 'hide' });
  } finally {
    await context.close();
  }
}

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

describe('the picture of the home screen', { timeout: PROGRAM_TIMEOUT }, () => {
  test(`${PICTURE} is the home screen of the built app, as its tool and as Chromium draw it`, async () => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    let drawn, chromiums;
    try {
      [drawn, chromiums] = [await drawHomeScreen(browser), await chromiumsDrawing(browser)];
    } finally {
      await browser.close();
    }
    const kept = readFileSync(join(root, PICTURE));
    // A tool that draws wrong would redraw a wrong picture: it is named first, and the command is not.
    const wrong = pictureDifference(chromiums, drawn);
    expect(
      wrong,
      `the picture tool draws the home screen unlike Chromium's own drawing of the built page (${wrong})`,
    ).toBeUndefined();
    const stale = pictureDifference(kept, chromiums) ?? pictureDifference(kept, drawn);
    expect(stale, `${PICTURE} is not the home screen as built: run ${REDRAW} and commit it (${stale})`).toBeUndefined();
  });

  test('the tool draws the text in the face of each weight the page sets, and stops on a weight the font package lacks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'home-screen-weights-'));
    mkdirSync(join(dir, 'dist'));
    const page = (weights: string[]) =>
      writeFileSync(
        join(dir, 'dist/index.html'),
        `<!doctype html><body style="font: 40px Roboto; margin: 0">${weights.map((w) => `<p style="font-weight: ${w}">Zuzov ${w}</p>`).join('')}</body>`,
      );
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      // Each a weight that Chromium would draw in a neighbour's face were that face missing.
      page(['100', '300', '600', '800']);
      const wrong = pictureDifference(
        await chromiumsDrawing(browser, join(dir, 'dist')),
        await drawHomeScreen(browser, dir),
      );
      expect(wrong, `the tool draws a weight in another face than Chromium does (${wrong})`).toBeUndefined();
      page(['300', '350']);
      const refused = await drawHomeScreen(browser, dir).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(MissingWeight);
      expect((refused as Error).message).toMatch(
        /^the screen sets text in weight 350, which @expo-google-fonts\/roboto has no face of \(it has 100, 200, 300, 400, 500, 600, 700, 800, 900\)/,
      );
    } finally {
      await browser.close();
    }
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
