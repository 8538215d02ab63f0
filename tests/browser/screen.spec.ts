import { expect, test } from '@playwright/test';
import { APP_NAME, BAR_HEIGHT, BAR_TITLE, GAPS, LIMITS, NAME_LINE, NAME_LINE_TEXT } from '../../src/app-facts';
import { APP_RGB, PHONE, TILES, TV, channels, contrast, openApp, pixels, tileSelector } from './helpers';

for (const [name, device] of Object.entries({ phone: PHONE, television: TV })) {
  test.describe(`on a ${name}`, () => {
    test.use(device);

    test('lays out the bar, tiles, gaps and name line to the pixel', async ({ page }) => {
      await page.goto('/');
      const { width, height } = device.viewport;

      const bar = (await page.locator('.bar').boundingBox())!;
      const barText = await page.evaluate(() => {
        const range = document.createRange();
        range.selectNodeContents(document.querySelector('.bar-title')!);
        const r = range.getBoundingClientRect();
        return { centre: r.x + r.width / 2, middle: r.y + r.height / 2 };
      });
      expect(bar).toMatchObject({ x: 0, y: 0, width, height: BAR_HEIGHT });
      expect(barText.centre).toBeCloseTo(width / 2, 0);
      expect(barText.middle).toBeCloseTo(bar.height / 2, 0);

      const tiles = await Promise.all(
        TILES.map(async (tile) => (await page.locator(tileSelector(tile)).boundingBox())!),
      );
      for (const tile of tiles) expect(tile).toMatchObject({ x: 0, width, height: 50 });
      const radii = await page
        .locator('.tile')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).borderRadius));
      expect(radii).toEqual(TILES.map(({ radius }) => `${radius}px`));

      const name = (await page.getByText(NAME_LINE, { exact: true }).boundingBox())!;
      const tops = [...tiles.slice(1).map((tile) => tile.y), name.y];
      const gaps = tops.map((top, i) => top - (tiles[i]!.y + 50));
      expect(gaps).toEqual([...tiles.slice(1).map(() => GAPS.aboveTile), GAPS.aboveNameLine]);
      const nameStyle = await page
        .getByText(NAME_LINE, { exact: true })
        .evaluate((el) => ({ size: getComputedStyle(el).fontSize, weight: getComputedStyle(el).fontWeight }));
      expect(nameStyle).toEqual({ size: `${NAME_LINE_TEXT.size}px`, weight: String(NAME_LINE_TEXT.weight) });
      expect(name.x + name.width / 2).toBeCloseTo(width / 2, 0);
      expect(name.width, LIMITS.nameLineWidth.why).toBeLessThan(width * LIMITS.nameLineWidth.shareOfWidth);

      // The group, from the first gap to the name line, sits in the middle of the body.
      const groupTop = tiles[0]!.y - GAPS.aboveTile;
      const groupBottom = name.y + name.height;
      const bodyTop = bar.y + bar.height;
      expect((groupTop + groupBottom) / 2).toBeCloseTo((bodyTop + height) / 2, 0);
    });

    test('does not scroll', async ({ page }) => {
      await page.goto('/');
      await page.mouse.move(10, device.viewport.height - 10);
      await page.mouse.wheel(0, 500);
      const scroll = await page.evaluate(() => ({
        overflow: document.scrollingElement!.scrollHeight - document.scrollingElement!.clientHeight,
        y: window.scrollY,
        bodyTop: document.querySelector('.body')!.scrollTop,
      }));
      expect(scroll).toEqual({ overflow: 0, y: 0, bodyTop: 0 });
    });
  });
}

