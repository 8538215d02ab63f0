// What the oldest WebViews the app runs on lack, taken out of the page.
import { expect, test } from '@playwright/test';
import { PHONE, TILES, openApp } from './helpers';

test.use(PHONE);

test('re-renders on a page without queueMicrotask, which WebViews before 71 lack', async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as { queueMicrotask?: unknown }).queueMicrotask;
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  expect(await page.evaluate(() => typeof queueMicrotask)).toBe('undefined');
  // The root component, as Preact keeps it on the element it draws into; forceUpdate's callback
  // runs once the re-render is done.
  const rerendered = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        type Node = { __c?: { forceUpdate(done: () => void): void } } | null;
        const root = (document.getElementById('app') as unknown as { __k?: { __k?: Node[] } }).__k;
        const component = root?.__k?.find((child) => child?.__c)?.__c;
        if (!component) {
          reject(new Error('no root component'));
          return;
        }
        component.forceUpdate(() => resolve('re-rendered'));
        setTimeout(() => resolve('not re-rendered'), 2000);
      }),
  );
  expect(rerendered).toBe('re-rendered');
  await expect(page.locator('.tile')).toHaveText(TILES.map((tile) => tile.label));
  expect(errors).toEqual([]);
});
