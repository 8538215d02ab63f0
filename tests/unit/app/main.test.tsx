import { toChildArray, type ComponentType, type VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { APP_NAME, BAR_TITLE, GAPS, NAME_LINE, NAME_LINE_TEXT, TILES, type TileFacts } from '../../../src/app-facts';
import { MainActivity, MyApp } from '../../../src/main';
import { urlLauncher, type UrlLauncher } from '../../../src/platform/bridges/launcher';
import { systemSettings, type SystemSettingsPlugin } from '../../../src/platform/bridges/settings';
import { SELECT_KEY, activateIntent } from '../../../src/platform/kit/shortcuts';
import { AppFrame, Shortcuts, Tile, type BuildContext, type TileProps } from '../../../src/platform/kit/toolkit';
import { AN_ADDRESS_TILE, requestOf } from '../../tiles';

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
    const { GAPS: gaps, NAME_LINE_TEXT: text } = facts;
    return [
      ...facts.TILES.flatMap(({ radius, label }) => [
        gap(gaps.aboveTile),
        `tile border-radius:${radius}px;`,
        `tile-label ${label}`,
      ]),
      gap(gaps.aboveNameLine),
      `text font-size:${text.size}px;font-weight:${text.weight}; ${facts.NAME_LINE}`,
    ];
  };
  // Other sizes, texts and tiles than the app's, each different, so that a copy of one in the page shows.
  const OTHER: {
    TILES: readonly TileFacts[];
    GAPS: Record<keyof typeof GAPS, number>;
    NAME_LINE_TEXT: Record<keyof typeof NAME_LINE_TEXT, number>;
    NAME_LINE: string;
  } = {
    TILES: [
      { label: 'Get it', radius: 3, action: 'download' },
      { label: 'Wi-Fi', radius: 7, action: { settings: 'wifi' } },
      { label: 'Renew', radius: 12, action: 'update' },
      { label: 'Renew again', radius: 0, action: 'update' },
    ],
    GAPS: { aboveTile: 14, aboveNameLine: 60 },
    NAME_LINE_TEXT: { size: 22, weight: 300 },
    NAME_LINE: 'OTHER',
  };

  test('stacks the tiles, gaps and the name line in order, drawn as their sizes say', () => {
    const facts = { TILES, GAPS, NAME_LINE_TEXT, NAME_LINE };
    expect(drawn(renderToString(new MainActivity().build(context)))).toEqual(asDesigned(facts));
  });

  test('draws the tiles, sizes and texts the facts give, whatever they are', async () => {
    vi.resetModules();
    vi.doMock('../../../src/app-facts', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../../../src/app-facts')>()),
      ...OTHER,
    }));
    try {
      const { MainActivity: Other } = await import('../../../src/main');
      expect(drawn(renderToString(new Other().build(context)))).toEqual(asDesigned(OTHER));
    } finally {
      vi.doUnmock('../../../src/app-facts');
      vi.resetModules();
    }
  });

  test.each(TILES.map((tile) => [tile.label]))('builds fresh handlers for %s each time', (label) => {
    expect(tiles()[label]).not.toBe(tiles()[label]);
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

  test.each(TILES.map((tile) => [tile.label, tile]))('%s starts its request and returns', (label, tile) => {
    const returned = tiles()[label]!();
    const request = requestOf(tile);
    if ('address' in request) {
      // An address is handed on and not waited for.
      expect(returned).toBeUndefined();
      expect([openUrl.mock.calls, openSettings.mock.calls]).toEqual([[[request.address]], []]);
    } else {
      // A settings page opens in this task; the pending request goes back to the tile, which drops it.
      expect(returned).toBeInstanceOf(Promise);
      expect([openUrl.mock.calls, openSettings.mock.calls]).toEqual([
        [],
        [[{ page: request.settings, asAnotherTask: false }]],
      ]);
    }
  });

  test('each tap sends its own request', () => {
    const onTap = tiles()[AN_ADDRESS_TILE.label]!;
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
      for (const { label } of TILES) void tiles()[label]!();
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      Object.assign(urlLauncher, real.launcher);
      Object.assign(systemSettings, real.settings);
      process.off('unhandledRejection', listener);
      for (const other of others) process.on('unhandledRejection', other);
    }
    expect(unhandled).toEqual(TILES.map(() => failure));
  });
});
