// The app's name and colour on the television banner and the store's banners, as
// tools/pictures/android-icons.ts draws them: each picture the drawer has resvg draw is kept as the SVG
// it gives it, and the drawer is run again with another name, one that SVG must escape, and another
// colour, which must come out on its banners.
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { APP_COLOUR, APP_NAME } from '../../../src/app-facts';
import { lightTheme } from '../../../src/platform/kit/theme';
import { type Element, elementsNamed, parseXml } from '../android/xml';
import { PICTURES_TIMEOUT } from '../needs';

const { drawn, inits } = vi.hoisted(() => ({ drawn: [] as string[], inits: new WeakMap<object, Promise<void>>() }));
vi.mock('@resvg/resvg-wasm', async (importOriginal) => {
  const real = await importOriginal<typeof import('@resvg/resvg-wasm')>();
  class Recorded extends real.Resvg {
    constructor(svg: string, options?: ConstructorParameters<typeof real.Resvg>[1]) {
      super(svg, options);
      drawn.push(svg);
    }
  }
  // The drawer, imported again for each name, starts the real one's WebAssembly module once.
  return {
    ...real,
    Resvg: Recorded,
    initWasm: (input: Parameters<typeof real.initWasm>[0]) => {
      if (!inits.has(real)) inits.set(real, real.initWasm(input));
      return inits.get(real)!;
    },
  };
});

/** The title bar's text colour on the app colour. */
const ON_PRIMARY = lightTheme(APP_COLOUR).cssVariables['--on-primary']!;
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
/** A name with each character that SVG text must escape. */
const OTHER_NAME = 'Tom & "Jerry" <TV>';
const BANNERS = {
  'android/app/src/main/res/drawable-xhdpi/banner.png': [320, 180],
  'fastlane/metadata/android/en-US/images/featureGraphic.png': [1024, 500],
  'fastlane/metadata/android/en-US/images/tvBanner.png': [1280, 720],
};

/** Another app colour, and the text colour the theme gives it. */
const OTHER_COLOUR = '#1565c0';
const ON_OTHER = lightTheme(OTHER_COLOUR).cssVariables['--on-primary'];

/** Every file the drawer gives with `name` and `colour` as the app's, and the pictures it had drawn: by their size, their text. */
async function drawWith(name: string, colour = APP_COLOUR) {
  vi.resetModules();
  vi.doMock('../../../src/app-facts', async (importOriginal) => ({
    ...(await importOriginal<typeof import('../../../src/app-facts')>()),
    APP_NAME: name,
    APP_COLOUR: colour,
  }));
  drawn.length = 0;
  const { drawIcons } = await import('../../../tools/pictures/android-icons.ts');
  const { readIcon } = await import('../../../tools/pictures/icon.ts');
  const files = await drawIcons(readIcon(ROOT));
  const texts = new Map<string, string[]>();
  for (const svg of drawn.map(parseXml)) {
    const size = `${svg.attributes.width}x${svg.attributes.height}`;
    texts.set(size, (texts.get(size) ?? []).concat(elementsNamed(svg, 'text').map((text: Element) => text.text)));
  }
  return { files, texts };
}

describe('the banners', () => {
  let app: Awaited<ReturnType<typeof drawWith>>;
  let other: Awaited<ReturnType<typeof drawWith>>;

  beforeAll(async () => {
    app = await drawWith(APP_NAME);
    other = await drawWith(OTHER_NAME, OTHER_COLOUR);
  }, 3 * PICTURES_TIMEOUT);

  test.each(Object.entries(BANNERS))("have the app's name as the one text of %s", (_, [width, height]) => {
    expect(app.texts.get(`${width}x${height}`)).toEqual([APP_NAME]);
    expect(other.texts.get(`${width}x${height}`)).toEqual([OTHER_NAME]);
  });

  test.each(Object.keys(BANNERS))(
    "draw the name on %s in the title bar's text colour, differently for another name and colour",
    (file) => {
      // The pixels of the text's colour, which neither the background nor the icon has.
      const inked = ({ files }: typeof app, ink = ON_PRIMARY) => {
        const { data } = PNG.sync.read(files.get(file)!);
        const [r, g, b] = [1, 3, 5].map((i) => parseInt(ink.slice(i, i + 2), 16));
        let count = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i] === r && data[i + 1] === g && data[i + 2] === b) count++;
        return count;
      };
      expect(inked(app)).toBeGreaterThan(0);
      expect(inked(other, ON_OTHER)).toBeGreaterThan(0);
      expect(inked(other, ON_OTHER)).not.toBe(inked(app));
    },
  );

  test.each(Object.keys(BANNERS))('stand on the app colour on %s, whichever it is', (file) => {
    const corner = ({ files }: typeof app) => {
      const { data } = PNG.sync.read(files.get(file)!);
      return `#${[0, 1, 2].map((i) => data[i]!.toString(16).padStart(2, '0')).join('')}`;
    };
    expect([corner(app), corner(other)]).toEqual([APP_COLOUR, OTHER_COLOUR]);
  });
});
