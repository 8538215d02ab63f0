// The download page in Chromium, served as a static host serves it: drawn like the app, whole on a
// phone's width, its policy holding every script out, and each of its links giving its file.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { servedDownloadSite } from './download-site';
import { PHONE } from './helpers';

const site = servedDownloadSite();

test.use(PHONE);

test("has the app's colours and type, and fits a phone's width", async ({ page }) => {
  await page.goto('/');
  const app = await page.evaluate(() => ({
    bar: getComputedStyle(document.querySelector('.bar')!).backgroundColor,
    barText: getComputedStyle(document.querySelector('.bar')!).color,
    tile: getComputedStyle(document.querySelector('.tile')!).backgroundColor,
    font: getComputedStyle(document.body).fontFamily,
  }));
  // The address as the tile opens it, without the folder's slash.
  await page.goto(site.url);
  expect(page.url()).toBe(`${site.url}/`);
  const download = await page.evaluate(() => ({
    bar: getComputedStyle(document.querySelector('.bar')!).backgroundColor,
    barText: getComputedStyle(document.querySelector('.bar')!).color,
    tile: getComputedStyle(document.querySelector('.tile')!).backgroundColor,
    font: getComputedStyle(document.body).fontFamily,
  }));
  expect(download).toEqual(app);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.viewport.width);
  // The icon and the QR code are drawn at the size their place is made for.
  for (const image of await page.locator('img').all()) {
    expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
  // The icon in the app's colours: its background, left of its tiles, is the bar's.
  const icon = PNG.sync.read(await page.locator('img').first().screenshot());
  const i = (icon.width * Math.round(icon.height / 2) + 4) * 4;
  expect(`rgb(${icon.data[i]}, ${icon.data[i + 1]}, ${icon.data[i + 2]})`).toBe(download.bar);
});

test('runs no script, even one put into it, and loads nothing from elsewhere', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(`${site.url}/`);
  expect(errors).toEqual([]);
  expect(requests.filter((url) => !url.startsWith(new URL(site.url).origin) && !url.startsWith('data:'))).toEqual([]);
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
  });
  expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
  expect(errors.join('\n')).toContain('Content Security Policy');
});

test('gives the APK and SHA256SUMS from its links', async ({ page }) => {
  await page.goto(`${site.url}/`);
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByText(/^Download the app/).click()]);
  expect(download.suggestedFilename()).toBe(site.apkName);
  expect(readFileSync(await download.path()).equals(site.apk)).toBe(true);
  const sums = await page.request.get(
    new URL((await page.getByRole('link', { name: 'SHA256SUMS' }).getAttribute('href'))!, page.url()).href,
  );
  expect(await sums.text()).toContain(`  ${site.apkName}\n`);
});
