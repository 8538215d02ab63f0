// The store listing (fastlane/metadata/android/), read from its files against the store's limits,
// and the tools that make its pictures.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { crc32 } from 'node:zlib';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { projectAndroidVersion } from '../../../versions';
import { main as drawIcons } from '../../../tools/pictures/android-icons.ts';
import { encodePng, pngHeader } from '../../../tools/pictures/png.ts';
import { SCREENSHOTS, copyScreenshots, main, sizeFault } from '../../../tools/release/store-screenshots.ts';
import { PICTURES_TIMEOUT } from '../needs';
import { TV_POINTERS } from '../../../tools/release/download-page.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const listing = join(root, 'fastlane/metadata/android/en-US');
const text = (path: string) => readFileSync(join(listing, path), 'utf8');
// The store counts characters, not bytes, in its texts (its changelogs are limited in bytes): UTF-16
// units, the most any count of characters gives.
const characters = (value: string) => value.length;

// What the store takes: a screenshot is a 24-bit PNG whose sides are 320 to 3840 and whose long
// side is at most twice its short side.
function screenshotFaults(path: string): string[] {
  const { width, height, bitDepth, colourType } = pngHeader(readFileSync(path));
  const faults = [];
  if (bitDepth !== 8 || colourType !== 2)
    faults.push(`not a 24-bit PNG (depth ${bitDepth}, colour type ${colourType})`);
  if (Math.min(width, height) < 320 || Math.max(width, height) > 3840) {
    faults.push(`${width}x${height}: its sides are not within 320 to 3840 pixels`);
  }
  if (Math.max(width, height) > 2 * Math.min(width, height)) faults.push(`${width}x${height} longer than 2:1`);
  return faults;
}

describe('the store listing', () => {
  test.each([
    ['title.txt', 30],
    ['short_description.txt', 80],
    ['full_description.txt', 4000],
  ])('%s has text, at most %i characters', (file, limit) => {
    const value = text(file);
    expect(value.trim()).not.toBe('');
    expect(characters(value)).toBeLessThanOrEqual(limit);
  });

  // The title and the tiles' names it quotes are held to the app's facts, and its words for a TV box to
  // the download page's, by tests/unit/docs/doc-facts.test.ts.
  test('the full description says who can use it on a television', () => {
    expect(text('full_description.txt')).toContain(`On a TV box the app needs ${TV_POINTERS}`);
  });

  test('has a changelog of at most 500 bytes for the current version code, and for every other', () => {
    const { code } = projectAndroidVersion(root);
    const changelogs = readdirSync(join(listing, 'changelogs'));
    expect(changelogs, `no changelogs/${code}.txt for the current version`).toContain(`${code}.txt`);
    for (const file of changelogs) {
      expect(file).toMatch(/^[1-9][0-9]*\.txt$/);
      const bytes = readFileSync(join(listing, 'changelogs', file));
      expect(bytes.toString('utf8').trim(), file).not.toBe('');
      expect(bytes.length, file).toBeLessThanOrEqual(500);
    }
  });

  test.each([
    // The icon is a 32-bit PNG; the store rounds its corners.
    ['icon.png', 512, 512, 6],
    ['featureGraphic.png', 1024, 500, 2],
    ['tvBanner.png', 1280, 720, 2],
  ])('images/%s is %ix%i, colour type %i (2: 24-bit, 6: 32-bit)', (file, width, height, colourType) => {
    expect(pngHeader(readFileSync(join(listing, 'images', file)))).toEqual({ width, height, bitDepth: 8, colourType });
  });

  test('every phone screenshot is one the store takes, numbered from 01', () => {
    const dir = join(root, SCREENSHOTS);
    const files = existsSync(dir) ? readdirSync(dir) : [];
    expect(files).toEqual(files.map((_, i) => `${String(i + 1).padStart(2, '0')}.png`));
    for (const file of files) expect(screenshotFaults(join(dir, file)), file).toEqual([]);
  });
});

