// Draws docs/home-screen.png, the README's picture of the home screen, from the built app in
// Chromium on the phone the browser tests use. The text is set in Roboto from the
// @expo-google-fonts/roboto package, as Android sets it, so that no machine's own fonts show.
// Run after changing what the screen shows: npm run docs:home-screen
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import { PHONE_VIEWPORT } from '../../src/app-facts.ts';
import { type ToolIo, commandLine } from '../shared/cli.ts';
import { CHROMIUM_ARGS, findChromium } from '../shared/chromium.ts';

export const HELP = `Draws docs/home-screen.png from the built app.

Usage: npm run docs:home-screen

It builds the app, opens dist/ in Chromium on a ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height} phone at
${PHONE_VIEWPORT.deviceScaleFactor} device pixels to the CSS pixel, with the text in Roboto, and writes
the screen to docs/home-screen.png. A browser test fails while the picture is not the app as built.

Options:
  --help  print this and exit`;

export const PICTURE = 'docs/home-screen.png';
export const REDRAW = 'npm run docs:home-screen';
export const NO_BUILD = `No dist/index.html: run npm run build first (${REDRAW} does both).`;

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const require = createRequire(import.meta.url);
/** The weights the screen sets its text in. */
const FONTS = { 200: '200ExtraLight', 400: '400Regular', 500: '500Medium' };
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};
const ORIGIN = 'http://localhost';

/** The home screen of the app built into `root`/dist, as a PNG. */
export async function drawHomeScreen(browser: Browser, root = ROOT): Promise<Buffer> {
  const { width, height, deviceScaleFactor } = PHONE_VIEWPORT;
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'light',
    reducedMotion: 'reduce',
  });
  try {
    // Served from the build itself, and the fonts beside it, with nothing from the network.
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      const font = /^\/fonts\/(\d+)\.ttf$/.exec(url.pathname)?.[1] as keyof typeof FONTS | undefined;
      const file =
        url.origin !== ORIGIN
          ? undefined
          : font && FONTS[font]
            ? require.resolve(`@expo-google-fonts/roboto/${FONTS[font]}/Roboto_${FONTS[font]}.ttf`)
            : join(root, 'dist', normalize(url.pathname === '/' ? '/index.html' : url.pathname));
      if (!file || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: TYPES[extname(file)], body: readFileSync(file) });
    });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await page.addStyleTag({
      content: Object.keys(FONTS)
        .map((weight) => `@font-face { font-family: Roboto; font-weight: ${weight}; src: url(/fonts/${weight}.ttf); }`)
        .join('\n'),
    });
    await page.evaluate(async () => {
      await Promise.all([...document.fonts].map((face) => face.load()));
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    return await page.screenshot({ animations: 'disabled', caret: 'hide' });
  } finally {
    await context.close();
  }
}

/** Side of the squares whose mean colours are compared. */
const BLOCK = 8;
/** How far, in 0 to 255 on any channel, a square's mean colour may move: antialiasing, not a change. */
const BLOCK_TOLERANCE = 6;

/**
 * Why picture `drawn` is not `kept`, or undefined when it is the same picture. Each is compared
 * square by square, by mean colour, so that the edges of letters drawn a shade apart by another
 * Chromium pass, while a changed word, colour or place does not.
 */
export function pictureDifference(kept: Buffer, drawn: Buffer): string | undefined {
  const [a, b] = [PNG.sync.read(kept), PNG.sync.read(drawn)];
  if (a.width !== b.width || a.height !== b.height)
    return `it is ${a.width}x${a.height}, and the screen is drawn ${b.width}x${b.height}`;
  const differing: string[] = [];
  for (let top = 0; top < a.height; top += BLOCK) {
    for (let left = 0; left < a.width; left += BLOCK) {
      const sums = [0, 0, 0, 0, 0, 0];
      let n = 0;
      for (let y = top; y < Math.min(top + BLOCK, a.height); y++) {
        for (let x = left; x < Math.min(left + BLOCK, a.width); x++) {
          const i = (y * a.width + x) * 4;
          for (let c = 0; c < 3; c++) {
            sums[c]! += a.data[i + c]!;
            sums[c + 3]! += b.data[i + c]!;
          }
          n++;
        }
      }
      const moved = Math.max(...[0, 1, 2].map((c) => Math.abs(sums[c]! - sums[c + 3]!) / n));
      if (moved > BLOCK_TOLERANCE) differing.push(`(${left},${top})`);
    }
  }
  if (!differing.length) return undefined;
  return `${differing.length} of its ${BLOCK}x${BLOCK} squares differ, the first at ${differing[0]}`;
}

/** The command line: draws the picture, or prints the help, and returns the exit code. */
export async function main(
  argv: string[],
  { root = ROOT, env = process.env, print = console.log, printError = console.error }: ToolIo = {},
): Promise<number> {
  const refuse = (message: string) => {
    printError(`home-screen: ${message}`);
    return 1;
  };
  const line = commandLine({ args: argv, options: {} }, { help: HELP, print, refuse });
  if (typeof line === 'number') return line;
  if (!existsSync(join(root, 'dist/index.html'))) return refuse(NO_BUILD);
  let executablePath;
  try {
    executablePath = findChromium({ env });
  } catch (error) {
    return refuse((error as Error).message);
  }
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const png = await drawHomeScreen(browser, root);
    const file = join(root, PICTURE);
    const kept = existsSync(file) ? readFileSync(file) : undefined;
    if (kept && pictureDifference(kept, png) === undefined) {
      print(`${PICTURE} unchanged`);
    } else {
      writeFileSync(file, png);
      print(`${PICTURE} ${kept ? 'changed' : 'new'}`);
    }
    return 0;
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main(process.argv.slice(2));
}
