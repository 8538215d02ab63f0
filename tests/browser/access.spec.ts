// The screen as screen readers, short screens and large system text meet it.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { BAR_HEIGHT, BAR_TITLE, GAPS, LIMITS, NAME_LINE } from '../../src/app-facts';
import {
  AN_ADDRESS_TILE,
  NAME_LINE_GAP,
  PHONE,
  TILES,
  TV,
  centreOf,
  openApp,
  pageErrors,
  settle,
  tap,
  tileSelector,
  onTheWeb,
  type PointerKind,
} from './helpers';

/** What each tile's request looks like from the page: the address it opens, or the refusal of its settings page. */
const REQUESTS = TILES.map((tile) => {
  const seen = onTheWeb(tile);
  return 'opened' in seen ? seen.opened : seen.error;
});

/**
 * Records every request the page starts: each address handed to window.open, and each uncaught
 * error (the Wi-Fi page has none on the web). Events dispatched from a test carry no user
 * activation, so the opened window itself may be blocked; the request is what counts here.
 */
async function recordRequests(page: Page): Promise<() => Promise<string[]>> {
  const errors = pageErrors(page);
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    const open = window.open.bind(window);
    window.open = (url, ...rest) => {
      w.opened.push(String(url));
      return open(url, ...rest);
    };
  });
  return async () => [...(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)), ...errors];
}

test.describe('to assistive technology', () => {
  test.use(PHONE);

  test('the tiles are buttons named by their labels, in order, none focusable, under the heading', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('body')).toMatchAriaSnapshot(
      [
        '- banner:',
        `  - heading "${BAR_TITLE}" [level=1]`,
        '- main:',
        ...TILES.map(({ label }) => `  - button "${label}"`),
        `  - text: ${NAME_LINE}`,
      ].join('\n'),
    );
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const named = nodes
      .filter((n) => !n.ignored && n.role?.value === 'button')
      .map((n) => ({
        name: n.name?.value as string,
        focusable: (n.properties?.find((p) => p.name === 'focusable')?.value.value as boolean | undefined) ?? false,
      }));
    expect(named).toEqual(TILES.map(({ label }) => ({ name: label, focusable: false })));
    expect(await page.locator('[tabindex]').count()).toBe(0);
  });

  // How a screen reader's default action, or TalkBack's double tap, reaches the page: Chromium
  // presses with pointer and mouse events at the centre; WebViews from before 2021 with mouse events only.
  const SEQUENCES = {
    Chromium: ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'],
    'an older WebView': ['mousedown', 'mouseup', 'click'],
  };

  for (const [from, sequence] of Object.entries(SEQUENCES)) {
    test(`an activation from ${from} fires each tile's request once`, async ({ page }) => {
      const requests = await recordRequests(page);
      await openApp(page);
      for (const [i, tile] of TILES.entries()) {
        await page.locator(tileSelector(tile)).evaluate((tile, types) => {
          const box = tile.getBoundingClientRect();
          const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
          for (const type of types) {
            const init = { ...at, bubbles: true, cancelable: true, composed: true, button: 0, view: window };
            const event = type.startsWith('pointer')
              ? new PointerEvent(type, { ...init, pointerId: 1, pointerType: 'mouse', isPrimary: true })
              : new MouseEvent(type, init);
            tile.dispatchEvent(event);
          }
        }, sequence);
        await settle(page);
        expect(await requests()).toHaveLength(i + 1);
      }
      expect((await requests()).sort()).toEqual([...REQUESTS].sort());
    });
  }

  for (const kind of ['mouse', 'touch', 'pen'] satisfies PointerKind[]) {
    test(`a ${kind} tap still fires each tile's request once`, async ({ page }) => {
      const requests = await recordRequests(page);
      await openApp(page);
      for (const tile of TILES) await tap(page, kind, await centreOf(page, tileSelector(tile)));
      await settle(page);
      expect((await requests()).sort()).toEqual([...REQUESTS].sort());
    });

    test(`a ${kind} press slid off a tile fires nothing, though its click may land on the tile`, async ({ page }) => {
      const requests = await recordRequests(page);
      await openApp(page);
      await page.locator(tileSelector(AN_ADDRESS_TILE)).evaluate((tile) => {
        const w = window as unknown as { clicksOnTile: number };
        w.clicksOnTile = 0;
        tile.addEventListener('click', () => w.clicksOnTile++);
      });
      const from = await centreOf(page, tileSelector(AN_ADDRESS_TILE));
      await tap(page, kind, from, await centreOf(page, NAME_LINE_GAP));
      await settle(page);
      expect(await requests()).toEqual([]);
      // Under pointer capture a mouse or pen click lands on the tile; a touch that moved makes no click.
      const clicksOnTile = await page.evaluate(() => (window as unknown as { clicksOnTile: number }).clicksOnTile);
      expect(clicksOnTile).toBe(kind === 'touch' ? 0 : 1);
    });
  }
});

const { labelOnOneLine, tilesSideways } = LIMITS;

