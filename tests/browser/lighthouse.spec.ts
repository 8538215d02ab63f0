// Lighthouse's accessibility and best-practices audits on the app and on the page an older WebView
// shows in its place, and its performance audits too on the download page, each in a Chromium of
// its own that can reach nothing but this machine.
import { expect, test } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { WEBVIEW_UPDATE_PAGE } from '../../versions';
import { CHROMIUM_ARGS, findChromium } from '../../tools/shared/chromium';
import { servedDownloadSite } from './download-site';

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

/** Lighthouse's run on `url`: 100 in each of `categories`, and no request off the page's origin. */
async function scoresFull(url: string, categories: string[]) {
  const chrome = await launch({ chromePath: findChromium(), chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { ...FLAGS, onlyCategories: categories, port: chrome.port });
    const { lhr } = result!;
    expect(lhr.runtimeError, JSON.stringify(lhr.runtimeError)).toBeUndefined();
    expect(lhr.finalDisplayedUrl).toBe(url);
    // What lost points, to read beside a score below 100.
    const failed = categories
      .flatMap((id) => lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== 1)
      .map(
        (ref) =>
          `${ref.id}: ${lhr.audits[ref.id]?.title} (${lhr.audits[ref.id]?.displayValue ?? lhr.audits[ref.id]?.score})`,
      );
    const scores = categories.map((id) => [id, lhr.categories[id]?.score]);
    expect({ scores, failed }).toEqual({ scores: categories.map((id) => [id, 1]), failed: [] });
    const requests = (lhr.audits['network-requests']?.details as { items: { url: string }[] }).items;
    expect(requests.map((r) => r.url)).toContain(url);
    // A data: address is read from the page itself.
    const off = requests.filter((r) => !r.url.startsWith('data:') && new URL(r.url).origin !== new URL(url).origin);
    expect(off).toEqual([]);
  } finally {
    chrome.kill();
  }
}

for (const [name, path] of [
  ['the app', '/'],
  ['the page for an older WebView', `/${WEBVIEW_UPDATE_PAGE}`],
] as const) {
  test(`Lighthouse scores ${name} 100 for accessibility and best practices`, async ({ baseURL }) => {
    // A Chromium start and a full Lighthouse run, on a machine that may be busy with other tests.
    test.setTimeout(180_000);
    await scoresFull(new URL(path, baseURL).href, CATEGORIES);
  });
}

test.describe('the download page', () => {
  const site = servedDownloadSite();

  test('Lighthouse scores it 100 for performance, accessibility and best practices', async () => {
    test.setTimeout(180_000);
    await scoresFull(`${site.url}/`, ['performance', ...CATEGORIES]);
  });
});
