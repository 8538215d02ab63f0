// Draws every Android icon from public/icon.svg: the adaptive icon's layers as resources, the
// launcher icons and the television banner as pictures, and the store listing's icon, feature
// graphic and television banner. The pictures come out the same, byte for byte, on every machine:
// resvg, compiled to WebAssembly without SIMD, draws them with the one font file it is given and
// no system font, and tools/pictures/png.ts writes them.
// Run after changing the icon: node tools/pictures/android-icons.ts
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg, initWasm } from '@resvg/resvg-wasm';
import { APP_COLOUR, APP_NAME } from '../../src/app-facts.ts';
import { lightTheme } from '../../src/platform/kit/theme.ts';
import { adaptiveIconResources } from './adaptive-icon.ts';
import { readIcon } from './icon.ts';
import { type ToolIo, commandLine } from '../shared/cli.ts';
import { alphaPng, opaquePng } from './png.ts';

export const HELP = `Draws every Android icon from public/icon.svg.

Usage: node tools/pictures/android-icons.ts

It writes the adaptive icon's layers, the launcher pictures and the television banner into
android/app/src/main/res/, and the store listing's icon, feature graphic and television banner
into fastlane/metadata/android/en-US/images/, and prints one line for each file: new, changed or
unchanged. Every machine draws the same bytes: the text is set in Roboto Medium from the
@expo-google-fonts/roboto package, by resvg's WebAssembly build, with no system font. Run it after
changing the icon.

Options:
  --help  print this and exit`;

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const RES = 'android/app/src/main/res/';
const LISTING = 'fastlane/metadata/android/en-US/images/';
const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
const require = createRequire(import.meta.url);
/** The banners' font: Roboto, which Android sets the app's name in, at the weight of its titles. */
const FONT = require.resolve('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf');
/** The name's colour on the app colour, as the title bar's. */
const onColour = lightTheme(APP_COLOUR).cssVariables['--on-primary']!;
const escapeXml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

let ready: Promise<Uint8Array[]> | undefined;
/** `svg` read by resvg, with the font file as its only font. */
async function read(svg: string): Promise<InstanceType<typeof Resvg>> {
  ready ??= initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm'))).then(() => [readFileSync(FONT)]);
  return new Resvg(svg, { font: { fontBuffers: await ready } });
}

/** `svg` as a PNG of its own size. */
async function render(svg: string): Promise<Buffer> {
  const resvg = await read(svg);
  const image = resvg.render();
  const png = Buffer.from(image.asPng());
  image.free();
  resvg.free();
  return png;
}

/** Where the ink of the `<text>` element lies, from its start on the baseline; the font must draw it. */
async function inkOf(text: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const resvg = await read(`<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1">${text}</svg>`);
  const box = resvg.getBBox();
  resvg.free();
  if (!box) throw new Error(`resvg drew no text with ${FONT}`);
  const ink = { x: box.x, y: box.y, width: box.width, height: box.height };
  box.free();
  return ink;
}

/** Every file the icon gives, by its path in the project. */
export async function drawIcons(svg: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const [path, text] of Object.entries(adaptiveIconResources(svg))) files.set(RES + path, Buffer.from(text));

  // The icon at `size` pixels, at (x, y), its corners rounded by `radius` times its side.
  const icon = (size: number, radius = 0, x = 0, y = 0): string => {
    const sized = svg.replace('<svg ', `<svg x="${x}" y="${y}" width="${size}" height="${size}" `);
    if (!radius) return sized;
    return `<clipPath id="shape"><rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${radius * size}"/></clipPath>
<g clip-path="url(#shape)">${sized}</g>`;
  };
  const picture = (width: number, height: number, body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`;
  for (const [density, size] of Object.entries(DENSITIES)) {
    const launcher = (radius: number) => render(picture(size, size, icon(size, radius))).then(alphaPng);
    files.set(`${RES}mipmap-${density}/ic_launcher.png`, await launcher(0.18));
    files.set(`${RES}mipmap-${density}/ic_launcher_round.png`, await launcher(0.5));
  }
  // The icon beside the app's name on the app colour, the two centred as one and each centred
  // upright by its ink; `scale` times the launcher banner's 320x180.
  const banner = async (width: number, height: number, scale: number) => {
    const name = (x = 0, y = 0) =>
      `<text x="${x}" y="${y}" font-family="Roboto" font-weight="500" font-size="${30 * scale}" fill="${onColour}">${escapeXml(APP_NAME)}</text>`;
    const ink = await inkOf(name());
    const [side, gap] = [96 * scale, 16 * scale];
    const left = (width - side - gap - ink.width) / 2;
    const body = `<rect width="${width}" height="${height}" fill="${APP_COLOUR}"/>
${icon(side, 0, left, (height - side) / 2)}
${name(left + side + gap - ink.x, height / 2 - ink.y - ink.height / 2)}`;
    return opaquePng(await render(picture(width, height, body)));
  };
  files.set(`${RES}drawable-xhdpi/banner.png`, await banner(320, 180, 1));
  // The store takes its icon with an alpha channel, and rounds its corners itself.
  files.set(`${LISTING}icon.png`, alphaPng(await render(picture(512, 512, icon(512)))));
  files.set(`${LISTING}featureGraphic.png`, await banner(1024, 500, 2.5));
  files.set(`${LISTING}tvBanner.png`, await banner(1280, 720, 4));
  return files;
}

/** The command line: draws every icon into `root`, or prints the help, and returns the exit code. */
export async function main(
  argv: string[],
  { root = ROOT, print = console.log, printError = console.error }: ToolIo = {},
): Promise<number> {
  const refuse = (message: string) => {
    printError(`android-icons: ${message}`);
    return 1;
  };
  const line = commandLine({ args: argv, options: {} }, { help: HELP, print, refuse });
  if (typeof line === 'number') return line;
  const files = await drawIcons(readIcon(root));
  // A file left as it was keeps its time, so that the Android build sees nothing new.
  for (const [path, bytes] of files) {
    const file = join(root, path);
    const was = existsSync(file) ? readFileSync(file) : undefined;
    if (!was?.equals(bytes)) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
    }
    print(`${was === undefined ? 'new' : was.equals(bytes) ? 'unchanged' : 'changed'}  ${path}`);
  }
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main(process.argv.slice(2));
}
