// The docs and the store listing quote what the app shows and where it goes. A quote is held to its
// source here, one row a passage: change a fact and each passage that still quotes the old one
// fails with its file and line. Every quote of a label, the bar title, the name line, the app colour
// or the download host must have its row, so that a new one cannot drift unseen.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { DEFAULT_SETTINGS, SETTING_NAMES, STORE_HOSTS } from '../../../build-settings';
import {
  API_LEVELS,
  APP_COLOUR,
  APP_COLOUR_NAME,
  APP_NAME,
  BAR_HEIGHT,
  BAR_TITLE,
  NAME_LINE,
  TILES,
} from '../../../src/app-facts';
import { lightTheme } from '../../../src/platform/kit/theme';
import { MIN_WEBVIEW } from '../../../versions';
import { contrast } from '../../browser/helpers';
import { DARK_ICONS, iconContrast } from '../android/system-icons';
import { TV_POINTERS } from '../../../tools/release/download-page';

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const onAppColour = lightTheme(APP_COLOUR).cssVariables['--on-primary']!;

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const LISTING = 'fastlane/metadata/android/en-US/';

/**
 * A tile's label as a fact, by what the tile does: `TILE:wifi`, `TILE:download`, `TILE:update`. A row
 * may name a tile the app no longer has: it then fails, naming the passage.
 */
const tileFact = ({ action }: (typeof TILES)[number]) =>
  `TILE:${typeof action === 'object' ? action.settings : action}`;
