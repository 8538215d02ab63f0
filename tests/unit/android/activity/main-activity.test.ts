// MainActivity's wiring: the settings plugin registered with the bridge, a start without a WebView,
// and the WebView in use judged against the minimum (this app's, and another's), the update page
// shown where it is older.
import { describe, expect, test } from 'vitest';
import { APP, APPS, THIS_APP, agent, runCases, runs, updateAddress } from './run';

interface Started {
  crash?: string;
  outcome?: string;
  selectHandled?: boolean;
  background?: string;
  plugins?: string[];
  loads?: string[];
  log?: string[];
}

// [what, API level, provider in use (- where it cannot be read), its version, its user agent,
//  Capacitor's own answer, the Chromium version the activity reads]. The app's page is loaded, then
// the update page where that is older than the app's minimum.
const minimumCases: [string, number, string, string, string, boolean, number][] = [
  [
    'a television box on Android 7 (no Chrome, a current Google WebView)',
    24,
    'com.google.android.webview',
    '120.0.6099.230',
    agent('120.0.6099.230'),
    false,
    120,
  ],
  [
    'a phone on 7.1 with Chrome disabled at its factory version, a current WebView in use',
    25,
    'com.google.android.webview',
    '120.0.6099.230',
    agent('120.0.6099.230'),
    false,
    120,
  ],
  [
    'a current Chrome installed beside the old factory WebView in use',
    24,
    'com.google.android.webview',
    '53.0.2785.124',
    agent('53.0.2785.124'),
    true,
    53,
  ],
  [
    "Chrome as the provider, one below this app's minimum",
    28,
    'com.android.chrome',
    '63.0.3239.111',
    agent('63.0.3239.111'),
    true,
    63,
  ],
  [
    "Chrome as the provider, at this app's minimum",
    28,
    'com.android.chrome',
    '64.0.3282.137',
    agent('64.0.3282.137'),
    true,
    64,
  ],
  ["Huawei's WebView 15 (Chromium 114)", 29, 'com.huawei.webview', '15.0.4.326', agent('114.0.5735.196'), true, 114],
  [
    "Amazon's WebView, numbered as Chromium",
    28,
    'com.amazon.webview.chromium',
    '59.0.3071.125',
    agent('59.0.3071.125'),
    true,
    59,
  ],
  ['a provider that cannot be read, by its user agent', 24, '-', '', agent('60.0.3112.116'), true, 60],
];

describe.runIf(runs())('MainActivity', () => {
  const ran = runCases<Started>(THIS_APP, ['noWebView', 'plugins']);

  test("starts without a WebView, with no bridge, and takes a configuration change and a key; the shell's message keeps the window's background", () => {
    expect(ran.outcomes[0]).toEqual({ outcome: 'ok', selectHandled: false, background: 'ColorDrawable' });
  });

  test('registers the settings and install source plugins before the bridge is built, which loads only those registered by then', () => {
    expect(ran.outcomes[1]).toEqual({ plugins: ['SystemSettingsPlugin', 'InstallSourcePlugin'] });
  });
});

describe.runIf(runs()).each(APPS)('MainActivity and the WebView in use, with $name', (app) => {
  const ran = runCases<Started>(
    app,
    minimumCases.map(([, api, pkg, version, ua, capacitor]) => `webView|${api}|${pkg}|${version}|${ua}|${capacitor}`),
  );

  test.each(minimumCases.map((c, i) => [...c, i] as const))('%s: API %i', (...[, , , , , , chromium, i]) => {
    const { loads, log, crash } = ran.outcomes[i]!;
    expect(crash).toBeUndefined();
    const runsApp = chromium >= app.minWebView;
    expect(loads).toEqual(runsApp ? [APP] : [APP, updateAddress(app)]);
    // The device's log names the WebView and what was decided.
    expect(log!.at(-1)).toMatch(
      new RegExp(
        `^WebView \\S+ \\S+ is Chromium ${chromium}, ${runsApp ? 'which runs the app' : `older than ${app.minWebView}`}$`,
      ),
    );
  });
});
