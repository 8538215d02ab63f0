// MainActivity compiled against stand-ins for the Android and Capacitor types it uses
// (tests/gradle/activity/stubs), each doing what the platform's or Capacitor 8's source does where
// the activity depends on it, and run through a start, the system's dark mode switched, a turn
// sideways, the WebView in use, and failed loads. Neither the SDK nor a device runs here.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import { BUILD_TIMEOUT, runsHere } from './needs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const harness = join(root, 'tests/gradle/activity');
const app = join(root, 'android/app/src/main/java/com/davov/zuzovivod');
const javac = runsHere('javac', 'install a JDK to run them (Debian: `apt-get install -y default-jdk-headless`)', [
  '-version',
]);

const PRIMARY = '#FF00796B';
const PAGE = '#FFFFFFFF';
/** The page's 56 dp bar at the stand-in's 420 dpi (2.625 px a dp), and its insets (RunActivity). */
const BAR_PX = Math.round(56 * 2.625);
const UPRIGHT = { padding: '0 118 0 63', top: 118, height: 2400 };
const SIDEWAYS = { padding: '0 63 126 0', top: 63, height: 1080 };

interface BarsState {
  padding: string;
  drawn: string[];
  background: string;
  lightStatusIcons: boolean;
  lightNavigationIcons: boolean;
}
type Outcome = {
  crash?: string;
  outcome?: string;
  start: BarsState;
  darkMode: BarsState;
  sideways: BarsState;
  loads: string[];
  log: string[];
  steps: { failed: string; by: 'error' | 'http'; loads: string[] }[];
};

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f));
}

/** Compiles the activity once and runs every case in one JVM. */
function run(cases: string[]): Outcome[] {
  const classes = mkdtempSync(join(tmpdir(), 'activity-'));
  const sources = [...javaFiles(harness), join(app, 'MainActivity.java'), join(app, 'WebViewFloor.java')];
  execFileSync('javac', ['-d', classes, '-Xlint:none', ...sources], { encoding: 'utf8' });
  const out = execFileSync('java', ['-cp', classes, 'com.davov.zuzovivod.RunActivity', ...cases], {
    encoding: 'utf8',
  });
  return JSON.parse(out) as Outcome[];
}

