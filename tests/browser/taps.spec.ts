import { expect, test, type Page } from '@playwright/test';
import { DOWNLOAD_TILE, TILES, UPDATE_TILE, WIFI_TILE } from '../../src/app-facts';
import {
  DOWNLOAD,
  PHONE,
  STORE,
  WIFI_ERROR,
  focusedButton,
  afterNextFrame,
  openApp,
  cancelledTouch,
  centreOf,
  pageErrors,
  pressSelect,
  settle,
  tap,
  tileSelector,
  watchOutside,
  type Outside,
  type PointerKind,
} from './helpers';

test.use(PHONE);

let outside: Outside[];
let errors: string[];

test.beforeEach(async ({ page, context }) => {
  outside = await watchOutside(context);
  errors = pageErrors(page);
  await openApp(page);
});

async function expectNothingHappened(page: Page) {
  await settle(page);
  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
}

for (const kind of ['mouse', 'touch', 'pen'] satisfies PointerKind[]) {
  test(`a ${kind} tap on each tile starts its request`, async ({ page, context }) => {
    await tap(page, kind, await centreOf(page, tileSelector(DOWNLOAD_TILE)));
    await expect.poll(() => outside.map((o) => o.url)).toEqual([DOWNLOAD]);

    await tap(page, kind, await centreOf(page, tileSelector(UPDATE_TILE)));
    await expect.poll(() => outside.map((o) => o.url)).toEqual([DOWNLOAD, STORE]);

    await tap(page, kind, await centreOf(page, tileSelector(WIFI_TILE)));
    await expect.poll(() => errors).toEqual([WIFI_ERROR]);

    // Each address opened in a browsing context of its own that cannot see this page.
    expect(outside.map((o) => o.referer)).toEqual([undefined, undefined]);
    const opened = () => context.pages().filter((p) => p !== page);
    await expect.poll(() => opened().map((p) => p.url())).toEqual([DOWNLOAD, STORE]);
    expect(await Promise.all(opened().map((p) => p.evaluate(() => window.opener as unknown)))).toEqual([null, null]);
    expect(page.url()).toMatch(/^http:\/\/localhost:\d+\/$/);
  });
}

test('two quick taps on one tile start two requests', async ({ page }) => {
  const download = await centreOf(page, tileSelector(DOWNLOAD_TILE));
  await tap(page, 'touch', download);
  await tap(page, 'touch', download);
  await expect.poll(() => outside.length).toBe(2);

  const wifi = await centreOf(page, tileSelector(WIFI_TILE));
  await tap(page, 'mouse', wifi);
  await tap(page, 'mouse', wifi);
  await expect.poll(() => errors).toEqual([WIFI_ERROR, WIFI_ERROR]);
});

test('a failed request leaves the screen working', async ({ page }) => {
  await tap(page, 'touch', await centreOf(page, tileSelector(WIFI_TILE)));
  await expect.poll(() => errors).toEqual([WIFI_ERROR]);
  await tap(page, 'touch', await centreOf(page, tileSelector(UPDATE_TILE)));
  await expect.poll(() => outside.map((o) => o.url)).toEqual([STORE]);
});

test.describe('does nothing', () => {
  for (const [what, selector] of [
    ['a gap', '.gap >> nth=1'],
    ['the name line', '.text'],
    ['the title bar', '.bar'],
  ] as const) {
    test(`for a tap on ${what}`, async ({ page }) => {
      await tap(page, 'touch', await centreOf(page, selector));
      await tap(page, 'mouse', await centreOf(page, selector));
      await expectNothingHappened(page);
    });
  }

  for (const kind of ['mouse', 'touch'] satisfies PointerKind[]) {
    test(`for a ${kind} press slid off its tile`, async ({ page }) => {
      const from = await centreOf(page, tileSelector(DOWNLOAD_TILE));
      await tap(page, kind, from, await centreOf(page, '.gap >> nth=2'));
      await tap(page, kind, from, await centreOf(page, tileSelector(UPDATE_TILE)));
      await expectNothingHappened(page);
    });
  }

  test('for a cancelled touch', async ({ page }) => {
    await cancelledTouch(page, await centreOf(page, tileSelector(DOWNLOAD_TILE)));
    await expectNothingHappened(page);
  });

  test('for a tap just outside a rounded corner', async ({ page }) => {
    const box = (await page.locator(tileSelector(UPDATE_TILE)).boundingBox())!;
    await tap(page, 'mouse', { x: box.x + 1, y: box.y + 1 });
    await expectNothingHappened(page);
    await tap(page, 'mouse', { x: box.x + 6, y: box.y + 6 });
    await expect.poll(() => outside.length).toBe(1);
  });

  test('for the Select key with nothing focused', async ({ page }) => {
    await pressSelect(page);
    await expectNothingHappened(page);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });
});

