// Drawn edge to edge, as on a phone whose WebView reports the system bars and the display cutout as
// safe-area insets: the bar's colour fills the status bar's area, the page's own background the
// navigation bar's, and nothing the user reads or taps is under any of them.
import { expect, test } from '@playwright/test';
import { BAR_HEIGHT, GAPS } from '../../src/app-facts';
import { APP_RGB, TILES, contrast, openApp, pixels, settle, tileSelector } from './helpers';

/**
 * CSS pixels taken from each side of the viewport, in the shape the DevTools override accepts.
 */
interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const PRIMARY = APP_RGB;
const WHITE = [0xff, 0xff, 0xff];

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a tile starting at
 * x = 32 is clear of a cutout spanning 0 to 32.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * `insets` drives the emulation and `bars` only the assertions, so the two must agree: upright,
 * the navigation bar starts at 740 − 48 = 692.
 */
const cases: { name: string; width: number; height: number; insets: Insets; bars: Record<string, Rect> }[] = [
  {
    name: 'a phone held upright: status bar above, navigation bar below',
    width: 360,
    height: 740,
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
    bars: { status: { x: 0, y: 0, width: 360, height: 24 }, navigation: { x: 0, y: 692, width: 360, height: 48 } },
  },
  {
    name: 'a phone held sideways: the cutout on the left, the navigation bar on the right',
    width: 740,
    height: 360,
    insets: { top: 24, right: 48, bottom: 0, left: 32 },
    bars: {
      status: { x: 0, y: 0, width: 740, height: 24 },
      cutout: { x: 0, y: 0, width: 32, height: 360 },
      navigation: { x: 692, y: 0, width: 48, height: 360 },
    },
  },
];

for (const { name, width, height, insets, bars } of cases) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport: { width, height }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

    // The insets and the observer must be in place before the app opens: the first layout then
    // already has the insets, and no early shift is missed.
    test.beforeEach(async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
      await page.addInitScript(() => {
        const w = window as unknown as { shift: number };
        w.shift = 0;
        // `buffered` also delivers shifts recorded before the observer started.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.shift += (entry as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await openApp(page);
      // Leaves time for late shifts to be added to the sum before a test reads it.
      await settle(page);
    });

    test('keeps every text and tile clear of the bars and the cutout', async ({ page }) => {
      const bar = (await page.locator('.bar').boundingBox())!;
      expect(bar).toEqual({ x: 0, y: 0, width, height: insets.top + BAR_HEIGHT });
      // A range measures the text itself, where the element's box could be wider. Sideways, its
      // centre is expected at (32 + 740 − 48) / 2 = 362, not at the screen's 370.
      const title = await page.evaluate(() => {
        const range = document.createRange();
        range.selectNodeContents(document.querySelector('.bar-title')!);
        const { x, y, width, height } = range.getBoundingClientRect();
        return { x, y, width, height };
      });
      // Centred in the part of the bar that is not under a system bar.
      expect(title.x + title.width / 2).toBeCloseTo((insets.left + width - insets.right) / 2, 0);
      expect(title.y + title.height / 2).toBeCloseTo(insets.top + 28, 0);

      const tiles = await Promise.all(
        TILES.map(async (tile) => (await page.locator(tileSelector(tile)).boundingBox())!),
      );
      for (const tile of tiles) {
        // Sideways, a tile spans 740 − 32 − 48 = 660 pixels from x = 32; upright it has the full
        // 360.
        expect(tile).toMatchObject({ x: insets.left, width: width - insets.left - insets.right, height: 50 });
      }
      const labels = await page
        .locator('.tile-label, .text')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as Rect));
      for (const [barName, area] of Object.entries(bars)) {
        for (const box of [title, ...tiles, ...labels]) expect(overlaps(box, area), `${barName} bar`).toBe(false);
      }
      // Where the column fits, it is centred between the bar and the navigation bar.
      const name = labels.at(-1)!;
      const body = { top: bar.height, bottom: height - insets.bottom };
      // A column too tall for the body is not centred, so the check is skipped there.
      if (name.y + name.height <= body.bottom) {
        // The column begins with the gap above the first tile, so that gap is taken off to find
        // its top before its midpoint is compared with the body's.
        expect((tiles[0]!.y - GAPS.aboveTile + name.y + name.height) / 2).toBeCloseTo((body.top + body.bottom) / 2, 0);
      }
    });

    test("fills the status bar's area with the bar's colour and the rest with the page's", async ({ page }) => {
      const middle = Math.round(height / 2);
      // The status bar's point comes first, as the destructuring below relies on. Bars as tall as
      // the screen are sampled at mid-height, away from the corners they share with the status
      // bar: sideways, the points are (370, 12), (16, 180) and (716, 180).
      const points: [number, number][] = [
        [width / 2, insets.top / 2],
        ...Object.entries(bars)
          .filter(([barName]) => barName !== 'status')
          .map(([, r]): [number, number] => [r.x + r.width / 2, r.height === height ? middle : r.y + r.height / 2]),
      ];
      const [status, ...others] = await pixels(page, points);
      expect(status).toEqual(PRIMARY);
      for (const colour of others) expect(colour).toEqual(WHITE);
      // The system draws dark icons on both bars: legible on the bar's colour as on white.
      expect(contrast([0, 0, 0], status!)).toBeGreaterThanOrEqual(3);
    });

    test('lays the page out once: nothing moves after it is shown', async ({ page }) => {
      // The sum covers the time from page load to the end of the settling wait, and a single shift
      // makes it non-zero.
      expect(await page.evaluate(() => (window as unknown as { shift: number }).shift)).toBe(0);
    });
  });
}
