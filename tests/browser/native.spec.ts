import { expect, test } from '@playwright/test';
import {
  ADDRESS_TILES,
  AN_ADDRESS_TILE,
  PHONE,
  SETTINGS_TILES,
  TILES,
  centreOf,
  focusedButton,
  openApp,
  pageErrors,
  requestOf,
  settle,
  tap,
  tileSelector,
  type Tile,
} from './helpers';
import { installNativeShell, nativeCalls, selectKeyScript, type NativeAnswer } from './native-bridge';

const opened: NativeAnswer = { success: true, data: { completed: true } };
const started: NativeAnswer = { success: true };

/** The call a tap on `tile` makes to the native side. */
function nativeCallOf(tile: Tile) {
  const request = requestOf(tile);
  return 'address' in request
    ? { pluginId: 'AppLauncher', methodName: 'openUrl', options: { url: request.address } }
    : { pluginId: 'SystemSettings', methodName: 'open', options: { page: request.settings, asAnotherTask: false } };
}
/** The address a tile hands on. */
const addressOf = (tile: Tile) => (requestOf(tile) as { address: string }).address;

test.use(PHONE);

async function start(page: import('@playwright/test').Page, answers: Record<string, NativeAnswer>) {
  await installNativeShell(page.context(), answers);
  const errors = pageErrors(page);
  await openApp(page);
  expect(
    await page.evaluate(() => (window as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform()),
  ).toBe('android');
  return errors;
}

test('each tile sends its one request to the native side, and nothing opens in the page', async ({ page, context }) => {
  const errors = await start(page, { 'AppLauncher.openUrl': opened, 'SystemSettings.open': started });
  for (const tile of TILES) {
    await tap(page, 'touch', await centreOf(page, tileSelector(tile)));
  }
  await expect.poll(() => nativeCalls(page)).toEqual(TILES.map(nativeCallOf));
  await settle(page);
  expect(errors).toEqual([]);
  expect(context.pages()).toEqual([page]);
});

test('native failures end as uncaught errors and the screen keeps working', async ({ page }) => {
  const errors = await start(page, {
    'AppLauncher.openUrl': { success: true, data: { completed: false } },
    'SystemSettings.open': {
      success: false,
      error: { message: 'This device has no wifi settings page', code: 'UNAVAILABLE' },
    },
  });
  // Each settings tile's refusal, then each address tile's.
  const tiles = [...SETTINGS_TILES, ...ADDRESS_TILES];
  for (const [i, tile] of tiles.entries()) {
    await tap(page, 'touch', await centreOf(page, tileSelector(tile)));
    await expect.poll(async () => (await nativeCalls(page)).length).toBe(i + 1);
    await expect.poll(() => errors).toHaveLength(i + 1);
  }
  expect(errors).toEqual([
    ...SETTINGS_TILES.map(() => 'This device has no wifi settings page'),
    ...ADDRESS_TILES.map((tile) => `No application on this device could open ${addressOf(tile)}`),
  ]);
});

test('a launcher answer with no data is the same error, naming the address', async ({ page }) => {
  const errors = await start(page, { 'AppLauncher.openUrl': { success: true }, 'SystemSettings.open': started });
  await tap(page, 'touch', await centreOf(page, tileSelector(AN_ADDRESS_TILE)));
  await expect.poll(() => errors).toEqual([`No application on this device could open ${addressOf(AN_ADDRESS_TILE)}`]);
});

test('the direction-pad centre reaches the focused control as the Select key, and nothing when none is focused', async ({
  page,
}) => {
  const errors = await start(page, { 'AppLauncher.openUrl': opened, 'SystemSettings.open': started });
  await page.evaluate(selectKeyScript('keydown'));
  await page.evaluate(selectKeyScript('keyup'));
  await settle(page);
  expect(await nativeCalls(page)).toEqual([]);

  const clicks = await focusedButton(page);
  await page.evaluate(selectKeyScript('keydown'));
  await page.evaluate(selectKeyScript('keyup'));
  expect(await clicks()).toBe(1);
  await page.evaluate(selectKeyScript('keydown', true));
  expect(await clicks()).toBe(2);
  expect(errors).toEqual([]);
});

test('loads nothing from any other host on the native side either', async ({ page, context }) => {
  const requested: string[] = [];
  context.on('request', (request) => requested.push(request.url()));
  await start(page, { 'AppLauncher.openUrl': opened, 'SystemSettings.open': started });
  await tap(page, 'touch', await centreOf(page, tileSelector(AN_ADDRESS_TILE)));
  await expect.poll(async () => (await nativeCalls(page)).length).toBe(1);
  expect(requested.filter((url) => new URL(url).hostname !== 'localhost')).toEqual([]);
  // The native runtime is loaded on Android only.
  expect(requested.some((url) => url.includes('/assets/') && url.endsWith('.js') && !url.includes('index-'))).toBe(
    true,
  );
});
