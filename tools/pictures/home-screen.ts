// Draws docs/home-screen.png, the README's picture of the home screen, from the built app in
// Chromium on the phone the browser tests use. The text is set in Roboto from the
// @expo-google-fonts/roboto package, as Android sets it, so that no machine's own fonts show: each
// weight the page sets text in, read from the page itself, so that a weight the facts change to is
// drawn in its own face and not in the nearest one Chromium would fall back to.
// Run after changing what the screen shows: npm run docs:home-screen
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import { PHONE_VIEWPORT } from '../../src/app-facts.ts';
import { type ToolIo, commandLine } from '../shared/cli.ts';
import { CHROMIUM_ARGS, findChromium } from '../shared/chromium.ts';

export const HELP = `Draws docs/home-screen.png from the built app.

Usage: npm run docs:home-screen

It builds the app, opens dist/ in Chromium on a ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height} phone at
${PHONE_VIEWPORT.deviceScaleFactor} device pixels to the CSS pixel, with the text in Roboto, each weight the
page sets in its own face, and writes the screen to docs/home-screen.png. It stops, naming it, on a
weight the font package has no face of. A test fails while the picture is not the app as built.

Options:
  --help  print this and exit`;

export const PICTURE = 'docs/home-screen.png';
export const REDRAW = 'npm run docs:home-screen';
export const NO_BUILD = `No dist/index.html: run npm run build first (${REDRAW} does both).`;

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const require = createRequire(import.meta.url);
const FONT_PACKAGE = '@expo-google-fonts/roboto';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};
const ORIGIN = 'http://localhost';

/** The upright faces of the font package by weight: its folder `300Light` holds `Roboto_300Light.ttf`. */
function robotoFaces(): Map<string, string> {
  const folder = dirname(require.resolve(`${FONT_PACKAGE}/package.json`));
  const faces = new Map<string, string>();
  for (const name of readdirSync(folder)) {
    const weight = /^(\d+)[A-Za-z]+$/.exec(name)?.[1];
    if (weight) faces.set(weight, join(folder, name, `Roboto_${name}.ttf`));
  }
  return faces;
}

/** The weights the page sets text in that the font package has no face of: the picture would show another weight. */
export class MissingWeight extends Error {
  constructor(weights: string[], faces: Iterable<string>) {
    super(
      `the screen sets text in weight ${weights.join(', ')}, which ${FONT_PACKAGE} has no face of ` +
        `(it has ${[...faces].join(', ')}): set the text in one of those, or the picture would show another weight`,
    );
  }
}

/** The phone the home screen is drawn on, as the facts name it, light and still. */
export const PHONE_CONTEXT = {
  viewport: { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height },
  deviceScaleFactor: PHONE_VIEWPORT.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
  colorScheme: 'light',
  reducedMotion: 'reduce',
} as const;

/** The home screen of the app built into `root`/dist, as a PNG; it throws when the font package lacks a weight the page uses. */
export async function drawHomeScreen(browser: Browser, root = ROOT): Promise<Buffer> {
  const faces = robotoFaces();
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    // Served from the build itself, and the fonts beside it, with nothing from the network.
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      const weight = /^\/fonts\/(\d+)\.ttf$/.exec(url.pathname)?.[1];
      const file =
        url.origin !== ORIGIN
          ? undefined
          : weight
            ? faces.get(weight)
            : join(root, 'dist', normalize(url.pathname === '/' ? '/index.html' : url.pathname));
      if (!file || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: TYPES[extname(file)], body: readFileSync(file) });
    });
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    // The weight of every element that holds text of its own, as the page's style sets it.
    const weights = await page.evaluate(() => {
      const set = new Set<string>();
      for (const el of document.body.querySelectorAll('*')) {
        const text = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
        if (text) set.add(getComputedStyle(el).fontWeight);
      }
      return [...set].sort((a, b) => Number(a) - Number(b));
    });
    const lacking = weights.filter((weight) => !faces.has(weight));
    if (lacking.length) throw new MissingWeight(lacking, faces.keys());
    await page.addStyleTag({
      content: weights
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
/**
 * How far, in 0 to 255 on any channel, a square's mean colour may move: antialiasing, not a change.
 * Another Chromium pass or version may draw the edge pixels of a letter a shade apart, which moves a
 * square by a unit or two; the same Chromium draws the same bytes. A letter in another face moves
 * squares by far more: the name line at 300 against its picture at 200 moves 78 squares, by up to 64.
 */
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
    let png;
    try {
      png = await drawHomeScreen(browser, root);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('the screen sets text in weight'))
        return refuse(error.message);
      throw error;
    }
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
