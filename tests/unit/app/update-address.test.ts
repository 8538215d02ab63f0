// The update tile's store, chosen by the app that installed the app: asked once at start, the
// build's store until the answer comes and where the asking fails.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ADDRESS_TILES } from '../../tiles';
import type { InstallSourcePlugin, InstallerAnswer } from '../../../src/platform/bridges/installer';
import { installSourceWeb } from '../../../src/platform/bridges/installer/web';
import { F_DROID_CLIENTS } from '../../../src/store-clients';
import { F_DROID, STORE } from '../../settings';

/** A fresh copy of the app's modules: the answer is kept in the addresses module. */
async function freshApp() {
  // Must come before the imports below. They then share one new set of modules, so Tile and
  // urlLauncher are the very objects the fresh main uses; static imports would leave the
  // comparison by identity and the spy on older copies.
  vi.resetModules();
  const addresses = await import('../../../src/addresses');
  const { MainActivity } = await import('../../../src/main');
  const { Tile } = await import('../../../src/platform/kit/toolkit');
  const { urlLauncher } = await import('../../../src/platform/bridges/launcher');
  const opened: string[] = [];
  // Records the address and returns a promise that never settles, so no test can depend on a
  // launch finishing.
  vi.spyOn(urlLauncher, 'openUrl').mockImplementation((url) => {
    opened.push(url);
    return new Promise(() => undefined);
  });
  const tap = () => {
    // The home screen built afresh, as each frame builds it: it keeps nothing itself.
    const page = new MainActivity().build({} as never);
    const tiles: { props: { children: unknown; onTap: () => unknown } }[] = [];
    // Follows only the children already in the tree and calls no component. Flattening takes a
    // single child, nested arrays and a missing value alike; text and empty values end the walk at
    // the first check.
    const walk = (node: unknown) => {
      if (!node || typeof node !== 'object') return;
      const vnode = node as { type: unknown; props?: { children?: unknown } };
      if (vnode.type === Tile) tiles.push(vnode as never);
      for (const child of [vnode.props?.children].flat(Infinity)) walk(child);
    };
    walk(page);
    // The label must be the tile's whole content. Where no tile has it, reading props throws and
    // the test fails.
    return tiles.find((t) => t.props.children === UPDATE_TILE)!.props.onTap();
  };
  return { ...addresses, opened, tap };
}

/** The first tile that opens the update listing. */
const UPDATE_TILE = ADDRESS_TILES.find((tile) => tile.action === 'update')!.label;

const answering = (answer: InstallerAnswer): InstallSourcePlugin => ({ installer: () => Promise.resolve(answer) });

describe('the update tile', () => {
  let errors: unknown[][];
  // Keeps what is logged, so that a test can check for silence or for the exact message. Restoring
  // the mocks afterwards also undoes the spy on openUrl.
  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
  });
  afterEach(() => vi.restoreAllMocks());

  test.each(F_DROID_CLIENTS.map((c) => [c.client, c.packageName]))(
    'installed by %s (%s), opens the app’s F-Droid listing',
    async (_, packageName) => {
      const app = await freshApp();
      await app.learnInstaller(answering({ packageName }));
      // The launcher's promise never settles, so undefined here shows that the handler does not
      // hand it back.
      expect(app.tap()).toBeUndefined();
      expect(app.opened).toEqual([F_DROID]);
      expect(errors).toEqual([]);
    },
  );

  // The last two rows are near misses, one longer and one shorter than a client's name, so
  // matching by prefix or substring would fail here.
  test.each([
    ['no installer named (adb, or one since removed)', {}],
    ['Google Play', { packageName: 'com.android.vending' }],
    ["Android's package installer", { packageName: 'com.google.android.packageinstaller' }],
    ["an F-Droid client's debug build", { packageName: 'org.fdroid.fdroid.debug' }],
    ['a name that only contains a client’s', { packageName: 'org.fdroid' }],
  ])('installed by %s, opens the build’s store', async (_, answer: InstallerAnswer) => {
    const app = await freshApp();
    await app.learnInstaller(answering(answer));
    app.tap();
    expect(app.opened).toEqual([STORE]);
  });

  test('opens the build’s store when tapped before the answer comes, and the installer’s after', async () => {
    const app = await freshApp();
    // Assigned when installer() runs its promise's executor. Nothing is awaited before answer is
    // called, so learnInstaller has to ask synchronously.
    let answer!: (a: InstallerAnswer) => void;
    const learnt = app.learnInstaller({ installer: () => new Promise((resolve) => (answer = resolve)) });
    expect(app.tap()).toBeUndefined();
    answer({ packageName: F_DROID_CLIENTS[0]!.packageName });
    // The second tap has to wait for this: resolving the answer does not store it until
    // learnInstaller has resumed.
    await learnt;
    app.tap();
    expect(app.opened).toEqual([STORE, F_DROID]);
  });

  test('a failed query is logged, throws nothing, and leaves the build’s store', async () => {
    const app = await freshApp();
    const failure = new Error('Could not read which app installed it: android.os.DeadSystemException');
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      await expect(app.learnInstaller({ installer: () => Promise.reject(failure) })).resolves.toBeUndefined();
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // listener stays on for a moment longer.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // Removed even when an expectation fails, so that it does not collect rejections from later
      // tests.
      process.off('unhandledRejection', listener);
    }
    app.tap();
    expect(app.opened).toEqual([STORE]);
    expect(unhandled).toEqual([]);
    // Exactly one call, with the error object itself as the second argument, which keeps its stack
    // in the log.
    expect(errors).toEqual([
      [`Could not read which app installed this one, so the update tile opens ${STORE}:`, failure],
    ]);
  });

  test('in a browser, where no app installed the page, opens the build’s store', async () => {
    const app = await freshApp();
    await app.learnInstaller(installSourceWeb);
    app.tap();
    expect(app.opened).toEqual([STORE]);
    expect(app.listingFor(null)).toBe(STORE);
  });
});
