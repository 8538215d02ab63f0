import { toChildArray, type ComponentType, type VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import {
  APP_NAME,
  BAR_TITLE,
  DOWNLOAD_TILE,
  GAPS,
  NAME_LINE,
  NAME_LINE_TEXT,
  TILE_RADII,
  UPDATE_TILE,
  WIFI_TILE,
} from '../../../src/app-facts';
import { MainActivity, MyApp } from '../../../src/main';
import { urlLauncher, type UrlLauncher } from '../../../src/platform/bridges/launcher';
import { systemSettings, type SystemSettingsPlugin } from '../../../src/platform/bridges/settings';
import { SELECT_KEY, activateIntent } from '../../../src/platform/kit/shortcuts';
import { AppFrame, Shortcuts, Tile, type BuildContext, type TileProps } from '../../../src/platform/kit/toolkit';
import { DOWNLOAD, STORE } from '../../settings';

const context = {} as BuildContext;

/** Every element of `type` in a description, as `build` returned it. */
function findAll<P>(node: VNode, type: ComponentType<P>): VNode<P>[] {
  const found: VNode<P>[] = node.type === type ? [node as VNode<P>] : [];
  const children = (node.props as { children?: unknown }).children;
  for (const child of toChildArray(children as never)) {
    if (typeof child === 'object') found.push(...findAll(child, type));
  }
  return found;
}

function tiles(): Record<string, TileProps['onTap']> {
  const byLabel = findAll(new MainActivity().build(context), Tile).map((t) => [t.props.children, t.props.onTap]);
  return Object.fromEntries(byLabel) as Record<string, TileProps['onTap']>;
}

describe('the frame', () => {
  test('binds only the Select key, to activation, around the whole frame', () => {
    const root = new MyApp().build(context);
    expect(root.type).toBe(Shortcuts);
    const [shortcuts] = findAll(root, Shortcuts);
    expect([...shortcuts!.props.shortcuts]).toEqual([[SELECT_KEY, activateIntent]]);
  });

  test('has its title, one locale and a new home screen on every build', () => {
    const frames = [new MyApp().build(context), new MyApp().build(context)].map((d) => findAll(d, AppFrame)[0]!.props);
    expect(frames[0]).toMatchObject({ title: APP_NAME, supportedLocales: [{ language: 'en', country: 'US' }] });
    expect(frames[0]!.home).toBeInstanceOf(MainActivity);
    expect(frames[0]!.home).not.toBe(frames[1]!.home);
  });

  test('draws the same screen every time it is built', () => {
    const app = new MyApp();
    const first = renderToString(app.build(context));
    expect(first).toContain(`<h1 class="bar-title">${BAR_TITLE}</h1>`);
    expect(renderToString(app.build(context))).toBe(first);
  });
});

describe('the home screen', () => {
  /** The gaps, tiles and texts of the page, top to bottom, as `facts` say they are drawn. */
  const drawn = (html: string) =>
    [
      ...html.matchAll(
        /<div class="(gap|tile)" (?:role="button" )?style="([^"]*)"|<span class="(tile-label|text)"(?: style="([^"]*)")?>([^<]*)</g,
      ),
    ].map((m) => (m[1] ? `${m[1]} ${m[2]}` : `${m[3]} ${m[4] ?? ''} ${m[5]}`.replace('  ', ' ')));
  const asDesigned = (facts: typeof OTHER) => {
    const gap = (height: number) => `gap height:${height}px;`;
    const tile = (radius: number, label: string) => [`tile border-radius:${radius}px;`, `tile-label ${label}`];
    const { GAPS: gaps, TILE_RADII: radii, NAME_LINE_TEXT: text } = facts;
    return [
      gap(gaps.aboveTile),
      ...tile(radii.wifi, facts.WIFI_TILE),
      gap(gaps.aboveTile),
      ...tile(radii.download, facts.DOWNLOAD_TILE),
      gap(gaps.aboveTile),
      ...tile(radii.update, facts.UPDATE_TILE),
      gap(gaps.aboveNameLine),
      `text font-size:${text.size}px;font-weight:${text.weight}; ${facts.NAME_LINE}`,
    ];
  };
  // Other sizes and texts than the app's, each different, so that a copy of one in the page shows.
  const OTHER = {
    TILE_RADII: { wifi: 7, download: 3, update: 12 },
    GAPS: { aboveTile: 14, aboveNameLine: 60 },
    NAME_LINE_TEXT: { size: 22, weight: 300 },
    WIFI_TILE: 'Wi-Fi',
    DOWNLOAD_TILE: 'Get it',
    UPDATE_TILE: 'Renew',
    NAME_LINE: 'OTHER',
  };

  test('stacks three tiles, gaps and the name line in order, drawn as their sizes say', () => {
    const facts = { TILE_RADII, GAPS, NAME_LINE_TEXT, WIFI_TILE, DOWNLOAD_TILE, UPDATE_TILE, NAME_LINE };
    expect(drawn(renderToString(new MainActivity().build(context)))).toEqual(asDesigned(facts));
  });

  test('draws the sizes and texts the facts give, whatever they are', async () => {
    vi.resetModules();
    vi.doMock('../../../src/app-facts', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../../../src/app-facts')>()),
      ...OTHER,
      TILES: [OTHER.WIFI_TILE, OTHER.DOWNLOAD_TILE, OTHER.UPDATE_TILE],
    }));
    try {
      const { MainActivity: Other } = await import('../../../src/main');
      expect(drawn(renderToString(new Other().build(context)))).toEqual(asDesigned(OTHER));
    } finally {
      vi.doUnmock('../../../src/app-facts');
      vi.resetModules();
    }
  });

  test('builds fresh handlers each time', () => {
    expect(tiles()[WIFI_TILE]).not.toBe(tiles()[WIFI_TILE]);
  });
});