/** A style that doubles every text's size and nothing else, as the system's largest text does. */
const TEXT_200 = `.bar-title, .tile-label, .text { zoom: ${labelOnOneLine.textZoom} }`;

const SCREENS = [
  { name: '568x320', viewport: { width: 568, height: 320 }, text200: false },
  {
    name: `${tilesSideways.viewport.width}x${tilesSideways.viewport.height}`,
    viewport: tilesSideways.viewport,
    text200: false,
  },
  { name: '640x360 at text 200%', viewport: { width: 640, height: 360 }, text200: true },
  { name: 'a phone at text 200%', viewport: PHONE.viewport, text200: true },
  { name: 'a small phone at text 200%', viewport: labelOnOneLine.viewport, text200: true },
];

test.describe('on a short screen or with large text', () => {
  for (const { name, viewport, text200 } of SCREENS) {
    test(`${name}: the tiles start below the bar, keep their sizes and gaps, and their labels stay on one line`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openApp(page);
      if (text200) await page.addStyleTag({ content: TEXT_200 });

      const geometry = await page.evaluate(() => {
        const rect = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
        /** The boxes of a text's lines: one per line it wraps onto. */
        const lines = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return { lines: range.getClientRects().length, box: range.getBoundingClientRect().toJSON() as DOMRect };
        };
        const tiles = [...document.querySelectorAll('.tile')];
        return {
          bar: rect(document.querySelector('.bar')!),
          title: lines(document.querySelector('.bar-title')!),
          tiles: tiles.map((tile) => ({
            box: rect(tile),
            label: lines(tile.querySelector('.tile-label')!),
            text: tile.textContent,
          })),
          scroll: [
            document.scrollingElement!.scrollHeight - innerHeight,
            scrollY,
            document.querySelector('.body')!.scrollTop,
          ],
        };
      });

      const { bar, title, tiles } = geometry;
      const inside = (inner: DOMRect, outer: DOMRect) =>
        inner.left >= outer.left - 0.5 &&
        inner.right <= outer.right + 0.5 &&
        inner.top >= outer.top - 0.5 &&
        inner.bottom <= outer.bottom + 0.5;

      expect(title.lines).toBe(1);
      expect(inside(title.box, bar)).toBe(true);
      expect(tiles.length).toBe(TILES.length);
      expect(tiles[0]!.box.top - bar.bottom).toBeGreaterThanOrEqual(GAPS.aboveTile - 0.5);
      const between = tiles.slice(1).map((tile, i) => tile.box.top - tiles[i]!.box.bottom);
      expect(between).toEqual(between.map(() => GAPS.aboveTile));
      // Every tile whole on a screen no higher than the sideways phone's.
      if (viewport.height <= tilesSideways.viewport.height) {
        expect(tiles.at(-1)!.box.bottom, tilesSideways.why).toBeLessThanOrEqual(viewport.height + 0.5);
      }
      for (const { box, label, text } of tiles) {
        expect(box).toMatchObject({ x: 0, width: viewport.width, height: 50 });
        expect(label.lines, `"${text}": ${text200 ? labelOnOneLine.why : 'its label stays on one line'}`).toBe(1);
        expect(inside(label.box, box)).toBe(true);
        // Centred to within a pixel: the glyphs' own box is not quite symmetric about the line.
        const offCentre = [
          label.box.left + label.box.width / 2 - (box.left + box.width / 2),
          label.box.top + label.box.height / 2 - (box.top + box.height / 2),
        ];
        for (const off of offCentre) expect(Math.abs(off)).toBeLessThanOrEqual(1);
      }
      expect(geometry.scroll).toEqual([0, 0, 0]);
    });
  }

  test('when the column does not fit, it starts at the top of the body and is cut off at its end', async ({ page }) => {
    // A screen 20 px shorter than the column needs, whatever the column holds.
    await page.setViewportSize(tilesSideways.viewport);
    await openApp(page);
    const column = (await page.locator('.column').boundingBox())!;
    await page.setViewportSize({ ...tilesSideways.viewport, height: BAR_HEIGHT + column.height - 20 });
    const [bar, first, name, body] = await Promise.all(
      ['.bar', '.gap >> nth=0', '.text', '.body'].map(async (s) => (await page.locator(s).boundingBox())!),
    );
    expect(first!.y).toBe(bar!.y + bar!.height);
    expect(name!.y + name!.height).toBeGreaterThan(body!.y + body!.height);
    await page.mouse.move(240, body!.y + body!.height / 2);
    await page.mouse.wheel(0, 500);
    expect(await page.evaluate(() => [scrollY, document.querySelector('.body')!.scrollTop])).toEqual([0, 0]);
  });
});

for (const [name, device] of Object.entries({ phone: PHONE, television: TV })) {
  test(`axe finds no accessibility violations on a ${name}`, async ({ browser }) => {
    const context = await browser.newContext(device);
    const page = await context.newPage();
    await openApp(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual(
      [],
    );
    await context.close();
  });
}
