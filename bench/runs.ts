// The bench's runs: each page loaded cold in a fresh context of headless Chromium with the CPU
// slowed, interleaved so that no page or request cost always goes first, and the taps on the
// download tile timed from their release to the request.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
import { PHONE_VIEWPORT, TILES } from '../src/app-facts.ts';
import { CHROMIUM_ARGS } from '../tools/shared/chromium.ts';
import type { BenchSettings } from './bench.ts';
import { type Loads, type Measured, MARK_TILES, TILE_COUNT, readLoad, sizes } from './figures.ts';
import { type PagePath, REFERENCE_TAP, benchPages, serve } from './pages.ts';
import { held } from './report.ts';

const TAPS = 100;
const DEVICE = {
  viewport: { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height },
  deviceScaleFactor: PHONE_VIEWPORT.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
};

interface TapWindow {
  releases: [number, number][];
  opens: number[];
}

/** One page that each run loads: `app0`, `app1`… for each build's app, from that build's server. */
interface Entry {
  key: string;
  build: number;
  path: PagePath;
}

/**
 * Serves each built app in `dists` (folders ending in a slash) and the pages beside the first, and
 * loads each entry, interleaved, in Chromium. Without `compare`, also the first app's taps and sizes.
 */
export async function measure(
  { runs, cpuSlowdown, requestMs, debug }: BenchSettings,
  executablePath: string,
  print: (line: string) => void,
  dists: string[],
  compare: boolean,
) {
  const indexes = await Promise.all(dists.map((dist) => readFile(join(dist, 'index.html'), 'utf8')));
  const built = await Promise.all(
    dists.map((dist, b) => benchPages(indexes[b]!, (path) => readFile(join(dist, path), 'utf8'))),
  );
  const costMs = [0, requestMs];
  // A server for each build at each cost, each an origin of its own.
  const servers = await Promise.all(
    costMs.map((ms) => Promise.all(dists.map((dist, b) => serve(dist, built[b]!, ms)))),
  );
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const entries: Entry[] = [
    { key: 'oneResponse', build: 0, path: '/one-response.html' },
    { key: 'noScript', build: 0, path: '/no-script.html' },
    ...(compare ? [] : [{ key: 'scriptOnly', build: 0, path: '/script-only.html' } as const]),
    ...dists.map((_, b) => ({ key: `app${b}`, build: b, path: '/' }) as const),
  ];

  async function slowPage(context: BrowserContext, rate = cpuSlowdown) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return page;
  }

  /** One cold load in a fresh context; `untilIdle`, also the script and CSS it loaded, however late. */
  async function load(origin: string, path: PagePath, untilIdle = false) {
    const context = await browser.newContext(DEVICE);
    await context.addInitScript({ content: MARK_TILES });
    const page = await slowPage(context);
    const loaded: Promise<{ url: string; body: Buffer }>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') {
        loaded.push(response.body().then((body) => ({ url: response.url(), body })));
      }
    });
    await page.goto(origin + path, { waitUntil: 'load' });
    const timing = await page.evaluate(readLoad, TILE_COUNT);
    if (untilIdle) await page.waitForLoadState('networkidle');
    const files = await Promise.all(loaded);
    await context.close();
    return { ...timing, loaded: files };
  }

  /**
   * For each of TAPS taps on the download tile: the time from the page receiving the release (the first
   * listener of all runs then) and from the browser's own stamp on the release to the moment the
   * address is handed to window.open, which the launcher calls on the web.
   */
  async function tapLatency(path: string, { rate = cpuSlowdown, script }: { rate?: number; script?: string } = {}) {
    const context = await browser.newContext(DEVICE);
    await context.addInitScript(() => {
      const w = window as unknown as TapWindow & { open: () => null };
      w.releases = [];
      w.opens = [];
      addEventListener('pointerup', (e) => w.releases.push([e.timeStamp, performance.now()]), true);
      w.open = () => (w.opens.push(performance.now()), null);
    });
    if (script) await context.addInitScript({ content: script });
    const page = await slowPage(context, rate);
    await page.goto(servers[0]![0]!.origin + path, { waitUntil: 'load' });
    // The app comes to life right after its first frame; its frame callback was asked for first.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    // The first tile that hands an address on: its tap ends in the window.open stubbed above.
    const tile = TILES.find(({ action }) => typeof action === 'string');
    const box = tile && (await page.locator(`.tile:has-text("${tile.label}")`).boundingBox());
    if (!box) throw new Error(`No tile that opens an address${tile ? `: "${tile.label}" is not on the page` : ''}`);
    for (let i = 1; i <= TAPS; i++) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction((n) => (window as unknown as TapWindow).opens.length >= n, i);
    }
    const { releases, opens } = await page.evaluate(() => {
      const w = window as unknown as TapWindow;
      return { releases: w.releases, opens: w.opens };
    });
    await context.close();
    if (releases.length !== TAPS || opens.length !== TAPS) {
      throw new Error(`${releases.length} releases, ${opens.length} requests`);
    }
    return {
      fromRelease: opens.map((at, i) => at - releases[i]![1]),
      fromStamp: opens.map((at, i) => at - releases[i]![0]),
    };
  }

  try {
    print(`Chromium ${browser.version()}`);
    const costs = costMs.map((ms): Loads => {
      const each = <T>() => Object.fromEntries(entries.map(({ key }) => [key, [] as T[]]));
      return { requestMs: ms, fcp: each(), tiles: each(), live: each(), blocking: each(), beforeLive: each() };
    });
    // Warms the servers and the browser, and finds what the first app loads.
    const appLoads = (await load(servers[0]![0]!.origin, '/', true)).loaded;
    for (const [c, atCost] of servers.entries()) {
      for (const [b, { origin }] of atCost.entries()) if (c || b) await load(origin, '/');
    }
    for (let run = 0; run < runs; run++) {
      // Interleaved, in an order that turns each run, so that no page or cost always goes first.
      for (let c = 0; c < costs.length; c++) {
        const at = (c + run) % costs.length;
        const cost = costs[at]!;
        for (let i = 0; i < entries.length; i++) {
          const { key, build, path } = entries[(i + run) % entries.length]!;
          const measured = await load(servers[at]![build]!.origin, path);
          cost.fcp[key]!.push(measured.fcp);
          cost.tiles[key]!.push(measured.tiles);
          if (path !== '/') continue;
          if (measured.live === undefined) throw new Error('The tiles of the app never got a tap listener');
          cost.live[key]!.push(measured.live);
          cost.blocking[key]!.push(measured.blocking);
          cost.beforeLive[key]!.push(measured.beforeLive);
        }
      }
    }
    if (debug) {
      for (const cost of costs) {
        for (const { key } of entries) {
          const sorted = [...cost.fcp[key]!].sort((a, b) => a - b).map((v) => v.toFixed(0));
          print(`first contentful paint of every run, ${key}, ${held(cost.requestMs)}: ${sorted.join(' ')}`);
        }
      }
    }
    if (compare) return { costs };

    const app = await tapLatency('/');
    const reference = await tapLatency('/one-response.html', { script: REFERENCE_TAP });
    const unslowed = await tapLatency('/', { rate: 1 });

    const rest: Omit<Measured, 'costs'> = {
      ...(await sizes(dists[0]!, indexes[0]!, appLoads)),
      taps: {
        app: app.fromRelease,
        reference: reference.fromRelease,
        unslowed: unslowed.fromRelease,
        appFromStamp: app.fromStamp,
      },
    };
    return { costs, rest };
  } finally {
    await browser.close();
    for (const { server } of servers.flat()) server.close();
  }
}
