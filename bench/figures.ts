// What the bench reads and what it makes of it: the figures of each load, read in the page from
// the browser's own paint, element and resource timings; the sizes of what the page loads, read from
// the build; and the loads of each page gathered into the figures that the report judges.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { TILES } from '../src/app-facts.ts';

/** One figure of every load of each page, in ms from the start of the load, in the order of the runs. */
export interface Pages {
  /** The reference pages: the screen in one response, and the built page without its script. */
  oneResponse: number[];
  noScript: number[];
  app: number[];
  scriptOnly: number[];
}

/** What the loads with every response held back by `requestMs` measured. */
export interface AtCost {
  requestMs: number;
  fcp: Pages;
  tiles: Pages;
  /** For each load of the app, in the order of `fcp.app`: when the last tile got its tap listener. */
  live: number[];
  /** For each load of the app: the render-blocking requests started before its first paint, the page first. */
  blocking: string[][];
  /** For each load of the app: the requests started before the tiles answer a tap, the page first. */
  beforeLive: string[][];
}

/** What one bench run measured, in ms and bytes. */
export interface Measured {
  /** Each response answered at once, then held back by the modelled cost. */
  costs: [AtCost, AtCost];
  /** Each loaded script and CSS file, and the page's inline CSS, with its gzip size; the native side's files with theirs. */
  loaded: { path: string; gzip: number }[];
  nativeGzip: number;
  taps: { app: number[]; reference: number[]; unslowed: number[]; appFromStamp: number[] };
}

/** What a comparison measured: for each request cost, each build's loads beside the reference pages'. */
export interface Compared {
  builds: string[];
  costs: {
    requestMs: number;
    fcp: { oneResponse: number[]; noScript: number[]; apps: number[][] };
    tiles: { oneResponse: number[]; noScript: number[]; apps: number[][] };
  }[];
}

/** What the interleaved loads measured at one request cost, by the entry's key. */
export interface Loads {
  requestMs: number;
  fcp: Record<string, number[]>;
  tiles: Record<string, number[]>;
  live: Record<string, number[]>;
  blocking: Record<string, string[][]>;
  beforeLive: Record<string, string[][]>;
}

/** How many tiles the app paints, each of which the bench waits for. */
export const TILE_COUNT = TILES.length;
// Marks the tile labels for element timing as soon as the parser or the script adds them, and notes
// when the last tile gets the listener that a tap ends in.
export const MARK_TILES = `new MutationObserver(() => {
  for (const el of document.querySelectorAll('.tile-label:not([elementtiming])')) el.setAttribute('elementtiming', 'tile');
}).observe(document, { childList: true, subtree: true });
const listening = new Set();
const add = EventTarget.prototype.addEventListener;
EventTarget.prototype.addEventListener = function (type, ...rest) {
  if (type === 'pointerup' && this instanceof Element && this.matches('.tile') && !listening.has(this)) {
    listening.add(this);
    if (listening.size === ${TILE_COUNT}) {
      window.tilesLive = performance.now();
      setTimeout(() => dispatchEvent(new Event('tiles-live')), 0);
    }
  }
  return add.call(this, type, ...rest);
};`;

/**
 * Run in the page once it has loaded: its first contentful paint, when the last of `tileCount` tiles
 * was painted and when they got their tap listeners, and the requests started before each.
 */
export const readLoad = (tileCount: number) =>
  new Promise<{ fcp: number; tiles: number; live?: number; blocking: string[]; beforeLive: string[] }>((done) => {
    const w = window as unknown as { tilesLive?: number };
    const scripted = document.scripts.length > 0;
    const tiles: number[] = [];
    let gaveUp = false;
    const finish = () => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      const waitForLive = scripted && w.tilesLive === undefined && !gaveUp;
      if (fcp === undefined || tiles.length < tileCount || waitForLive) return;
      const requests = performance.getEntriesByType('resource') as (PerformanceResourceTiming & {
        renderBlockingStatus?: string;
      })[];
      const before = (at: number, blocking: boolean) => [
        location.pathname,
        ...requests
          .filter((r) => r.startTime < at && (!blocking || r.renderBlockingStatus === 'blocking'))
          .map((r) => new URL(r.name).pathname),
      ];
      done({
        fcp,
        tiles: Math.max(...tiles),
        live: w.tilesLive,
        blocking: before(fcp, true),
        beforeLive: w.tilesLive === undefined ? [] : before(w.tilesLive, false),
      });
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        identifier: string;
        renderTime: number;
        loadTime: number;
      })[]) {
        if (entry.identifier === 'tile') tiles.push(entry.renderTime || entry.loadTime);
      }
      finish();
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver(finish).observe({ type: 'paint', buffered: true });
    addEventListener('tiles-live', finish);
    // Tiles that never get a listener of their own are reported, not waited for.
    setTimeout(() => {
      gaveUp = true;
      finish();
    }, 10_000);
  });

/**
 * The gzip size of the built page's inline CSS and of each script and CSS file it loaded (`appLoads`),
 * and of the scripts in `dist` that only the native side loads.
 */
export async function sizes(
  dist: string,
  index: string,
  appLoads: { url: string; body: Buffer }[],
): Promise<Pick<Measured, 'loaded' | 'nativeGzip'>> {
  const gzip = (body: Buffer | string) => gzipSync(body, { level: 9 }).length;
  const webFiles = new Set(appLoads.map(({ url }) => new URL(url).pathname.slice(1)));
  const nativeOnly = (await readdir(join(dist, 'assets'))).filter(
    (f) => f.endsWith('.js') && !webFiles.has(`assets/${f}`),
  );
  const nativeGzip = (await Promise.all(nativeOnly.map((f) => readFile(join(dist, 'assets', f))))).reduce(
    (sum, body) => sum + gzip(body),
    0,
  );
  const inline = [...index.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
  return {
    loaded: [
      ...inline.map((css) => ({ path: '<style> in the page', gzip: gzip(css) })),
      ...appLoads.map(({ url, body }) => ({ path: new URL(url).pathname, gzip: gzip(body) })),
    ],
    nativeGzip,
  };
}

/** The first app's loads, and the reference pages' beside them. */
export function firstApp(loads: Loads): AtCost {
  const pages = (figures: Record<string, number[]>): Pages => ({
    oneResponse: figures.oneResponse!,
    noScript: figures.noScript!,
    app: figures.app0!,
    scriptOnly: figures.scriptOnly!,
  });
  return {
    requestMs: loads.requestMs,
    fcp: pages(loads.fcp),
    tiles: pages(loads.tiles),
    live: loads.live.app0!,
    blocking: loads.blocking.app0!,
    beforeLive: loads.beforeLive.app0!,
  };
}

/** Each build's loads of a comparison, beside the reference pages' of the same runs. */
export function compared(builds: string[], costs: Loads[]): Compared {
  return {
    builds,
    costs: costs.map((cost) => {
      const pages = (figures: Record<string, number[]>) => ({
        oneResponse: figures.oneResponse!,
        noScript: figures.noScript!,
        apps: builds.map((_, b) => figures[`app${b}`]!),
      });
      return { requestMs: cost.requestMs, fcp: pages(cost.fcp), tiles: pages(cost.tiles) };
    }),
  };
}