describe('the phone screenshots', { timeout: PICTURES_TIMEOUT }, () => {
  // A picture of a phone's screen in the proportions of a 1080x2400 one (at half its size), upright or sideways, with a band of colour
  // along its top edge or its middle, a corner half transparent and the rest opaque grey.
  function screen(width: number, height: number, band: 'top' | 'middle'): Buffer {
    const png = new PNG({ width, height });
    png.data.fill(100);
    for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const banded = band === 'top' ? y < 10 : Math.abs(x - width / 2) < 10;
        if (banded) png.data.set([200, 0, 0, 255], (y * width + x) * 4);
      }
    }
    png.data.set([0, 0, 0, 0], ((band === 'top' ? 20 : 0) * width + width / 2) * 4);
    return PNG.sync.write(png);
  }
  const pixel = (png: PNG, x: number, y: number) => [
    ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
  ];

  test('are the device run’s two pictures as 24-bit PNGs within 2:1, upright keeping its top and sideways its middle', () => {
    const [from, out] = [mkdtempSync(join(tmpdir(), 'device-test-')), mkdtempSync(join(tmpdir(), 'listing-'))];
    writeFileSync(join(from, 'home-upright.png'), screen(540, 1200, 'top'));
    writeFileSync(join(from, 'home-sideways.png'), screen(1200, 540, 'middle'));
    // One left from an earlier run, which no longer belongs.
    mkdirSync(join(out, SCREENSHOTS), { recursive: true });
    writeFileSync(join(out, SCREENSHOTS, '03.png'), 'old');

    expect(copyScreenshots(from, out)).toEqual([`${SCREENSHOTS}/01.png`, `${SCREENSHOTS}/02.png`]);
    expect(readdirSync(join(out, SCREENSHOTS))).toEqual(['01.png', '02.png']);
    for (const file of ['01.png', '02.png']) expect(screenshotFaults(join(out, SCREENSHOTS, file)), file).toEqual([]);

    const upright = PNG.sync.read(readFileSync(join(out, SCREENSHOTS, '01.png')));
    expect([upright.width, upright.height]).toEqual([540, 1080]);
    expect(pixel(upright, 0, 0)).toEqual([200, 0, 0]);
    // The transparent pixel, laid over white.
    expect(pixel(upright, 270, 20)).toEqual([255, 255, 255]);
    const sideways = PNG.sync.read(readFileSync(join(out, SCREENSHOTS, '02.png')));
    expect([sideways.width, sideways.height]).toEqual([1080, 540]);
    expect(pixel(sideways, 540, 500)).toEqual([200, 0, 0]);
  });

  test('a picture within 2:1 is kept whole', () => {
    const [from, out] = [mkdtempSync(join(tmpdir(), 'device-test-')), mkdtempSync(join(tmpdir(), 'listing-'))];
    writeFileSync(join(from, 'home-upright.png'), screen(540, 1080, 'top'));
    writeFileSync(join(from, 'home-sideways.png'), screen(960, 540, 'middle'));
    copyScreenshots(from, out);
    expect(pngHeader(readFileSync(join(out, SCREENSHOTS, '01.png')))).toMatchObject({ width: 540, height: 1080 });
    expect(pngHeader(readFileSync(join(out, SCREENSHOTS, '02.png')))).toMatchObject({ width: 960, height: 540 });
  });

  /** A PNG's header alone, of any size, its chunk's checksum right: what the store's size rules read. */
  function header(width: number, height: number): Buffer {
    const png = Buffer.from(screen(40, 40, 'top'));
    png.writeUInt32BE(width, 16);
    png.writeUInt32BE(height, 20);
    png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
    return png;
  }
  const upright = screen(540, 1080, 'top');
  const sideways = screen(960, 540, 'middle');

  test.each([
    [
      'a sideways picture cut short',
      upright,
      sideways.subarray(0, sideways.length / 2),
      ['home-sideways.png is a damaged or unfinished PNG (There are some read requests waitng on finished stream)'],
    ],
    [
      'a JPEG named .png',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0')]),
      sideways,
      ['home-upright.png is a JPEG named .png: the device test writes PNGs; take its pictures again'],
    ],
    ['a file that is no picture', upright, Buffer.from('<html>'), ['home-sideways.png is not a PNG file']],
    [
      'pictures too small and too large for the store, both',
      header(100, 1000),
      header(7000, 4000),
      [
        'home-upright.png is 100x1000, 100x200 once cropped to 2:1: the store takes screenshots whose sides are 320 to 3840 pixels',
        'home-sideways.png is 7000x4000: the store takes screenshots whose sides are 320 to 3840 pixels',
      ],
    ],
  ])('%s: each bad file and the rule named, the screenshots left as they were', (_, up, side, faults) => {
    const from = mkdtempSync(join(tmpdir(), 'device-test-'));
    writeFileSync(join(from, 'home-upright.png'), up);
    writeFileSync(join(from, 'home-sideways.png'), side);
    const root = mkdtempSync(join(tmpdir(), 'listing-'));
    const dir = join(root, SCREENSHOTS);
    mkdirSync(dir, { recursive: true });
    const before = { '01.png': 'first', '02.png': 'second', '03.png': 'third' };
    for (const [file, text] of Object.entries(before)) writeFileSync(join(dir, file), text);
    const said: string[] = [];
    const io = { root, print: (l: string) => said.push(l), printError: (l: string) => said.push(l) };
    expect(main(['--from', from], io)).toBe(1);
    expect(said).toEqual([
      ...faults.map((fault) => `store:screenshots: ${join(from, fault)}`),
      `store:screenshots: The screenshots in ${SCREENSHOTS}/ are left as they were.`,
    ]);
    expect(Object.fromEntries(readdirSync(dir).map((file) => [file, readFileSync(join(dir, file), 'utf8')]))).toEqual(
      before,
    );
  });

  test('the smallest picture the store takes is written', () => {
    const [from, out] = [mkdtempSync(join(tmpdir(), 'device-test-')), mkdtempSync(join(tmpdir(), 'listing-'))];
    writeFileSync(join(from, 'home-upright.png'), screen(320, 640, 'top'));
    writeFileSync(join(from, 'home-sideways.png'), screen(640, 320, 'middle'));
    copyScreenshots(from, out);
    expect(pngHeader(readFileSync(join(out, SCREENSHOTS, '01.png')))).toMatchObject({ width: 320, height: 640 });
    expect(pngHeader(readFileSync(join(out, SCREENSHOTS, '02.png')))).toMatchObject({ width: 640, height: 320 });
  });

  test.each([
    [320, 640, false],
    [319, 638, true],
    [319, 640, true],
    [3840, 1920, false],
    [3841, 1921, true],
    [1950, 3900, true],
    // Cropped to 2:1 first, to 1920x3840.
    [1920, 3841, false],
  ])('a picture of %ix%i is refused for its size: %s', (width, height, refused) => {
    expect(sizeFault({ width, height }) !== undefined).toBe(refused);
  });

  // Its --help and an unknown option are in the table of every tool's, in command-lines.test.ts.
  test('the command names a missing picture and how to make it', () => {
    const from = mkdtempSync(join(tmpdir(), 'device-test-'));
    writeFileSync(join(from, 'home-upright.png'), screen(400, 800, 'top'));
    const said: string[] = [];
    const io = {
      root: mkdtempSync(join(tmpdir(), 'listing-')),
      print: (l: string) => said.push(l),
      printError: (l: string) => said.push(l),
    };
    expect(main(['--from', from], io)).toBe(1);
    expect(said).toEqual([
      `store:screenshots: No home-sideways.png in ${from}: run \`npm run android:device-test -- --out ${from}\` on a phone first.`,
    ]);
    expect(readdirSync(io.root)).toEqual([]);
  });
});