test.describe('the frame', () => {
  test.use({ ...PHONE, locale: 'de-DE', colorScheme: 'dark' });

  test('keeps its title, English (US) and light colours under a German, dark browser', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle(APP_NAME);
    await expect(page.locator('.bar-title')).toHaveText(BAR_TITLE);
    expect(await page.evaluate(() => [navigator.language, document.documentElement.lang])).toEqual(['de-DE', 'en-US']);
    const colours = await page.evaluate(() => {
      const bg = (selector: string) => getComputedStyle(document.querySelector(selector)!).backgroundColor;
      return { body: bg('.body'), frame: bg('.frame'), scheme: getComputedStyle(document.body).colorScheme };
    });
    expect(colours).toMatchObject({ frame: 'rgb(255, 255, 255)', scheme: 'light' });
    const tileColours = await page
      .locator('.tile')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(new Set(tileColours).size).toBe(1);
  });

  test('draws the bar in the app colour and every text legibly on what is behind it', async ({ page }) => {
    await openApp(page);
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
    const bar = await box('.bar');
    const tiles = await Promise.all(TILES.map((tile) => box(tileSelector(tile))));
    // What is painted: a point of the bar, and of each tile, that no text covers.
    const [barFill, ...tileFills] = await pixels(page, [
      [bar.x + 4, bar.y + 4],
      ...tiles.map((t): [number, number] => [t.x + t.width - 12, t.y + t.height / 2]),
    ]);
    expect(barFill).toEqual(APP_RGB);
    const textColour = (selector: string) =>
      page.locator(selector).evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    for (const colour of await textColour('.bar-title')) {
      expect(contrast(channels(colour), barFill!)).toBeGreaterThanOrEqual(4.5);
    }
    const labels = await textColour('.tile-label');
    expect(labels).toHaveLength(TILES.length);
    labels.forEach((colour, i) => expect(contrast(channels(colour), tileFills[i]!)).toBeGreaterThanOrEqual(4.5));
    // The tiles are filled, not white on white.
    for (const fill of tileFills) expect(fill).not.toEqual([255, 255, 255]);
  });

  test('shows no development overlay and allows no inline or evaluated script', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    await page.goto('/');
    // Everything in the page belongs to the app's one root.
    expect(await page.evaluate(() => [...document.body.children].map((el) => el.id || el.tagName))).toEqual(['app']);
    // Both run later, from the page itself, not from the test's own evaluation.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      // A string timer is compiled from text, like eval.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      setTimeout('window.evalRan = true', 0);
    });
    await page.waitForTimeout(100);
    const verdicts = await page.evaluate(() => {
      const w = window as unknown as { inlineRan?: boolean; evalRan?: boolean };
      return { inline: w.inlineRan ? 'ran' : 'blocked', evaluated: w.evalRan ? 'ran' : 'blocked' };
    });
    expect(verdicts).toEqual({ inline: 'blocked', evaluated: 'blocked' });
    expect(errors.filter((e) => !e.includes('Content Security Policy'))).toEqual([]);
  });

  test('sets its title and language itself once running, not only in the built page', async ({ browser }) => {
    const context = await browser.newContext({ ...PHONE, locale: 'de-DE' });
    await context.route('/', async (route) => {
      const html = await (await route.fetch()).text();
      const bare = html.replace(/<title>[^<]*<\/title>/, '<title></title>').replace(/<html lang="[^"]*">/, '<html>');
      expect(bare).not.toContain(`${APP_NAME}</title>`);
      await route.fulfill({ contentType: 'text/html', body: bare });
    });
    const page = await context.newPage();
    await openApp(page);
    await expect(page).toHaveTitle(APP_NAME);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await context.close();
  });

  test('comes to life on the markup rendered when it was built, and draws the same without it', async ({ browser }) => {
    const look = async (options: { javaScriptEnabled: boolean; withoutBuiltFrame?: boolean }) => {
      const context = await browser.newContext({ ...PHONE, javaScriptEnabled: options.javaScriptEnabled });
      if (options.withoutBuiltFrame) {
        await context.route('/', async (route) => {
          const html = await (await route.fetch()).text();
          await route.fulfill({
            contentType: 'text/html',
            body: html.replace(/<div id="app">.*<\/div>/s, '<div id="app"></div>'),
          });
        });
      }
      const page = await context.newPage();
      if (options.javaScriptEnabled) await openApp(page);
      else await page.goto('/');
      const result = {
        html: await page.locator('#app').innerHTML(),
        boxes: await page
          .locator('#app *')
          .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as unknown)),
        radii: await page.locator('.tile').evaluateAll((els) => els.map((el) => getComputedStyle(el).borderRadius)),
      };
      await context.close();
      return result;
    };
    const built = await look({ javaScriptEnabled: false });
    for (const { label } of TILES) expect(built.html).toContain(label);
    expect((await look({ javaScriptEnabled: true })).html).toBe(built.html);
    const drawn = await look({ javaScriptEnabled: true, withoutBuiltFrame: true });
    expect(drawn.boxes).toEqual(built.boxes);
    expect(drawn.radii).toEqual(built.radii);
  });
});
