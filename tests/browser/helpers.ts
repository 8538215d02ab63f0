import type { BrowserContext, Page } from '@playwright/test';

import { APP_COLOUR, PHONE_VIEWPORT } from '../../src/app-facts';
import { noPageInBrowser } from '../../src/platform/bridges/settings/web';
import { TILES, requestOf, type Tile } from '../tiles';

export { DOWNLOAD, STORE } from '../settings';
export { ADDRESS_TILES, AN_ADDRESS_TILE, SETTINGS_TILES, requestOf, type Tile } from '../tiles';

const { width, height, deviceScaleFactor } = PHONE_VIEWPORT;
export const PHONE = { viewport: { width, height }, isMobile: true, hasTouch: true, deviceScaleFactor };
export const TV = { viewport: { width: 1920, height: 1080 }, hasTouch: true };

export { TILES };

/** The app colour's three channels, as a picture of the page has them. */
export const APP_RGB = [1, 3, 5].map((i) => parseInt(APP_COLOUR.slice(i, i + 2), 16));

/** What a tile's tap ends in on the web: its address opened, or, with no settings pages there, an uncaught error. */
export function onTheWeb(tile: Tile): { opened: string } | { error: string } {
  const request = requestOf(tile);
  return 'address' in request ? { opened: request.address } : { error: noPageInBrowser(request.settings) };
}

/** The addresses and the errors that taps on `tiles`, in turn, end in on the web. */
export function seenOnTheWeb(tiles: readonly Tile[]): { opened: string[]; errors: string[] } {
  const each = tiles.map(onTheWeb);
  return {
    opened: each.flatMap((seen) => ('opened' in seen ? [seen.opened] : [])),
    errors: each.flatMap((seen) => ('error' in seen ? [seen.error] : [])),
  };
}

export interface Outside {
  url: string;
  referer: string | undefined;
}

/** Answers every request that leaves localhost with a stub page, and records it. */
export async function watchOutside(context: BrowserContext): Promise<Outside[]> {
  const seen: Outside[] = [];
  await context.route(
    (url) => url.hostname !== 'localhost',
    async (route) => {
      const request = route.request();
      seen.push({ url: request.url(), referer: (await request.allHeaders()).referer });
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>opened</title>' });
    },
  );
  return seen;
}

/** Uncaught errors and unhandled rejections of the page. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

export interface Point {
  x: number;
  y: number;
}

export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export const tileSelector = ({ label }: Tile) => `.tile:has-text("${label}")`;
/** The gap right below a tile: above the next tile, or above the name line below the last. */
export const gapBelow = (tile: Tile) => `${tileSelector(tile)} + .gap`;
/** The gap between the last tile and the name line. */
export const NAME_LINE_GAP = '.gap:has(+ .text)';

export type PointerKind = 'mouse' | 'touch' | 'pen';

/** A real press and release through the browser's input pipeline, optionally sliding to `release`. */
export async function tap(page: Page, kind: PointerKind, press: Point, release: Point = press): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (kind === 'touch') {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [press] });
    if (release !== press) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [release] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    const common = { button: 'left', clickCount: 1, pointerType: kind } as const;
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...press, pointerType: kind });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...press, ...common });
    if (release !== press) {
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...release, ...common, buttons: 1 });
    }
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...release, ...common });
  }
  await cdp.detach();
}

/** A touch that the platform cancels before it ends. */
export async function cancelledTouch(page: Page, at: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await cdp.detach();
}

/** The remote control's Select key, as the browser receives it. */
export async function pressSelect(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const key = { key: 'Select', code: 'Select', windowsVirtualKeyCode: 0x29 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  await cdp.detach();
}

/**
 * Opens the app and waits until it has come to life, which it does right after its first frame is
 * painted: its own frame callback was asked for before the page finished loading, so it runs first.
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await afterNextFrame(page);
}

/** Waits for the next frame, then `delay` ms more. */
export async function afterNextFrame(page: Page, delay = 0): Promise<void> {
  await page.evaluate((ms) => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, ms))), delay);
}

/** Lets any pending work run before asserting that nothing happened. */
export async function settle(page: Page): Promise<void> {
  await afterNextFrame(page, 100);
}

/**
 * Puts a focused button inside the app, standing in for a focusable control the screen does not
 * have, and returns how often it has been clicked.
 */
export async function focusedButton(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'fixture';
    const w = window as unknown as { clicks: number };
    w.clicks = 0;
    button.addEventListener('click', () => w.clicks++);
    document.querySelector('.frame')!.append(button);
    button.focus();
  });
  return () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
}

/** The colours of a PNG at `points`, given as fractions of its width and height, decoded in `page`. */
export async function pngColours(page: Page, png: Buffer, points: [number, number][]): Promise<number[][]> {
  return page.evaluate(
    async ({ data, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return points.map(([fx, fy]) => [
        ...context.getImageData(Math.round(fx * image.width), Math.round(fy * image.height), 1, 1).data.slice(0, 3),
      ]);
    },
    { data: png.toString('base64'), points },
  );
}

/** The screen's pixels at `points` (in CSS pixels), read from a real screenshot. */
export async function pixels(page: Page, points: [number, number][]): Promise<number[][]> {
  const png = await page.screenshot();
  const { width, height } = page.viewportSize()!;
  // Decoded in a page of its own, so that the app's page is left as it was.
  const reader = await page.context().newPage();
  const colours = await pngColours(
    reader,
    png,
    points.map(([x, y]) => [x / width, y / height]),
  );
  await reader.close();
  return colours;
}

/** WCAG contrast ratio of two sRGB colours. */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r, g, bl] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** A computed CSS colour, rgb() or rgba(), as its three channels. */
export const channels = (css: string) =>
  css
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number);