const TILE_FACTS: Record<string, string> = Object.fromEntries(TILES.map((tile) => [tileFact(tile), tile.label]));
const NUMBER_WORDS = ['no', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten'];
const labels: readonly string[] = TILES.map((tile) => tile.label);

/** The facts the prose may quote, by the name their source gives them. */
const FACTS: Readonly<Record<string, string>> = {
  APP_NAME,
  BAR_TITLE,
  ...TILE_FACTS,
  /** Every label, top to bottom, as prose lists them: "A, B and C". */
  TILE_LIST: labels.length > 1 ? `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)}` : (labels[0] ?? ''),
  /** How many tiles there are, as prose counts them: "three tiles", or the number alone. */
  TILE_COUNT: `${NUMBER_WORDS[TILES.length] ?? TILES.length} tiles`,
  TILE_NUMBER: NUMBER_WORDS[TILES.length] ?? String(TILES.length),
  NAME_LINE,
  APP_COLOUR,
  APP_COLOUR_NAME,
  /** The contrast of the bar's text and the light system icons on the app colour, as the docs round it. */
  ON_APP_COLOUR_CONTRAST: contrast(rgb(onAppColour), rgb(APP_COLOUR)).toFixed(1),
  /** The contrast the platform's dark icons would have on the app colour, as the docs round it. */
  DARK_ICONS_ON_APP_COLOUR_CONTRAST: iconContrast(DARK_ICONS, APP_COLOUR).toFixed(1),
  BAR_HEIGHT: String(BAR_HEIGHT),
  MIN_WEBVIEW: String(MIN_WEBVIEW),
  /** The API level from which the platform draws dark navigation bar icons, and the one before it. */
  DARK_NAVIGATION_ICONS: String(API_LEVELS.darkNavigationIcons),
  LIGHT_NAVIGATION_ICONS_LAST: String(API_LEVELS.darkNavigationIcons - 1),
  /** The API level from which a wide screen's Settings shows two panes. */
  TWO_PANE_SETTINGS: String(API_LEVELS.twoPaneSettings),
  /** The API level from which the app asks getInstallSourceInfo, and the one before it. */
  INSTALL_SOURCE: String(API_LEVELS.installSource),
  INSTALL_SOURCE_BEFORE: String(API_LEVELS.installSource - 1),
  makerHost: DEFAULT_SETTINGS.makerHost,
  packageId: DEFAULT_SETTINGS.packageId,
};
/** A fact's name: one of FACTS, or a tile's that the app may no longer have. */
type Fact = string;
const SOURCE: Record<Fact, string> = {
  ...Object.fromEntries(Object.keys(FACTS).map((name) => [name, 'src/app-facts.ts'])),
  ...Object.fromEntries(Object.keys(TILE_FACTS).map((name) => [name, 'TILES of src/app-facts.ts'])),
  TILE_LIST: 'the labels of TILES in src/app-facts.ts',
  TILE_COUNT: 'the number of TILES in src/app-facts.ts',
  TILE_NUMBER: 'the number of TILES in src/app-facts.ts',
  ON_APP_COLOUR_CONTRAST: "the theme's text colour on APP_COLOUR of src/app-facts.ts",
  DARK_ICONS_ON_APP_COLOUR_CONTRAST: "the platform's dark icons on APP_COLOUR of src/app-facts.ts",
  DARK_NAVIGATION_ICONS: 'API_LEVELS.darkNavigationIcons of src/app-facts.ts',
  LIGHT_NAVIGATION_ICONS_LAST: 'the level before API_LEVELS.darkNavigationIcons of src/app-facts.ts',
  TWO_PANE_SETTINGS: 'API_LEVELS.twoPaneSettings of src/app-facts.ts',
  INSTALL_SOURCE: 'API_LEVELS.installSource of src/app-facts.ts',
  INSTALL_SOURCE_BEFORE: 'the level before API_LEVELS.installSource of src/app-facts.ts',
  MIN_WEBVIEW: 'versions.ts',
  makerHost: "build-settings.ts's DEFAULT_SETTINGS",
  packageId: "build-settings.ts's DEFAULT_SETTINGS",
};

/** Facts that any quote of must have a row: the words a reader would copy. */
const WATCHED: Fact[] = [
  'APP_NAME',
  'BAR_TITLE',
  ...Object.keys(TILE_FACTS),
  'TILE_COUNT',
  'NAME_LINE',
  'APP_COLOUR',
  'APP_COLOUR_NAME',
  'makerHost',
  'packageId',
];

/**
 * Each passage that quotes facts: its file, the passage with `(.+?)` where each fact stands (any
 * text of the passage may wrap onto the next line), and the facts in that order.
 */
const QUOTES: [file: string, passage: RegExp, facts: Fact[]][] = [
  [
    'README.md',
    /a (.+?) bar reading (.+?), (\w+) pale tiles reading (.+?), and the name line (.+?) below them/,
    ['APP_COLOUR_NAME', 'BAR_TITLE', 'TILE_NUMBER', 'TILE_LIST', 'NAME_LINE'],
  ],
  ['README.md', /televisions with (\w+ tiles): open/, ['TILE_COUNT']],
  ['docs/accessibility.md', /as a heading, the (\w+ tiles) as buttons/, ['TILE_COUNT']],
  ['README.md', /^# (.+?)$/m, ['APP_NAME']],
  ['README.md', /and the task list, is "(.+?)"; the text in its title bar is\s+"(.+?)"/, ['APP_NAME', 'BAR_TITLE']],
  [
    'CONTRIBUTING.md',
    /In a browser, "(.+?)" and "(.+?)" open their pages in a new tab\. "(.+?)" has/,
    ['TILE:download', 'TILE:update', 'TILE:wifi'],
  ],
  [
    'CONTRIBUTING.md',
    /open \(`SETTINGS_PAGES`, each with its intent action\), "(.+?)", the bar's height/,
    ['NAME_LINE'],
  ],
  [
    'docs/android.md',
    /Light icons on the app colour (#[0-9a-fA-F]{6}) have a contrast of ([\d.]+):1/,
    ['APP_COLOUR', 'ON_APP_COLOUR_CONTRAST'],
  ],
  ['docs/android.md', /\(dark ones on the app colour would have ([\d.]+):1\)/, ['DARK_ICONS_ON_APP_COLOUR_CONTRAST']],
  // Each of them: the docs name one minimum WebView.
  ['docs/android.md', /WebView (\d+) or newer/, ['MIN_WEBVIEW']],
  ['docs/android.md', /^\| 24 to (\d+)\s+\| padded/m, ['LIGHT_NAVIGATION_ICONS_LAST']],
  ['docs/android.md', /^\| (\d+) to 36\s+\| padded/m, ['DARK_NAVIGATION_ICONS']],
  ['docs/android.md', /dark navigation bar icons from API (\d+) only/, ['DARK_NAVIGATION_ICONS']],
  ['docs/android.md', /dark again at once \(from API (\d+)\)/, ['DARK_NAVIGATION_ICONS']],
  ['docs/android.md', /From API (\d+) `WindowBand` also paints/, ['DARK_NAVIGATION_ICONS']],
  ['docs/device-test.md', /the page's white from API (\d+) and the app colour below it/, ['DARK_NAVIGATION_ICONS']],
  ['docs/device-test.md', /On a large screen \(API (\d+) and later/, ['TWO_PANE_SETTINGS']],
  ['SECURITY.md', /Settings → Apps → (.+?) shows/, ['APP_NAME']],
  [
    'docs/device-test.md',
    /shows "(.+?)", the (\w+ tiles) and "(.+?)" in the app's own window/,
    ['BAR_TITLE', 'TILE_COUNT', 'NAME_LINE'],
  ],
  // The list of the device test's checks, which tests/unit/device-test holds to the checks themselves,
  // each tile's named as the tile is: any tile's label.
  ['docs/device-test.md', /^\d+\. \*\*"(.+?)" opens the .+? settings in the app's own task\*\*/m, ['ANY_TILE']],
  ['docs/device-test.md', /^\d+\. \*\*"(.+?)" hands its address to another app\*\*/m, ['ANY_TILE']],
  ['docs/performance.md', /100 taps on "(.+?)" each/, ['TILE:download']],
  ['docs/releasing.md', /from the store, where "(.+?)"/, ['TILE:update']],
  [
    'docs/releasing.md',
    /The "(.+?)" tile opens `https:\/\/APP_MAKER_HOST\/download-android-app` \(the maker's host of \[the build settings\]\(build-settings\.md\), `(.+?)` by default\)/,
    ['TILE:download', 'makerHost'],
  ],
  ['docs/releasing.md', /^host=(.+?) # APP_MAKER_HOST$/m, ['makerHost']],
  ['docs/releasing.md', /F-Droid's listing, `[^`]+`, from\s+"(.+?)"/, ['TILE:update']],
  ['docs/build-settings.md', /^\|\s+`APP_MAKER_HOST`\s.*\|\s`(.+?)`\s*\|$/m, ['makerHost']],
  ['docs/build-settings.md', /the one whose listing "(.+?)" opens unless an F-Droid client/, ['TILE:update']],
  ['docs/android.md', /getInstallingPackageName\(\)` from API (\d+), and the/, ['INSTALL_SOURCE']],
  [
    'docs/android.md',
    /below\. As AOSP answers \(`ComputerEngine` and, before API (\d+), `PackageManagerService`\): from API (\d+) an installer/,
    ['INSTALL_SOURCE', 'INSTALL_SOURCE'],
  ],
  [
    'docs/android.md',
    /can see it, which it always can of its own installer; before API (\d+) the name/,
    ['INSTALL_SOURCE'],
  ],
  [
    'docs/android.md',
    /at API (\d+) and (\d+) for each client of the table/,
    ['INSTALL_SOURCE_BEFORE', 'INSTALL_SOURCE'],
  ],
  ['docs/device-test.md', /is installed, but from API (\d+) Android names an installer/, ['INSTALL_SOURCE']],
  ['docs/device-test.md', /says why; before API (\d+) it expects F-Droid's listing/, ['INSTALL_SOURCE']],
  ['docs/android.md', /F-Droid client,\s"(.+?)" opens `https:\/\/f-droid\.org/, ['TILE:update']],
  [
    'docs/device-test.md',
    /\*\*"(.+?)" opens the build's store when Android's package installer installed the app\*\*/,
    ['TILE:update'],
  ],
  ['docs/device-test.md', /home screen shows, "(.+?)" is tapped, and the listing it opens/, ['TILE:update']],
  [
    'docs/device-test.md',
    /\*\*"(.+?)" opens the F-Droid listing when an F-Droid client installed the app\*\*/,
    ['TILE:update'],
  ],
  // The package a user checks a download against, and the names F-Droid files the app under: a maker
  // with their own id edits these (docs/build-settings.md says so).
  ['docs/build-settings.md', /^\|\s+`APP_PACKAGE_ID`\s.*\|\s`(.+?)`\s*\|$/m, ['packageId']],
  ['SECURITY.md', /^\| package name\s+\| `(.+?)`/m, ['packageId']],
  ['SECURITY.md', /^# package: name='(.+?)'/m, ['packageId']],
  ['docs/releasing.md', /`metadata\/(.+?)\.yml`/, ['packageId']],
  ['docs/releasing.md', /\.\.\/fdroiddata\/metadata\/(.+?)\.yml`/, ['packageId']],
  ['docs/releasing.md', /`https:\/\/f-droid\.org\/packages\/(.+?)\/`/, ['packageId']],
  ['docs/releasing.md', /`build\/(.+?)`/, ['packageId']],
  ['docs/troubleshooting.md', /APP_MAKER_HOST is "https:\/\/(.+?)", which is not/, ['makerHost']],
  [`${LISTING}title.txt`, /^(.+?)\n/, ['APP_NAME']],
  // The F-Droid recipe's name, and the title of each release.
  ['.fdroid.yml', /^AutoName: (.+?)$/m, ['APP_NAME']],
  ['.github/workflows/release.yml', /title="(.+?) \$VERSION"/, ['APP_NAME']],
  [`${LISTING}full_description.txt`, /^(.+?) is a one-screen app with (\w+ tiles):/, ['APP_NAME', 'TILE_COUNT']],
  [`${LISTING}full_description.txt`, /as a heading and the (\w+ tiles) as buttons/, ['TILE_COUNT']],
  [`${LISTING}full_description.txt`, /• (.+?) opens the device's Wi-Fi settings page/, ['TILE:wifi']],
  [`${LISTING}full_description.txt`, /• (.+?) opens the maker's download page/, ['TILE:download']],
  [`${LISTING}full_description.txt`, /• (.+?) opens this app's listing in the store/, ['TILE:update']],
];

/** Files whose quotes are held elsewhere: the Android differences are written from tests/unit/android/template-differences.ts. */
const HELD_ELSEWHERE = new Set(['docs/template-differences.md']);
/** A release's changelog says what that release had: its tiles are not held to today's. */
const ofItsRelease = (file: string, fact: Fact) =>
  file.startsWith(`${LISTING}changelogs/`) && (fact === 'TILE_COUNT' || fact in TILE_FACTS);

const listed = (folder: string, ending: string) =>
  readdirSync(join(ROOT, folder))
    .filter((name) => name.endsWith(ending))
    .map((name) => `${folder}${name}`);
const PROSE = [
  'README.md',
  'CONTRIBUTING.md',
  'SECURITY.md',
  ...listed('docs/', '.md'),
  ...listed(LISTING, '.txt'),
  ...listed(`${LISTING}changelogs/`, '.txt'),
  '.fdroid.yml',
  '.github/workflows/release.yml',
];

const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');
const lineAt = (text: string, index: number) => text.slice(0, index).split('\n').length;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The passage as written, its words allowed to wrap onto the next line at any space. */
const wrapping = (passage: RegExp) => new RegExp(passage.source.replaceAll(' ', '\\s+'), `${passage.flags}dg`);

interface Found {
  problems: string[];
  /** The spans of `file` that rows account for. */
  covered: [number, number][];
}

function check(file: string, text: string): Found {
  const found: Found = { problems: [], covered: [] };
  for (const [, passage, facts] of QUOTES.filter(([f]) => f === file)) {
    const matches = [...text.matchAll(wrapping(passage))];
    if (!matches.length) found.problems.push(`${file}: no passage matches ${passage} any more: mend its row`);
    for (const match of matches) {
      found.covered.push(match.indices![0]!);
      facts.forEach((fact, i) => {
        const quoted = match[i + 1]!.replace(/\s+/g, ' ');
        const [at] = match.indices![i + 1]!;
        if (fact === 'ANY_TILE') {
          if (!labels.includes(quoted))
            found.problems.push(`${file}:${lineAt(text, at)}: quotes ${JSON.stringify(quoted)}, which no tile is`);
          return;
        }
        const source = FACTS[fact];
        if (source === undefined)
          found.problems.push(
            `${file}:${lineAt(text, at)}: quotes ${JSON.stringify(quoted)}, but the app has no ${fact}`,
          );
        else if (quoted !== source)
          found.problems.push(
            `${file}:${lineAt(text, at)}: quotes ${JSON.stringify(quoted)}, but ${fact} in ${SOURCE[fact]} is ${JSON.stringify(source)}`,
          );
      });
    }
  }
  return found;
}

describe('the prose quotes what the app shows as its sources give it', () => {
  test('every row names a file of the prose', () => {
    expect(QUOTES.map(([file]) => file).filter((file) => !PROSE.includes(file))).toEqual([]);
  });

  test.each(PROSE)('%s', (file) => {
    const text = read(file);
    const { problems, covered } = check(file, text);
    if (!HELD_ELSEWHERE.has(file)) {
      for (const fact of WATCHED.filter((watched) => !ofItsRelease(file, watched))) {
        const flags = fact === 'APP_COLOUR' ? 'gi' : 'g';
        for (const match of text.matchAll(new RegExp(`(?<![\\w-])${escape(FACTS[fact]!)}(?![\\w-])`, flags))) {
          const at = match.index;
          if (!covered.some(([from, to]) => at >= from && at < to))
            problems.push(`${file}:${lineAt(text, at)}: quotes ${fact} in a passage with no row in QUOTES here`);
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('the store listing', () => {
  test('describes each tile in a line of its own, in the order of the screen', () => {
    const file = `${LISTING}full_description.txt`;
    const described = [...read(file).matchAll(/^• (.+?) opens /gm)].map((match) => match[1]);
    expect(described, `${file}: a line "• LABEL opens …" for each tile`).toEqual(labels);
  });
});

describe('docs/build-settings.md', () => {
  test("gives each setting's default as the build does", () => {
    const text = read('docs/build-settings.md');
    const rows = [...text.matchAll(/^\| `(APP_[A-Z0-9_]+)` +\|.*\| (.+?) +\|$/gm)];
    const names = Object.fromEntries(Object.entries(SETTING_NAMES).map(([key, name]) => [name, key])) as Record<
      string,
      keyof typeof DEFAULT_SETTINGS
    >;
    const problems = rows.flatMap((row) => {
      const key = names[row[1]!];
      // The store's host follows the store chosen.
      const storeHosts = Object.values(STORE_HOSTS).map((host) => `\`${host}\``);
      const expected =
        key === 'storeHost'
          ? `the store's own: ${storeHosts.join(', ')}`
          : key
            ? `\`${DEFAULT_SETTINGS[key]}\``
            : 'none';
      return row[2] === expected
        ? []
        : [`docs/build-settings.md:${lineAt(text, row.index)}: ${row[1]} defaults to ${expected}, not ${row[2]}`];
    });
    expect(problems).toEqual([]);
    // Every setting with a default has its row.
    expect(Object.values(SETTING_NAMES).filter((name) => !rows.some((row) => row[1] === name))).toEqual([]);
  });
});

// The tiles take no remote focus, so wherever the app is offered for a television it says what a
// TV box needs, in the download page's words.
describe('the prose that offers the app for a TV', () => {
  test.each(['README.md', `${LISTING}full_description.txt`, 'docs/accessibility.md'])(
    '%s says what a TV box needs',
    (file) => {
      const text = read(file).replace(/\s+/g, ' ');
      expect(text, 'it offers the app for a TV').toMatch(/\b(?:televisions?|TV box(?:es)?)\b/i);
      expect(text).toContain('take no remote focus');
      expect(text).toContain(TV_POINTERS);
    },
  );
});
