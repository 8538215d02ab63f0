// Lighthouse's accessibility and best-practices audits on the app and on the page an older WebView
// shows in its place, each in a Chromium of its own that can reach nothing but this machine.
import { expect, test } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { WEBVIEW_UPDATE_PAGE } from '../../build-settings';
import { CHROMIUM_ARGS, findChromium } from '../../tools/shared/chromium';

const CATEGORIES = ['accessibility', 'best-practices'];

// Playwright starts Chromium without its sandbox too, which a container's root user cannot have.
const CHROME_FLAGS = [
  ...CHROMIUM_ARGS,
  '--headless=new',
  '--no-sandbox',
  // Every name but the page's own fails to resolve: nothing the audits do can reach the network.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost',
];

// Through its Node API, Lighthouse reports none of its own errors to its makers: only its command line asks to.
const FLAGS: Flags = {
  onlyCategories: CATEGORIES,
  // Also the list of every request the page made, to show that none left the machine.
  onlyAudits: ['network-requests'],
  // The audits on the page itself, as the page is: no throttling, which they do not read.
  throttlingMethod: 'provided',
  disableFullPageScreenshot: true,
  logLevel: 'error',
  output: 'json',
};

for (const [name, path] of [
  ['the app', '/'],
  ['the page for an older WebView', `/${WEBVIEW_UPDATE_PAGE}`],
] as const) {
  test(`Lighthouse scores ${name} 100 for accessibility and best practices`, async ({ baseURL }) => {
    // A Chromium start and a full Lighthouse run, on a machine that may be busy with other tests.
    test.setTimeout(180_000);
    const chrome = await launch({ chromePath: findChromium(), chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
    try {
      const url = new URL(path, baseURL).href;
      const result = await lighthouse(url, { ...FLAGS, port: chrome.port });
      const { lhr } = result!;
      expect(lhr.runtimeError, JSON.stringify(lhr.runtimeError)).toBeUndefined();
      expect(lhr.finalDisplayedUrl).toBe(url);
      // What lost points, to read beside a score below 100.
      const failed = CATEGORIES.flatMap((id) => lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== 1)
        .map((ref) => `${ref.id}: ${lhr.audits[ref.id]?.title}`);
      const scores = CATEGORIES.map((id) => [id, lhr.categories[id]?.score]);
      expect({ scores, failed }).toEqual({ scores: CATEGORIES.map((id) => [id, 1]), failed: [] });
      const requests = (lhr.audits['network-requests']?.details as { items: { url: string }[] }).items;
      expect(requests.map((r) => r.url)).toContain(url);
      expect(requests.filter((r) => new URL(r.url).origin !== new URL(url).origin)).toEqual([]);
    } finally {
      chrome.kill();
    }
  });
}