const agent = (chrome: string) =>
  `Mozilla/5.0 (Linux; Android 7.1.2; sdk_google_atv_x86 Build/NYC; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;
const APP = 'https://localhost/';
const UPDATE = 'https://localhost/webview-update.html';
const CANNOT_START = 'data: Zuzov Ivod Zuzov ivod cannot start. Close it and open it again.';

// [what, API level, provider in use (- where it cannot be read), its version, its user agent,
//  Capacitor's own answer, what the WebView loads]
const floorCases: [string, number, string, string, string, boolean, string[]][] = [
  [
    'a television box on Android 7 (no Chrome, a current Google WebView)',
    24,
    'com.google.android.webview',
    '120.0.6099.230',
    agent('120.0.6099.230'),
    false,
    [APP],
  ],
  [
    'a phone on 7.1 with Chrome disabled at its factory version, a current WebView in use',
    25,
    'com.google.android.webview',
    '120.0.6099.230',
    agent('120.0.6099.230'),
    false,
    [APP],
  ],
  [
    'a current Chrome installed beside the old factory WebView in use',
    24,
    'com.google.android.webview',
    '53.0.2785.124',
    agent('53.0.2785.124'),
    true,
    [APP, UPDATE],
  ],
  [
    'Chrome as the provider, one below the floor',
    28,
    'com.android.chrome',
    '63.0.3239.111',
    agent('63.0.3239.111'),
    true,
    [APP, UPDATE],
  ],
  [
    'Chrome as the provider, at the floor',
    28,
    'com.android.chrome',
    '64.0.3282.137',
    agent('64.0.3282.137'),
    true,
    [APP],
  ],
  ["Huawei's WebView 15 (Chromium 114)", 29, 'com.huawei.webview', '15.0.4.326', agent('114.0.5735.196'), true, [APP]],
  [
    "Amazon's WebView, numbered as Chromium",
    28,
    'com.amazon.webview.chromium',
    '59.0.3071.125',
    agent('59.0.3071.125'),
    true,
    [APP, UPDATE],
  ],
  ['a provider that cannot be read, by its user agent', 24, '-', '', agent('60.0.3112.116'), true, [APP, UPDATE]],
];

describe.runIf(javac)('MainActivity, against stand-ins for the platform and Capacitor', () => {
  // [API level, whether the decor draws its background inside a layer of its own (from API 29, as
  // AOSP's DecorView.updateBackgroundDrawable does for a blur or inset bars, and makers' for a caption)]
  const barsCases: [number, boolean][] = [
    [24, false],
    [26, false],
    [27, false],
    [29, false],
    [36, false],
    [29, true],
    [36, true],
  ];
  const barsCase = ([api, layered]: [number, boolean]) => `bars|${api}|${layered ? 'layered' : 'plain'}`;
  const cases = [
    'noWebView',
    ...barsCases.map(barsCase),
    ...floorCases.map(([, api, pkg, version, ua, capacitor]) => `floor|${api}|${pkg}|${version}|${ua}|${capacitor}`),
    'errors|true',
    'errors|false',
  ];
  let outcomes: Outcome[];
  const outcome = (c: string) => outcomes[cases.indexOf(c)]!;

  beforeAll(() => {
    outcomes = run(cases);
  }, BUILD_TIMEOUT);

  test("starts without a WebView, with no bridge, and takes a configuration change and a key; the shell's message keeps the window's background", () => {
    expect(outcome('noWebView')).toEqual({ outcome: 'ok', selectHandled: false, background: 'ColorDrawable' });
  });

  test.each(barsCases)(
    'API %i (background in a layer: %s): the decor keeps its padding when the dark mode is switched, and the band ends below the bar',
    (api, layered) => {
      const { start, darkMode, sideways, crash } = outcome(barsCase([api, layered]));
      expect(crash).toBeUndefined();
      expect([start.padding, darkMode.padding, sideways.padding]).toEqual([
        UPRIGHT.padding,
        UPRIGHT.padding,
        SIDEWAYS.padding,
      ]);
      const band = ({ top, height }: typeof UPRIGHT) =>
        api >= 27 ? [`0 ${top + BAR_PX} ${PRIMARY}`, `${top + BAR_PX} ${height} ${PAGE}`] : [`0 ${height} ${PRIMARY}`];
      expect([start.drawn, darkMode.drawn, sideways.drawn]).toEqual([band(UPRIGHT), band(UPRIGHT), band(SIDEWAYS)]);
      for (const state of [start, darkMode, sideways]) {
        expect(state.lightStatusIcons).toBe(false);
        expect(state.lightNavigationIcons).toBe(api >= 27);
      }
    },
  );

  test.each(floorCases)('%s: API %i', (_, api, pkg, version, ua, capacitor, loads) => {
    const { loads: loaded, log, crash } = outcome(`floor|${api}|${pkg}|${version}|${ua}|${capacitor}`);
    expect(crash).toBeUndefined();
    expect(loaded).toEqual(loads);
    // The device's log names the WebView and what was decided.
    expect(log.at(-1)).toMatch(/^WebView \S+ \S+ is Chromium \d+, (which runs the app|older than 64)$/);
  });

  test('a failed page load, by a load error or an HTTP error, shows the cannot-start page once; a missing picture, or the page it replaced, shows nothing', () => {
    expect(outcome('errors|true').steps).toEqual([
      { failed: 'https://localhost/assets/icon.png', by: 'http', loads: [APP] },
      { failed: APP, by: 'http', loads: [APP, CANNOT_START] },
      { failed: UPDATE, by: 'error', loads: [APP, CANNOT_START] },
      { failed: 'about:blank', by: 'error', loads: [APP, CANNOT_START] },
    ]);
    expect(outcome('errors|false').steps).toEqual([
      { failed: 'https://localhost/assets/icon.png', by: 'http', loads: [APP, UPDATE] },
      { failed: APP, by: 'http', loads: [APP, UPDATE] },
      { failed: UPDATE, by: 'error', loads: [APP, UPDATE, CANNOT_START] },
      { failed: 'about:blank', by: 'error', loads: [APP, UPDATE, CANNOT_START] },
    ]);
  });
});
