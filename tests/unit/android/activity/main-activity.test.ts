// MainActivity's wiring: the settings plugin registered with the bridge, a start without a WebView,
// and the WebView in use judged against the minimum, the update page shown where it is older.
import { beforeAll, describe, expect, test } from 'vitest';
import { BUILD_TIMEOUT } from '../../needs';
import { APP, UPDATE, agent, run, runs, synced } from './run';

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
//  Capacitor's own answer, what the WebView loads]
const minimumCases: [string, number, string, string, string, boolean, string[]][] = [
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
    'Chrome as the provider, one below the minimum',
    28,
    'com.android.chrome',
    '63.0.3239.111',
    agent('63.0.3239.111'),
    true,
    [APP, UPDATE],
  ],
  [
    'Chrome as the provider, at the minimum',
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

describe.runIf(runs())('MainActivity', () => {
  const cases = [
    'noWebView',
    'plugins',
    ...minimumCases.map(
      ([, api, pkg, version, ua, capacitor]) => `webView|${api}|${pkg}|${version}|${ua}|${capacitor}`,
    ),
  ];
  let outcomes: Started[];
  const outcome = (c: string) => outcomes[cases.indexOf(c)]!;

  beforeAll(() => {
    outcomes = run<Started>(cases);
  }, BUILD_TIMEOUT);

  test("starts without a WebView, with no bridge, and takes a configuration change and a key; the shell's message keeps the window's background", () => {
    expect(outcome('noWebView')).toEqual({ outcome: 'ok', selectHandled: false, background: 'ColorDrawable' });
  });

  test('registers the settings and install source plugins before the bridge is built, which loads only those registered by then', () => {
    expect(outcome('plugins')).toEqual({ plugins: ['SystemSettingsPlugin', 'InstallSourcePlugin'] });
  });

  test.each(minimumCases)('%s: API %i', (_, api, pkg, version, ua, capacitor, loads) => {
    const { loads: loaded, log, crash } = outcome(`webView|${api}|${pkg}|${version}|${ua}|${capacitor}`);
    expect(crash).toBeUndefined();
    expect(loaded).toEqual(loads);
    // The device's log names the WebView and what was decided.
    expect(log!.at(-1)).toMatch(
      new RegExp(
        `^WebView \\S+ \\S+ is Chromium -?\\d+, (which runs the app|older than ${synced.android?.minWebViewVersion})$`,
      ),
    );
  });
});