test('tiles take no focus and show no feedback', async ({ page }) => {
  const tile = page.locator(tileSelector(DOWNLOAD_TILE));
  const look = () =>
    tile.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color, s.boxShadow, s.transform, s.outlineStyle, s.opacity, s.filter].join('|');
    });
  const idle = await look();
  const at = await centreOf(page, tileSelector(DOWNLOAD_TILE));

  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  expect(await look()).toBe(idle);
  await page.mouse.up();
  await page.mouse.dblclick(at.x, at.y);
  expect(await look()).toBe(idle);
  expect(await page.evaluate(() => [document.activeElement === document.body, getSelection()?.toString()])).toEqual([
    true,
    '',
  ]);
  expect(await tile.evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-tap-highlight-color'))).toBe(
    'rgba(0, 0, 0, 0)',
  );

  // A tap moves no focus: a control that had it keeps it.
  await focusedButton(page);
  await tap(page, 'mouse', at);
  await tap(page, 'touch', at);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('fixture');
});

test('the Select key activates the focused control as a tap would, and leaves other keys alone', async ({ page }) => {
  const clicks = await focusedButton(page);
  // What the page's other listeners see of the key: handled, so the browser does nothing more with it.
  await page.evaluate(() => {
    const w = window as unknown as { selectPrevented: boolean[] };
    w.selectPrevented = [];
    addEventListener('keydown', (e) => e.key === 'Select' && w.selectPrevented.push(e.defaultPrevented));
  });
  await pressSelect(page);
  expect(await clicks()).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { selectPrevented: boolean[] }).selectPrevented)).toEqual([
    true,
  ]);
  await pressSelect(page);
  expect(await clicks()).toBe(2);
  // The browser's own Space handling still presses a button.
  await page.keyboard.press('Space');
  expect(await clicks()).toBe(3);
  await page.keyboard.press('Shift+Tab');
  await expectNothingHappened(page);
});

test('nothing but the opened addresses leaves the app', async ({ page, context }) => {
  const requested: string[] = [];
  context.on('request', (request) => requested.push(request.url()));
  await page.reload();
  await afterNextFrame(page);
  for (const label of TILES) {
    await tap(page, 'touch', await centreOf(page, tileSelector(label)));
  }
  await expect.poll(() => outside.length).toBe(2);
  await settle(page);
  const foreign = requested.filter((url) => new URL(url).hostname !== 'localhost');
  expect(foreign).toEqual([DOWNLOAD, STORE]);
});

test.describe('only the primary button of the first pointer taps', () => {
  for (const button of ['right', 'middle'] as const) {
    test(`a ${button} click on a tile does nothing`, async ({ page }) => {
      const at = await centreOf(page, tileSelector(DOWNLOAD_TILE));
      const cdp = await page.context().newCDPSession(page);
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await cdp.send('Input.dispatchMouseEvent', { type, ...at, button, clickCount: 1 });
      }
      await cdp.detach();
      await expectNothingHappened(page);
    });
  }

  /** Touches through the browser's input pipeline: a start or move lists every finger down, an end those lifted. */
  async function touches(
    page: Page,
    steps: ['touchStart' | 'touchMove' | 'touchEnd', { x: number; y: number; id: number }[]][],
  ) {
    const cdp = await page.context().newCDPSession(page);
    for (const [type, touchPoints] of steps) await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    await cdp.detach();
  }

  test('a second finger lifting from a tile ends no press of the first', async ({ page }) => {
    const tile = await centreOf(page, tileSelector(DOWNLOAD_TILE));
    const gap = await centreOf(page, '.gap >> nth=2');
    // The first finger rests on the tile while a second taps it; then the first slides off and lifts.
    await touches(page, [
      ['touchStart', [{ ...tile, id: 0 }]],
      [
        'touchStart',
        [
          { ...tile, id: 0 },
          { ...tile, id: 1 },
        ],
      ],
      ['touchEnd', [{ ...tile, id: 1 }]],
      ['touchMove', [{ ...gap, id: 0 }]],
      ['touchEnd', []],
    ]);
    await expectNothingHappened(page);
  });

  test('a second finger tapping a tile does nothing', async ({ page }) => {
    const tile = await centreOf(page, tileSelector(DOWNLOAD_TILE));
    const gap = await centreOf(page, '.gap >> nth=2');
    await touches(page, [
      ['touchStart', [{ ...gap, id: 0 }]],
      [
        'touchStart',
        [
          { ...gap, id: 0 },
          { ...tile, id: 1 },
        ],
      ],
      ['touchEnd', [{ ...tile, id: 1 }]],
      ['touchEnd', []],
    ]);
    await expectNothingHappened(page);
  });

  test('a mouse pressed on a gap and released on a tile does nothing', async ({ page }) => {
    await tap(page, 'mouse', await centreOf(page, '.gap >> nth=2'), await centreOf(page, tileSelector(UPDATE_TILE)));
    await expectNothingHappened(page);
  });
});

test('a screen reader presses a tile again once a touch has slid off it', async ({ page }) => {
  const from = await centreOf(page, tileSelector(DOWNLOAD_TILE));
  await tap(page, 'touch', from, await centreOf(page, '.gap >> nth=2'));
  await settle(page);
  expect(outside).toEqual([]);
  // Past the time in which the touch's own click could still come, as an older WebView presses it.
  await page.waitForTimeout(1100);
  await page.locator(tileSelector(DOWNLOAD_TILE)).evaluate((tile) => {
    for (const type of ['mousedown', 'mouseup', 'click']) {
      tile.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, view: window }));
    }
  });
  await expect.poll(() => outside.map((o) => o.url)).toEqual([DOWNLOAD]);
});
