// What lies under each system bar, and the colour of its icons, on every API level and on both
// WebView paths: read from the theme, the colours the build generates, the synced settings and the
// running activity's window band, then judged by contrast as graphics are (WCAG 1.4.11: at least 3:1).
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { API_LEVELS, APP_COLOUR } from '../../../src/app-facts';
import { lightTheme } from '../../../src/platform/kit/theme';
import { COLOURS, WHITE_NAVIGATION_FROM } from '../../../tools/device-test/checks.ts';
import { DARK_ICONS, LIGHT_ICONS, iconContrast } from './system-icons';
import { THIS_APP, runCases, runs } from './activity/run';
import { elementsNamed, parseXml } from './xml';

const res = 'android/app/src/main/res/';
const read = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');

/** The items of the activity's theme in one values folder, colours resolved. */
function theme(colours: Record<string, string>, folder: string): Record<string, string> {
  const style = elementsNamed(parseXml(read(`${res}${folder}/styles.xml`)), 'style').find(
    (element) => element.attributes.name === 'AppTheme.NoActionBar',
  );
  return Object.fromEntries(
    (style?.children ?? [])
      .filter((item) => item.name === 'item' && item.attributes.name?.startsWith('android:'))
      .map((item) => [
        item.attributes.name!.slice('android:'.length),
        item.text.trim().replace(/^@color\/(\w+)$/, (_, name: string) => colours[name] ?? `no colour ${name}`),
      ]),
  );
}

const page = lightTheme(APP_COLOUR).cssVariables;

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** From this level the platform draws dark navigation bar icons, and the activity asks for them. */
const DARK_NAVIGATION_FROM = API_LEVELS.darkNavigationIcons;

/** A colour the stand-in canvas drew, #AARRGGBB, as #rrggbb. */
const rgb = (argb: string) => `#${argb.slice(3).toLowerCase()}`;

describe.runIf(runs())('the system bars', () => {
  /** The colour resources the build generates, by name. */
  let colours: Record<string, string>;
  let below: Record<string, string>;
  let from27: Record<string, string>;
  let from29: Record<string, string>;
  /** What the window band draws from API 27, top to bottom: under the status bar, under the navigation bar. */
  let band: { top: string; below: string };

  const ran = runCases<{ start: { drawn: string[] } }>(THIS_APP, ['bars|36|plain']);

  beforeAll(() => {
    // Where the Java did not build, each test is skipped.
    if (!('outcomes' in ran)) return;
    const generated = ran.colours;
    colours = Object.fromEntries(
      Object.entries(generated).flatMap(([key, value]) => (key.startsWith('color/') ? [[key.slice(6), value]] : [])),
    );
    [below, from27, from29] = ['values', 'values-v27', 'values-v29'].map((folder) => theme(colours, folder)) as [
      Record<string, string>,
      Record<string, string>,
      Record<string, string>,
    ];
    const [bars] = ran.outcomes;
    const [top, bottom] = bars!.start.drawn.map((line) => rgb(line.split(' ')[2]!));
    band = { top: top!, below: bottom! };
  });

  test('from API 29 the theme is the same, and never darkened by a "dark mode for all apps"', () => {
    expect(from29).toEqual({ ...from27, forceDarkAllowed: 'false' });
  });

  test("the app's colour is the page's bar colour, and the settings agree with the theme's first frame", () => {
    expect(same(colours.primary!, APP_COLOUR)).toBe(true);
    expect(same(colours.page!, page['--surface']!)).toBe(true);
    // Capacitor's DARK style means light icons, as the theme has them on the status bar everywhere.
    expect(ran.synced.plugins.SystemBars?.style).toBe('DARK');
    expect(below.windowLightStatusBar).toBe('false');
    expect(from27.windowLightStatusBar).toBe('false');
    // From 27 the theme starts with dark navigation icons; the activity puts them back after the
    // plugin and after every configuration change (tests/unit/android/activity/window-band.test.ts runs it).
    expect(from27.windowLightNavigationBar).toBe('true');
    expect(below.windowLightNavigationBar).toBeUndefined();
  });

  // What is under each bar, per level and path. Padded: the shell pads the page clear of the bars and
  // the window shows through (the activity's band from 27, the window background below). Under the
  // bars: the page's own bar and surface. Each set also holds the theme's bar colour, which no view
  // draws while the plugin's listener takes the decor's insets (see the README), but which agrees.
  const cases = () => [
    {
      levels: '24 to 26',
      path: 'padded',
      status: [below.statusBarColor!, below.windowBackground!],
      navigation: [below.navigationBarColor!, below.windowBackground!],
      navigationIcons: LIGHT_ICONS,
    },
    {
      levels: `${DARK_NAVIGATION_FROM} to 36`,
      path: 'padded',
      status: [from27.statusBarColor!, band.top],
      navigation: [from27.navigationBarColor!, band.below],
      navigationIcons: DARK_ICONS,
    },
    {
      // WebView 140 and later runs on Android 10 (API 29) and later only.
      levels: '29 to 36',
      path: 'under the bars',
      status: [from27.statusBarColor!, page['--primary']!],
      navigation: [from27.navigationBarColor!, page['--surface']!],
      navigationIcons: DARK_ICONS,
    },
  ];

  test.each(['24 to 26, padded', `${DARK_NAVIGATION_FROM} to 36, padded`, '29 to 36, under the bars'])(
    'API %s: one colour under each bar, with icons at 3:1 or more',
    (which) => {
      const c = cases().find((c) => `${c.levels}, ${c.path}` === which)!;
      for (const under of [c.status, c.navigation])
        expect(new Set(under.map((v) => v.toLowerCase())).size, under.join(' ')).toBe(1);
      const status = iconContrast(LIGHT_ICONS, c.status[0]!);
      const navigation = iconContrast(c.navigationIcons, c.navigation[0]!);
      expect(status).toBeGreaterThanOrEqual(3);
      expect(navigation).toBeGreaterThanOrEqual(3);
    },
  );

  test("the device test looks for the colours the theme draws, and the navigation bar's from the same level", () => {
    expect(COLOURS).toEqual({ bar: page['--primary'], page: page['--surface'], tile: page['--tile'] });
    expect(WHITE_NAVIGATION_FROM).toBe(DARK_NAVIGATION_FROM);
  });

  test("the figures: dark icons on the page's white, and light ones, which would not do", () => {
    expect(iconContrast(DARK_ICONS, colours.page!)).toBeCloseTo(5.74, 2);
    expect(iconContrast(LIGHT_ICONS, colours.page!)).toBeCloseTo(1, 5);
  });
});