describe('the icon drawer', () => {
  // Its --help and an unknown option are in the table of every tool's, in command-lines.test.ts.

  // Every picture the tool draws, from the icon and the font file alone, as it is committed: bytes,
  // not pixels, are compared, for a file whose pixels are the same but whose bytes are not still
  // leaves the tree changed on the machine that drew it.
  test('draws every committed picture afresh, byte for byte the same, and says what it wrote', async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'icons-'));
    mkdirSync(join(scratch, 'public'));
    copyFileSync(join(root, 'public/icon.svg'), join(scratch, 'public/icon.svg'));
    const said: string[] = [];
    const draw = () => {
      said.length = 0;
      return drawIcons([], { root: scratch, print: (l) => said.push(l), printError: (l) => said.push(l) });
    };
    expect(await draw()).toBe(0);
    const drawn = said.map((l) => /^new {2}(\S+)$/.exec(l)?.[1] ?? `not new: ${l}`);

    // Every picture in the Android resources and the listing's images, but the screenshots.
    const pictures = (dir: string): string[] =>
      readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
        .filter((e) => e.isFile() && e.name.endsWith('.png') && !e.parentPath.includes('phoneScreenshots'))
        .map((e) => relative(root, join(e.parentPath, e.name)));
    const committed = [...pictures('android/app/src/main/res'), ...pictures('fastlane/metadata/android/en-US/images')];
    expect(committed).toHaveLength(14);
    expect(drawn).toEqual(expect.arrayContaining(committed));
    const differing = drawn.flatMap((path) => {
      const [ours, theirs] = [readFileSync(join(scratch, path)), readFileSync(join(root, path))];
      if (ours.equals(theirs)) return [];
      if (!path.endsWith('.png')) return [`${path}: other text`];
      const [a, b] = [PNG.sync.read(ours), PNG.sync.read(theirs)];
      if (a.width !== b.width || a.height !== b.height)
        return [`${path}: ${a.width}x${a.height}, not ${b.width}x${b.height}`];
      let pixels = 0;
      for (let i = 0; i < a.data.length; i += 4)
        if (!a.data.subarray(i, i + 4).equals(b.data.subarray(i, i + 4))) pixels++;
      return [`${path}: ${pixels ? `${pixels} pixels differ` : 'the same pixels in other bytes'}`];
    });
    expect(differing, 'run node tools/pictures/android-icons.ts and commit what it changes').toEqual([]);

    // Drawn again, nothing is written; a file that differs is written again, and only it.
    const banner = join(scratch, 'android/app/src/main/res/drawable-xhdpi/banner.png');
    const before = statSync(banner).mtimeMs;
    expect(await draw()).toBe(0);
    expect(said).toEqual(drawn.map((path) => `unchanged  ${path}`));
    expect(statSync(banner).mtimeMs).toBe(before);
    writeFileSync(banner, 'old');
    expect(await draw()).toBe(0);
    expect(said.filter((l) => !l.startsWith('unchanged  '))).toEqual([
      'changed  android/app/src/main/res/drawable-xhdpi/banner.png',
    ]);
    expect(
      readFileSync(banner).equals(readFileSync(join(root, 'android/app/src/main/res/drawable-xhdpi/banner.png'))),
    ).toBe(true);
    // About 3 s alone, 16 s on a machine loaded twice over.
  }, 120_000);
});

describe('the PNG writer', () => {
  // Three rows of colour, the first starting with a clear and a half-transparent pixel.
  const [width, height] = [5, 3];
  const data = new Uint8Array(width * height * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 37) % 256));
  data.set([10, 20, 30, 0, 0, 0, 0, 128], 0);

  test('writes the pixels it is given, in RGBA, or laid over white in RGB', () => {
    const rgba = encodePng({ width, height, data }, 6);
    expect(pngHeader(rgba)).toEqual({ width, height, bitDepth: 8, colourType: 6 });
    expect([...PNG.sync.read(rgba).data]).toEqual([...data]);

    const rgb = encodePng({ width, height, data }, 2);
    expect(pngHeader(rgb)).toEqual({ width, height, bitDepth: 8, colourType: 2 });
    const read = PNG.sync.read(rgb).data;
    expect([...read.subarray(0, 8)]).toEqual([255, 255, 255, 255, 127, 127, 127, 255]);
    expect([...read.subarray(8)]).toEqual([...data.subarray(8)]);
  });
});
