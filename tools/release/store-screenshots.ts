// Copies the device test's pictures of the home screen into the store listing as its phone
// screenshots, in the form the store takes: 24-bit PNGs, the long side at most twice the short.
// The store wants the real app, so they come from a device run (`--out DIR`), not the browser.
// The store's rules for a screenshot, from Play Console Help, "Add preview assets to showcase your
// app" (support.google.com/googleplay/android-developer/answer/9866151): JPEG or 24-bit PNG (no
// alpha), each side 320 to 3840 px, the long side at most twice the short, at most 8 MB (a
// picture of the app's plain screen comes to a small part of that).
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandLine } from '../shared/cli.ts';
import { type Size, cropFor, opaquePng, pngHeader } from '../pictures/png.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const SCREENSHOTS = 'fastlane/metadata/android/en-US/images/phoneScreenshots';
/** The device test's pictures, in the order the listing shows them. */
export const PICTURES = ['home-upright.png', 'home-sideways.png'];
/** The store refuses a screenshot whose long side is more than twice its short side. */
export const MAX_RATIO = 2;
/** The shortest and the longest side the store takes, in pixels. */
export const MIN_SIDE = 320;
export const MAX_SIDE = 3840;

export const HELP = `Copies the device test's pictures of the home screen into the store listing.

Usage: npm run store:screenshots [-- --from DIR]

It reads ${PICTURES.join(' and ')} from DIR (what \`npm run android:device-test -- --out DIR\`
writes, or the device test's artifact of a hosted run) and writes them into ${SCREENSHOTS}/
as 01.png, 02.png, ...: 24-bit PNGs without alpha, cropped where the long side is more than twice
the short. It reads and checks every picture first: a whole PNG whose sides are ${MIN_SIDE} to
${MAX_SIDE} pixels once cropped, as the store takes them. When any is not, it names each such file
and the rule, and leaves the screenshots there as they were; otherwise they replace them.

Options:
  --from DIR  the device test's output (default device-test)
  --help      print this and exit`;

/** Why the store would refuse a picture of `size` once cropped to 2:1, or undefined when it takes it. */
export function sizeFault(size: Size): string | undefined {
  const kept = cropFor(size, MAX_RATIO);
  const sides = [kept.width, kept.height];
  if (Math.min(...sides) >= MIN_SIDE && Math.max(...sides) <= MAX_SIDE) return undefined;
  const cropped = kept.width !== size.width || kept.height !== size.height;
  return (
    `is ${size.width}x${size.height}${cropped ? `, ${kept.width}x${kept.height} once cropped to ${MAX_RATIO}:1` : ''}: ` +
    `the store takes screenshots whose sides are ${MIN_SIDE} to ${MAX_SIDE} pixels`
  );
}

/** The screenshot the store would take for the picture in `file`, or why there is none. */
export function screenshotOf(file: string): { png: Buffer } | { fault: string } {
  const bytes = readFileSync(file);
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) {
    return { fault: 'is a JPEG named .png: the device test writes PNGs; take its pictures again' };
  }
  let size;
  try {
    size = pngHeader(bytes);
  } catch {
    return { fault: 'is not a PNG file' };
  }
  const fault = sizeFault(size);
  if (fault) return { fault };
  let png;
  try {
    png = opaquePng(bytes, MAX_RATIO);
  } catch (error) {
    // The PNG library's words for a file cut short, such as "There are some read requests waitng on finished stream".
    return { fault: `is a damaged or unfinished PNG (${(error as Error).message})` };
  }
  return { png };
}

/**
 * Writes the screenshots and returns their paths, relative to `root`. Every picture is read and
 * checked before anything is written, so that a bad one leaves the listing as it was.
 */
export function copyScreenshots(from: string, root: string): string[] {
  const missing = PICTURES.filter((name) => !existsSync(join(from, name)));
  if (missing.length) {
    throw new Error(
      `No ${missing.join(' or ')} in ${from}: run \`npm run android:device-test -- --out ${from}\` on a phone first.`,
    );
  }
  const shots = PICTURES.map((name) => ({ name, ...screenshotOf(join(from, name)) }));
  const faults = shots.flatMap((shot) => ('fault' in shot ? [`${join(from, shot.name)} ${shot.fault}`] : []));
  if (faults.length) throw new Error(`${faults.join('\n')}\nThe screenshots in ${SCREENSHOTS}/ are left as they were.`);
  const dir = join(root, SCREENSHOTS);
  mkdirSync(dir, { recursive: true });
  for (const old of readdirSync(dir).filter((name) => /\.(png|jpe?g)$/i.test(name))) rmSync(join(dir, old));
  return shots.map((shot, i) => {
    const path = join(SCREENSHOTS, `${String(i + 1).padStart(2, '0')}.png`);
    writeFileSync(join(root, path), (shot as { png: Buffer }).png);
    return path;
  });
}

/** The command line: returns the exit code. */
export function main(argv: string[], { root = ROOT, print = console.log, printError = console.error } = {}): number {
  const fail = (message: string) => {
    printError(`store:screenshots: ${message}`);
    return 1;
  };
  const line = commandLine(
    { args: argv, options: { from: { type: 'string', default: 'device-test' } } },
    { help: HELP, print, refuse: fail },
  );
  if (typeof line === 'number') return line;
  const from = resolve(line.values.from);
  try {
    for (const path of copyScreenshots(from, root)) print(`wrote ${path}`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    for (const said of message.split('\n')) fail(said);
    return 1;
  }
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
