import { expect, test, type Page } from '@playwright/test';
import {
  ADDRESS_TILES,
  AN_ADDRESS_TILE,
  PHONE,
  SETTINGS_TILES,
  TILES,
  gapBelow,
  seenOnTheWeb,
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
    for (const [i, tile] of TILES.entries()) {
      await tap(page, kind, await centreOf(page, tileSelector(tile)));
      const { opened, errors: failed } = seenOnTheWeb(TILES.slice(0, i + 1));
      await expect.poll(() => [outside.map((o) => o.url), errors], tile.label).toEqual([opened, failed]);
    }

    // Each address opened in a browsing context of its own that cannot see this page.
    const { opened: addresses } = seenOnTheWeb(TILES);
    expect(outside.map((o) => o.referer)).toEqual(addresses.map(() => undefined));
    const others = () => context.pages().filter((p) => p !== page);
    await expect.poll(() => others().map((p) => p.url())).toEqual(addresses);
    expect(await Promise.all(others().map((p) => p.evaluate(() => window.opener as unknown)))).toEqual(
      addresses.map(() => null),
    );
    expect(page.url()).toMatch(/^http:\/\/localhost:\d+\/$/);
  });
}

test('two quick taps on one tile start two requests', async ({ page }) => {
  const [kinds, tiles] = [['touch', 'mouse'] as const, [AN_ADDRESS_TILE, ...SETTINGS_TILES.slice(0, 1)]];
  for (const [i, tile] of tiles.entries()) {
    const at = await centreOf(page, tileSelector(tile));
    await tap(page, kinds[i % 2]!, at);
    await tap(page, kinds[i % 2]!, at);
  }
  const twice = seenOnTheWeb(tiles.flatMap((tile) => [tile, tile]));
  await expect.poll(() => [outside.map((o) => o.url), errors]).toEqual([twice.opened, twice.errors]);
});

test('a failed request leaves the screen working', async ({ page }) => {
  // On the web, each settings page fails; an address tile still works after it.
  const tiles = [...SETTINGS_TILES, AN_ADDRESS_TILE];
  for (const tile of tiles) await tap(page, 'touch', await centreOf(page, tileSelector(tile)));
  const { opened, errors: failed } = seenOnTheWeb(tiles);
  await expect.poll(() => [outside.map((o) => o.url), errors]).toEqual([opened, failed]);
});

test.describe('does nothing', () => {
  for (const [what, selector] of [
    ...TILES.map((tile) => [`the gap below ${tile.label}`, gapBelow(tile)] as const),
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
      // Off onto the gap below it, and onto another tile.
      const from = await centreOf(page, tileSelector(AN_ADDRESS_TILE));
      const other = TILES.find((tile) => tile !== AN_ADDRESS_TILE)!;
      await tap(page, kind, from, await centreOf(page, gapBelow(AN_ADDRESS_TILE)));
      await tap(page, kind, from, await centreOf(page, tileSelector(other)));
      await expectNothingHappened(page);
    });
  }

  test('for a cancelled touch', async ({ page }) => {
    await cancelledTouch(page, await centreOf(page, tileSelector(AN_ADDRESS_TILE)));
    await expectNothingHappened(page);
  });

  // Each address tile whose corners leave its point (1, 1) outside them: a radius of 3 or more.
  for (const tile of ADDRESS_TILES.filter(({ radius }) => radius >= 3)) {
    test(`for a tap just outside a rounded corner of ${tile.label}`, async ({ page }) => {
      const box = (await page.locator(tileSelector(tile)).boundingBox())!;
      await tap(page, 'mouse', { x: box.x + 1, y: box.y + 1 });
      await expectNothingHappened(page);
      // Inside the corner's curve, on the diagonal.
      const inside = tile.radius * (1 - Math.SQRT1_2) + 1;
      await tap(page, 'mouse', { x: box.x + inside, y: box.y + inside });
      await expect.poll(() => outside.length).toBe(1);
    });
  }

  test('for the Select key with nothing focused', async ({ page }) => {
    await pressSelect(page);
    await expectNothingHappened(page);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });
});

test('tiles take no focus and show no feedback', async ({ page }) => {
  const tile = page.locator(tileSelector(AN_ADDRESS_TILE));
  const look = () =>
    tile.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color, s.boxShadow, s.transform, s.outlineStyle, s.opacity, s.filter].join('|');
    });
  const idle = await look();
  const at = await centreOf(page, tileSelector(AN_ADDRESS_TILE));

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
  for (const tile of TILES) {
    await tap(page, 'touch', await centreOf(page, tileSelector(tile)));
  }
  const { opened } = seenOnTheWeb(TILES);
  await expect.poll(() => outside.length).toBe(opened.length);
  await settle(page);
  const foreign = requested.filter((url) => new URL(url).hostname !== 'localhost');
  expect(foreign).toEqual(opened);
});

test.describe('only the primary button of the first pointer taps', () => {
  for (const button of ['right', 'middle'] as const) {
    test(`a ${button} click on a tile does nothing`, async ({ page }) => {
      const at = await centreOf(page, tileSelector(AN_ADDRESS_TILE));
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
    const tile = await centreOf(page, tileSelector(AN_ADDRESS_TILE));
    const gap = await centreOf(page, gapBelow(AN_ADDRESS_TILE));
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
    const tile = await centreOf(page, tileSelector(AN_ADDRESS_TILE));
    const gap = await centreOf(page, gapBelow(AN_ADDRESS_TILE));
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
    const gap = await centreOf(page, gapBelow(TILES[0]));
    await tap(page, 'mouse', gap, await centreOf(page, tileSelector(AN_ADDRESS_TILE)));
    await expectNothingHappened(page);
  });
});

test('a screen reader presses a tile again once a touch has slid off it', async ({ page }) => {
  const from = await centreOf(page, tileSelector(AN_ADDRESS_TILE));
  await tap(page, 'touch', from, await centreOf(page, gapBelow(AN_ADDRESS_TILE)));
  await settle(page);
  expect(outside).toEqual([]);
  // Past the time in which the touch's own click could still come, as an older WebView presses it.
  await page.waitForTimeout(1100);
  await page.locator(tileSelector(AN_ADDRESS_TILE)).evaluate((tile) => {
    for (const type of ['mousedown', 'mouseup', 'click']) {
      tile.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, view: window }));
    }
  });
  await expect.poll(() => outside.map((o) => o.url)).toEqual(seenOnTheWeb([AN_ADDRESS_TILE]).opened);
});
