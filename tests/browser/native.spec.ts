import { expect, test } from '@playwright/test';
import { F_DROID_CLIENTS } from '../../src/store-clients';
import { F_DROID, STORE } from '../settings';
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
/** What the page asks at start: which app installed it. */
const QUERY = { pluginId: 'InstallSource', methodName: 'installer', options: {} };
const installedBy = (packageName?: string): NativeAnswer => ({
  success: true,
  data: packageName ? { packageName } : {},
});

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
  const errors = await start(page, {
    'AppLauncher.openUrl': opened,
    'SystemSettings.open': started,
    'InstallSource.installer': installedBy(),
  });
  await expect.poll(() => nativeCalls(page)).toEqual([QUERY]);
  for (const tile of TILES) {
    await tap(page, 'touch', await centreOf(page, tileSelector(tile)));
  }
  await expect.poll(() => nativeCalls(page)).toEqual([QUERY, ...TILES.map(nativeCallOf)]);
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
  // After the start's query, each settings tile's refusal, then each address tile's.
  const tiles = [...SETTINGS_TILES, ...ADDRESS_TILES];
  for (const [i, tile] of tiles.entries()) {
    await tap(page, 'touch', await centreOf(page, tileSelector(tile)));
    await expect.poll(async () => (await nativeCalls(page)).length).toBe(i + 2);
    await expect.poll(() => errors).toHaveLength(i + 1);
  }
  expect(errors).toEqual([
    ...SETTINGS_TILES.map(() => 'This device has no wifi settings page'),
    ...ADDRESS_TILES.map((tile) => `No application on this device could open ${addressOf(tile)}`),
  ]);
});

test.describe('the update tile, by the app that installed the app', () => {
  const updateCalls = async (page: import('@playwright/test').Page) =>
    (await nativeCalls(page)).filter((c) => c.pluginId === 'AppLauncher').map((c) => c.options.url);

  const UPDATE_TILES = ADDRESS_TILES.filter((tile) => tile.action === 'update');

  for (const { client, packageName } of F_DROID_CLIENTS) {
    test(`installed by ${client}, each update tile opens the F-Droid listing`, async ({ page }) => {
      const errors = await start(page, {
        'AppLauncher.openUrl': opened,
        'InstallSource.installer': installedBy(packageName),
      });
      await expect.poll(() => nativeCalls(page)).toEqual([QUERY]);
      await settle(page);
      for (const tile of UPDATE_TILES) await tap(page, 'touch', await centreOf(page, tileSelector(tile)));
      await expect.poll(() => updateCalls(page)).toEqual(UPDATE_TILES.map(() => F_DROID));
      expect(errors).toEqual([]);
    });
  }

  for (const [what, installer] of [
    ['no app named', undefined],
    ['Google Play', 'com.android.vending'],
  ] as const) {
    test(`installed by ${what}, each update tile opens the build’s store`, async ({ page }) => {
      await start(page, { 'AppLauncher.openUrl': opened, 'InstallSource.installer': installedBy(installer) });
      await expect.poll(() => nativeCalls(page)).toEqual([QUERY]);
      await settle(page);
      for (const tile of UPDATE_TILES) await tap(page, 'touch', await centreOf(page, tileSelector(tile)));
      await expect.poll(() => updateCalls(page)).toEqual(UPDATE_TILES.map(() => STORE));
    });
  }

  test('a query that fails is logged, and the tile opens the build’s store', async ({ page }) => {
    const logged: string[] = [];
    page.on('console', (message) => message.type() === 'error' && logged.push(message.text()));
    const errors = await start(page, {
      'AppLauncher.openUrl': opened,
      'InstallSource.installer': {
        success: false,
        error: { message: 'Could not read which app installed it', code: 'FAILED' },
      },
    });
    await expect.poll(() => logged).toEqual([expect.stringContaining(`so the update tile opens ${STORE}`)]);
    for (const tile of UPDATE_TILES) await tap(page, 'touch', await centreOf(page, tileSelector(tile)));
    await expect.poll(() => updateCalls(page)).toEqual(UPDATE_TILES.map(() => STORE));
    expect(errors).toEqual([]);
  });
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
  expect(await nativeCalls(page)).toEqual([QUERY]);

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
  await expect.poll(async () => (await nativeCalls(page)).length).toBe(2);
  expect(requested.filter((url) => new URL(url).hostname !== 'localhost')).toEqual([]);
  // The native runtime is loaded on Android only.
  expect(requested.some((url) => url.includes('/assets/') && url.endsWith('.js') && !url.includes('index-'))).toBe(
    true,
  );
});
