// The design, written out a second time on purpose: src/app-facts.ts is the one source of what the
// app shows, and this table is what the design gives for each. A change to the design is made in
// both; every other part, test and doc takes the facts from src/app-facts.ts. Below it, the files
// that each platform reads on its own are held to the source.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { STORE_HOSTS, resolveBuildSettings } from '../../../build-settings';
import { downloadAddress, fDroidAddress, storeAddress } from '../../../src/address-forms';
import * as facts from '../../../src/app-facts';
import { APP_COLOUR, APP_NAME, BAR_TITLE } from '../../../src/app-facts';
import { lightTheme } from '../../../src/platform/kit/theme';
import { drawIcons } from '../../../tools/pictures/android-icons.ts';
import { readIcon } from '../../../tools/pictures/icon.ts';
import { PICTURES_TIMEOUT } from '../needs';

/** The design's numbers of a limit, whatever its reason says. */
const limit = (numbers: object): unknown => expect.objectContaining(numbers);

const DESIGN: Record<keyof typeof facts, unknown> = {
  APP_NAME: 'Zuzov ivod',
  BAR_TITLE: 'Zuzov Ivod',
  APP_COLOUR: '#00796b',
  APP_COLOUR_NAME: 'teal',
  // Top to bottom: each tile's label, corner radius and what a tap on it starts.
  TILES: [
    { label: 'Open Wifi Settings', radius: 5, action: { settings: 'wifi' } },
    { label: 'Download App', radius: 10, action: 'download' },
    { label: 'Update App', radius: 10, action: 'update' },
  ],
  // Settings.ACTION_WIFI_SETTINGS, as Android's Settings.java defines it.
  SETTINGS_PAGES: { wifi: { action: 'android.settings.WIFI_SETTINGS', called: 'Wi-Fi' } },
  NAME_LINE: 'DAVOV',
  BAR_HEIGHT: 56,
  GAPS: { aboveTile: 10, aboveNameLine: 100 },
  NAME_LINE_TEXT: { size: 30, weight: 200 },
  API_LEVELS: { darkNavigationIcons: 27, twoPaneSettings: 32, installSource: 30 },
  // What the screen keeps to, and why: the reasons are the facts' own.
  LIMITS: {
    labelOnOneLine: limit({ viewport: { width: 320, height: 568 }, textZoom: 2 }),
    nameLineWidth: limit({ shareOfWidth: 0.5 }),
    tilesSideways: limit({ viewport: { width: 480, height: 320 } }),
  },
  PHONE_VIEWPORT: { width: 360, height: 740, deviceScaleFactor: 2 },
};

test.each(Object.entries(DESIGN))('%s is as the design gives it', (name, design) => {
  expect(facts[name as keyof typeof facts]).toEqual(design);
});

// The form of each address the tiles open: [which, the address for these hosts and package]. Each
// names its page and the package, and nothing else: no query but the package, no fragment.
test.each([
  ['the download page', downloadAddress('maker.example'), 'https://maker.example/download-android-app'],
  [
    "Google Play's listing",
    storeAddress('play.google.com', 'org.example.app', 'google-play'),
    'https://play.google.com/store/apps/details?id=org.example.app',
  ],
  [
    "F-Droid's listing",
    storeAddress('f-droid.org', 'org.example.app', 'f-droid'),
    'https://f-droid.org/packages/org.example.app/',
  ],
  [
    "F-Droid's listing for an F-Droid client's install, whatever the build's store",
    fDroidAddress('play.google.com', 'org.example.app', 'google-play', STORE_HOSTS['f-droid']),
    'https://f-droid.org/packages/org.example.app/',
  ],
  [
    "F-Droid's listing for an F-Droid client's install, on the host of a build for F-Droid",
    fDroidAddress('fdroid.maker.example', 'org.example.app', 'f-droid', STORE_HOSTS['f-droid']),
    'https://fdroid.maker.example/packages/org.example.app/',
  ],
])('%s is of the form the design gives', (_, address, design) => {
  expect(address).toBe(design);
  expect(new URL(address).href).toBe(address);
});

// Where the two tiles go when the build is given no settings.
test('the default addresses are as the design gives them', () => {
  const { makerHost, storeHost, packageId, store } = resolveBuildSettings({});
  expect([
    downloadAddress(makerHost),
    storeAddress(storeHost, packageId),
    fDroidAddress(storeHost, packageId, store, STORE_HOSTS['f-droid']),
  ]).toEqual([
    'https://www.davov.com/download-android-app',
    'https://play.google.com/store/apps/details?id=com.davov.zuzovivod',
    'https://f-droid.org/packages/com.davov.zuzovivod/',
  ]);
});

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
const theme = lightTheme(APP_COLOUR).cssVariables;

describe('the facts the app shows', () => {
  // The adaptive icon's background, ic_launcher_background.xml, is the drawer's reading of the icon's
  // first shape (tests/unit/android/android.test.ts, "has the adaptive icon that public/icon.svg draws").
  test('colour the icon the web build serves, as the icon drawer reads it', () => {
    const icon = readIcon(ROOT);
    expect(read('dist/icon.svg')).toBe(icon);
    // Its first shape is its background; the tiles on it are the page's.
    expect([...icon.matchAll(/<rect [^>]*fill="([^"]+)"/g)].map((m) => m[1])).toEqual([
      APP_COLOUR,
      theme['--tile'],
      theme['--tile'],
      theme['--tile'],
    ]);
  });

  test(
    "colour the banners' background, which the icon drawer lays out itself",
    { timeout: PICTURES_TIMEOUT },
    async () => {
      const drawn = await drawIcons(readIcon(ROOT));
      for (const file of [
        'android/app/src/main/res/drawable-xhdpi/banner.png',
        'fastlane/metadata/android/en-US/images/tvBanner.png',
      ]) {
        const { data } = PNG.sync.read(Buffer.from(drawn.get(file)!));
        const corner = `#${[...data.subarray(0, 3)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
        expect([file, corner]).toEqual([file, APP_COLOUR]);
      }
    },
  );

  test('are in the built page for an older WebView', () => {
    const page = read('dist/webview-update.html');
    expect(page).toContain(`<title>${APP_NAME}</title>`);
    expect(page).toContain(`<h1 class="bar">${BAR_TITLE}</h1>`);
    expect(page).toMatch(new RegExp(`\\.bar \\{[^}]*background: ${APP_COLOUR};[^}]*color: ${theme['--on-primary']};`));
    expect(page).toContain(`${APP_NAME} cannot start`);
    expect(page).not.toMatch(/%[A-Z_]+%/);
  });
});
