// MainActivity compiled against stand-ins for the Android and Capacitor types it uses
// (tests/gradle/activity/stubs), each doing what the platform's or Capacitor 8's source does where
// the activity depends on it, and run through a start, the system's dark mode switched, a turn
// sideways, the WebView in use, failed loads, the Select key and a renderer that dies; and the
// settings plugin beside it. Neither the SDK nor a device runs here.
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
interface Keys {
  sent: string[];
  passedOn: string[];
  handled: boolean[];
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
} & Keys & {
    gone: Record<string, unknown> & { pressed: Keys; afterwards: Keys };
    fresh: Record<string, unknown> & { keys: Keys };
    later: Record<string, unknown>;
    leaving: Record<string, unknown>;
    beforeMain: string[];
    startedBeforeMain: string[];
    answers: string[];
    started: string[];
  };

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f));
}

/** Compiles the activity once and runs every case in one JVM. */
function run(cases: string[]): Outcome[] {
  const classes = mkdtempSync(join(tmpdir(), 'activity-'));
  const sources = [
    ...javaFiles(harness),
    ...['MainActivity.java', 'WebViewFloor.java', 'SystemSettingsPlugin.java'].map((f) => join(app, f)),
  ];
  execFileSync('javac', ['-d', classes, '-encoding', 'UTF-8', '-Xlint:none', ...sources], {
    encoding: 'utf8',
    timeout: 90_000,
  });
  const out = execFileSync('java', ['-cp', classes, 'com.davov.zuzovivod.RunActivity', ...cases], {
    encoding: 'utf8',
    timeout: 60_000,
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

// [what, the key events in turn (RunActivity's keys case: D down, U up, the key code, r a repeat,
//  c FLAG_CANCELED, f FLAG_FALLBACK), what the page is sent, the events passed on untouched].
// AOSP's KeyEvent: FLAG_FALLBACK (0x400) marks an event the platform made up for a key the app left
// unhandled, as its key map declares (frameworks/base data/keyboards/Generic.kcm: "key NUMPAD_5 { …
// base: fallback DPAD_CENTER"); FLAG_CANCELED (0x20) on a key-up says the press was cancelled and its
// action must not be performed.
const keyCases: [string, string, string[], string[]][] = [
  ['Select pressed, held and released', 'D23 D23r U23', ['keydown', 'keydown repeat', 'keyup'], []],
  ['Select pressed, then cancelled: no key-up', 'D23 U23c', ['keydown'], []],
  ['a key-up whose key-down went elsewhere (pressed before the app had the focus)', 'U23', [], ['U23']],
  [
    'a cancelled press, then a stray key-up, then a press',
    'D23 U23c U23 D23 U23',
    ['keydown', 'keydown', 'keyup'],
    ['U23'],
  ],
  ["the number pad's 5, left unhandled, as a fallback DPAD_CENTER", 'D23f U23f', [], ['D23f', 'U23f']],
  ['a fallback press cancelled', 'D23f U23cf', [], ['D23f', 'U23cf']],
  ['a fallback press inside a Select press', 'D23 D23f U23f U23', ['keydown', 'keyup'], ['D23f', 'U23f']],
  ["Enter and the game pad's A", 'D66 U66 D96 U96', [], ['D66', 'U66', 'D96', 'U96']],
];

const WIFI = 'android.settings.WIFI_SETTINGS';
// [what, the page asked for (- for none), asAnotherTask, what the device answers startActivity with,
//  the call's answers, the activities started]. Capacitor runs a plugin method on its own thread
// (Bridge.callPluginMethod posts it to the "CapacitorPlugins" HandlerThread); the stand-in's main
// thread is the JVM's, named "main" as Android's is.
const settingsCases: [string, string, boolean, string, string[], string[]][] = [
  ['the Wi-Fi page, in this task', 'wifi', false, 'ok', ['resolved on main'], [`${WIFI} 0 on main`]],
  ['the Wi-Fi page, as another task', 'wifi', true, 'ok', ['resolved on main'], [`${WIFI} 10000000 on main`]],
  [
    'a device with no Wi-Fi page',
    'wifi',
    false,
    'missing',
    ['rejected UNAVAILABLE: This device has no wifi settings page (ActivityNotFoundException) on main'],
    [],
  ],
  [
    'a device that lets no app open its Wi-Fi page',
    'wifi',
    false,
    'denied',
    [
      `rejected FAILED: Could not open the wifi settings page: Permission Denial: starting ${WIFI} (SecurityException) on main`,
    ],
    [],
  ],
  [
    'a page it does not open',
    'bluetooth',
    false,
    'ok',
    ['rejected UNKNOWN_PAGE: Unknown settings page: bluetooth on CapacitorPlugins'],
    [],
  ],
  ['no page named', '-', false, 'ok', ['rejected UNKNOWN_PAGE: Unknown settings page: null on CapacitorPlugins'], []],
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
    ...keyCases.map(([, events]) => `keys|${events}`),
    'renderer',
    ...settingsCases.map(([, page, another, answer]) => `settings|${page}|${another}|${answer}`),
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

  test.each(keyCases)('the Select key: %s', (_, events, sent, passedOn) => {
    const keys = outcome(`keys|${events}`);
    expect(keys.crash).toBeUndefined();
    expect({ sent: keys.sent, passedOn: keys.passedOn }).toEqual({ sent, passedOn });
    // What the activity keeps is handled; what it passes on gets the default handling's answer.
    expect(events.split(' ').filter((_, i) => !keys.handled[i])).toEqual(passedOn);
  });

  test('a renderer that dies: the dead WebView taken out and destroyed, nothing sent to it, and the activity started afresh, once a minute at most', () => {
    const { gone, fresh, later, leaving, log, crash } = outcome('renderer');
    expect(crash).toBeUndefined();
    expect(gone).toEqual({
      handled: true,
      inLayout: false,
      destroyed: 1,
      recreated: 1,
      sentWhenDead: [],
      pressed: { sent: ['keydown'], passedOn: [], handled: [true] },
      // The key-up owed for the press, and a new press, are not sent to the dead WebView.
      afterwards: { sent: [], passedOn: ['U23', 'D23', 'U23'], handled: [false, false, false] },
    });
    // A page that takes its renderer down again, once loaded, is left to the system, not restarted
    // without end.
    expect(fresh).toEqual({
      loads: [APP],
      keys: { sent: ['keydown', 'keyup'], passedOn: [], handled: [true, true] },
      handled: false,
      recreated: 0,
      destroyed: 0,
    });
    // A minute on, a dead renderer restarts the app again.
    expect(later).toEqual({ handled: true, recreated: 1 });
    // A screen the user has left is not brought back.
    expect(leaving).toEqual({ handled: true, recreated: 0, destroyed: 1, inLayout: false });
    expect(log.filter((line) => line.includes('renderer'))).toEqual([
      "The WebView's renderer is gone: the app starts again",
      "The WebView's renderer is gone: the app starts again",
    ]);
  });

  test.each(settingsCases)(
    'the settings plugin: %s, started and answered on the main thread',
    (_, page, another, answer, answers, started) => {
      const result = outcome(`settings|${page}|${another}|${answer}`);
      expect(result.crash).toBeUndefined();
      expect({ answers: result.answers, started: result.started }).toEqual({ answers, started });
      // Nothing is started from the plugin thread; only a call it refuses outright is answered there.
      expect(result.startedBeforeMain).toEqual([]);
      expect(result.beforeMain).toEqual(answers.filter((a) => a.endsWith('on CapacitorPlugins')));
    },
  );
});