describe('tile handlers', () => {
  let openUrl: MockInstance<UrlLauncher['openUrl']>;
  let openSettings: MockInstance<SystemSettingsPlugin['open']>;
  const never = () => new Promise<void>(() => undefined);

  beforeEach(() => {
    openUrl = vi.spyOn(urlLauncher, 'openUrl').mockImplementation(never);
    openSettings = vi.spyOn(systemSettings, 'open').mockImplementation(never);
  });
  afterEach(() => vi.restoreAllMocks());

  test.each([
    [DOWNLOAD_TILE, DOWNLOAD],
    [UPDATE_TILE, STORE],
  ])('%s hands its address to the URL launcher and returns at once', (label, address) => {
    expect(tiles()[label]!()).toBeUndefined();
    expect(openUrl.mock.calls).toEqual([[address]]);
    expect(openSettings).not.toHaveBeenCalled();
  });

  test(`${WIFI_TILE} asks for the Wi-Fi page in this task and hands back the pending request`, () => {
    const pending = tiles()[WIFI_TILE]!();
    expect(pending).toBeInstanceOf(Promise);
    expect(openSettings.mock.calls).toEqual([[{ page: 'wifi', asAnotherTask: false }]]);
    expect(openUrl).not.toHaveBeenCalled();
  });

  test('each tap sends its own request', () => {
    const onTap = tiles()[DOWNLOAD_TILE]!;
    onTap();
    onTap();
    expect(openUrl).toHaveBeenCalledTimes(2);
  });

  test('a failed request is left unhandled, for the platform to log', async () => {
    const failure = new Error('no application can open it');
    // Plain stand-ins: a spy would watch the promise it returns, and so handle the rejection.
    vi.restoreAllMocks();
    const real = { launcher: { ...urlLauncher }, settings: { ...systemSettings } };
    urlLauncher.openUrl = () => Promise.reject(failure);
    systemSettings.open = () => Promise.reject(failure);
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    const others = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', listener);
    try {
      tiles()[UPDATE_TILE]!();
      void tiles()[WIFI_TILE]!();
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      Object.assign(urlLauncher, real.launcher);
      Object.assign(systemSettings, real.settings);
      process.off('unhandledRejection', listener);
      for (const other of others) process.on('unhandledRejection', other);
    }
    expect(unhandled).toEqual([failure, failure]);
  });
});
