// WebViewMinimum, the app's decision of whether the WebView in use runs it, on each kind of provider:
// the Chromium version it reads, and whether that is the minimum or newer.
import { describe, expect, test } from 'vitest';
import { MIN_WEBVIEW } from '../../../../versions';
import { THIS_APP, runCases, runs } from './run';

/**
 * A WebView's default user agent, with its engine's version: "Version/4.0 " and Chromium's own
 * "Chrome/<version>" after the platform part, which ends in "; wv" (GetUserAgent in Chromium's
 * android_webview/browser/aw_content_browser_client.cc).
 */
const agent = (chrome: string) =>
  `Mozilla/5.0 (Linux; Android 10; HMA-L29 Build/HUAWEIHMA-L29; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;
/** A default user agent that names no Chrome. */
const SILENT_AGENT = 'Mozilla/5.0 (Linux; Android 7.0)';

// [what, provider in use, its version name, its user agent, the Chromium version read, supported at MIN_WEBVIEW]
// The providers' package names are those of Chromium's android_webview/docs/build-instructions.md
// ("Changing package name"), and Amazon's.
const minimumCases: [string, string | null, string | null, string | null, number, boolean][] = [
  ['Android System WebView', 'com.google.android.webview', '120.0.6099.230', agent('120.0.6099.230'), 120, true],
  [
    'Android System WebView, one below',
    'com.google.android.webview',
    '63.0.3239.111',
    agent('63.0.3239.111'),
    63,
    false,
  ],
  [
    'Chrome as the provider (Android 7 to 9), at the minimum',
    'com.android.chrome',
    '64.0.3282.137',
    agent('64.0.3282.137'),
    64,
    true,
  ],
  // Chrome disabled at its factory 51 is not the provider, so it is never asked.
  [
    'a current provider beside a disabled Chrome',
    'com.google.android.webview',
    '131.0.6778.135',
    agent('131.0.6778.135'),
    131,
    true,
  ],
  [
    "a known provider's name that says more than its user agent",
    'com.chrome.beta',
    '120.0.1',
    agent('63.0.3239.83'),
    63,
    false,
  ],
  // Huawei's own numbering: 15.0.4.326 is Chromium 114 (super-productivity issue 5447).
  ["Huawei's WebView 15, by its user agent", 'com.huawei.webview', '15.0.4.326', agent('114.0.5735.196'), 114, true],
  ["Huawei's WebView on an old engine", 'com.huawei.webview', '12.0.4.302', agent('63.0.3239.83'), 63, false],
  // Any maker's WebView that is not known to number as Chromium does is read by its user agent alone.
  [
    "an unknown maker's WebView numbered low, on a current engine",
    'com.maker.webview',
    '3.2.1',
    agent('120.0.6099.230'),
    120,
    true,
  ],
  [
    "an unknown maker's WebView numbered high, on an old engine",
    'com.maker.webview',
    '125.0.1',
    agent('60.0.3112.116'),
    60,
    false,
  ],
  // Amazon's numbers its WebView as Chromium does (Capacitor issue 6602).
  ["Amazon's WebView", 'com.amazon.webview.chromium', '118.4.5.0', agent('118.0.5993.159'), 118, true],
  [
    'a version name that is not a number, by its user agent',
    'com.google.android.webview',
    'unknown',
    agent('60.0.3112.116'),
    60,
    false,
  ],
  // Where the user agent names no Chrome, a known provider's name is read, and nothing else.
  [
    "a WebView channel's name, with a user agent that says nothing",
    'com.google.android.webview.dev',
    '63.0.3239.111',
    SILENT_AGENT,
    63,
    false,
  ],
  ["the platform's own WebView, with no user agent", 'com.android.webview', '64.0.3282.137', null, 64, true],
  ["an unknown maker's name, with a user agent that says nothing", 'com.maker.webview', '12.0', SILENT_AGENT, -1, true],
  [
    'a version name that is not a number, nor a Chrome in the user agent',
    'org.example.webview',
    'dev',
    SILENT_AGENT,
    -1,
    true,
  ],
  ['no provider read', null, null, agent('96.0.4664.104'), 96, true],
];

/** RunActivity's word for a text there is none of. */
const NULL = 'NULL';

describe.runIf(runs())(`the minimum WebView (WebViewMinimum.java), ${MIN_WEBVIEW}`, () => {
  const ran = runCases<{ major: number; supported: boolean }>(
    THIS_APP,
    minimumCases.map(([, packageName, versionName, userAgent]) =>
      ['minimum', packageName ?? NULL, versionName ?? NULL, userAgent ?? NULL, MIN_WEBVIEW].join('|'),
    ),
  );

  test.each(minimumCases.map((c, i) => [...c, i] as const))('%s', (_, _p, _v, _a, major, supported, i) => {
    expect(ran.outcomes[i]).toEqual({ major, supported });
  });
});
