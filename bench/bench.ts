// Measures the built app against its floor, the same rendered screen with all its CSS in one response
// and nothing else, and against the same page without its script, in headless Chromium with the CPU
// slowed and every response held back as the shell's local server holds it: first contentful paint,
// the moment the three tiles are painted and the moment they answer a tap, the requests before each,
// the script and CSS the page loads, and the time from a tap's release to the request. It builds the
// app first, and exits non-zero when a goal is missed.
import { createServer } from 'node:http';
import { readFile, readdir } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium } from '@playwright/test';
import { DOWNLOAD_TILE, PHONE_VIEWPORT } from '../src/app-facts.ts';
import { commandLine } from '../tools/shared/cli.ts';
import { CHROMIUM_ARGS, findChromium } from '../tools/shared/chromium.ts';
import { median } from '../tools/shared/stats.ts';

/**
 * What each response is held back by unless BENCH_REQUEST_MS says otherwise. In the app every request
 * goes through the WebView's shouldInterceptRequest on a background thread, into Capacitor's
 * WebViewLocalServer, which opens the file in the APK's assets there and hands back a stream that
 * Chromium reads in chunks through JNI: a thread hop, Java that a cold start may not have compiled
 * yet, and an inflate, before the renderer sees a byte. 10 ms is a model of that on a slow phone or
 * TV box, not a figure measured on a device: a round figure large enough that one request more before
 * the paint stands out beyond this bench's noise and beyond the paint goal, and small beside a cold
 * start.
 */
export const REQUEST_MS = 10;

export const HELP = `Builds the app and measures it against its floor (the same screen with all its CSS in one
response and nothing else) and against the same page without its script, in headless Chromium
with the CPU slowed, each response answered at once and held back as a model of the shell's local
server, and exits 1 when a goal is missed.

Usage: npm run bench [-- --help]

Environment:
  BENCH_RUNS           cold loads of each page at each request cost, a positive whole number (default 31)
  BENCH_CPU_SLOWDOWN   how many times the CPU is slowed, a number from 1 (default 4)
  BENCH_REQUEST_MS     how long every response is held back, in ms, a number from 0 (default ${REQUEST_MS});
                       a model of the shell's cost per request, not a device's figure
  BENCH_DEBUG          set to anything: also print every run's first contentful paint`;

/** The goals: each is judged against the floor of the same run, or as a count, a size or a time. */
export const GOALS = {
  paintRatio: 1.05,
  renderBlocking: 1,
  gzipBytes: 10_000,
  liveAfterPaintMs: 50,
  tapOverFloorMs: 1,
  unslowedTapMs: 1,
};

export interface BenchSettings {
  runs: number;
  cpuSlowdown: number;
  requestMs: number;
  debug: boolean;
}

/** The settings from the environment; a bad value stops the bench before anything runs. */
export function benchSettings(env: Record<string, string | undefined>): BenchSettings {
  const runs = env.BENCH_RUNS ?? '31';
  if (!/^[1-9]\d*$/.test(runs))
    throw new Error(`BENCH_RUNS is ${JSON.stringify(runs)}, which is not a positive whole number.`);
  const slowdown = env.BENCH_CPU_SLOWDOWN ?? '4';
  if (!/^\d+(\.\d+)?$/.test(slowdown) || Number(slowdown) < 1) {
    throw new Error(`BENCH_CPU_SLOWDOWN is ${JSON.stringify(slowdown)}, which is not a number from 1 up.`);
  }
  const requestMs = env.BENCH_REQUEST_MS ?? String(REQUEST_MS);
  if (!/^\d+(\.\d+)?$/.test(requestMs)) {
    throw new Error(`BENCH_REQUEST_MS is ${JSON.stringify(requestMs)}, which is not a number of ms from 0 up.`);
  }
  return { runs: Number(runs), cpuSlowdown: Number(slowdown), requestMs: Number(requestMs), debug: !!env.BENCH_DEBUG };
}

export const p95 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;

/** One figure of every load of each page, in ms from the start of the load. */
export interface Pages {
  floor: number[];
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
  taps: { app: number[]; floor: number[]; unslowed: number[]; appFromStamp: number[] };
}

const held = (requestMs: number) =>
  requestMs === 0 ? 'each request answered at once' : `each request held ${requestMs} ms`;

/** The lines the bench prints, each naming what it measures, and the goals it missed. */
export function report(m: Measured, { runs, cpuSlowdown }: BenchSettings): { lines: string[]; missed: string[] } {
  const lines: string[] = [];
  const missed: string[] = [];
  const judge = (ok: boolean, goal: string) => {
    if (!ok) missed.push(goal);
    return `${ok ? 'ok' : 'MISSED'} (goal ${goal})`;
  };
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(2)} KB`;
  const spread = (values: number[]) =>
    `median ${median(values).toFixed(3)} ms, 95th ${p95(values).toFixed(3)} ms, worst ${Math.max(...values).toFixed(3)} ms`;
  const modelled = m.costs[1];

  lines.push(
    `CPU slowed ${cpuSlowdown}x, ${runs} interleaved cold loads of each page at each request cost; medians of each page, and of each run's app/floor:`,
  );
  lines.push(`${' '.repeat(31)}floor  no script        app   app/floor   script only`);
  for (const cost of m.costs) {
    const model = cost === modelled ? " (BENCH_REQUEST_MS, a model of the shell's cost per request)" : '';
    lines.push(`${held(cost.requestMs)}${model}:`);
    for (const [name, key] of [
      ['first contentful paint', 'fcp'],
      ['three tiles painted', 'tiles'],
    ] as const) {
      const { floor, noScript, app, scriptOnly } = cost[key];
      // Each load of the app against the floor's of the same run, a few seconds apart, so that the
      // machine's load, which moves both, drops out of the ratio.
      const ratio = median(app.map((v, i) => v / floor[i]!));
      const figures = [median(floor), median(noScript), median(app)].map((v, i) => ms(v).padStart(i ? 11 : 9));
      lines.push(
        `  ${name.padEnd(24)} ${figures.join('')}   ${ratio.toFixed(3).padStart(6)}x   ${ms(median(scriptOnly)).padStart(11)}   ${judge(ratio <= GOALS.paintRatio, `app/floor ${GOALS.paintRatio.toFixed(2)}x, ${name}, ${held(cost.requestMs)}`)}`,
      );
    }
  }
  lines.push('');
  // The load with the most of them, as a request more in one load is one too many.
  const most = (lists: string[][]) => lists.reduce((a, b) => (b.length > a.length ? b : a), []);
  const blocking = most(modelled.blocking);
  const beforeLive = most(modelled.beforeLive);
  lines.push(`requests of the app, the page itself included, in the load with the most:`);
  lines.push(
    `  render-blocking, before the first paint: ${blocking.length} (${blocking.join(', ')})   ${judge(blocking.length <= GOALS.renderBlocking, 'the page alone holds the first paint')}`,
  );
  lines.push(`  before the tiles answer a tap: ${beforeLive.length} (${beforeLive.join(', ')})`);
  lines.push(`the tiles of the app answer a tap, medians from the start of the load, and after the first paint:`);
  for (const cost of m.costs) {
    const afterPaint = cost.live.map((at, i) => at - cost.fcp.app[i]!);
    const ok = median(afterPaint) <= GOALS.liveAfterPaintMs;
    lines.push(
      `  ${held(cost.requestMs)}: ${ms(median(cost.live))}, ${ms(median(afterPaint))} after the first paint` +
        (cost === modelled ? `   ${judge(ok, `within ${GOALS.liveAfterPaintMs} ms of the first paint`)}` : ''),
    );
  }
  lines.push('');
  const total = m.loaded.reduce((sum, { gzip }) => sum + gzip, 0);
  lines.push(
    `script and CSS the page loads, its inline CSS counted, gzip: ${kb(total)}   ${judge(total <= GOALS.gzipBytes, `${kb(GOALS.gzipBytes)} gzip`)}`,
  );
  for (const { path, gzip } of m.loaded) lines.push(`  loaded by the page, gzip: ${path.padEnd(36)} ${kb(gzip)}`);
  lines.push(`  the native side, loaded on Android only, gzip: ${kb(m.nativeGzip)}`);
  lines.push('');
  // Slowed, the slowest taps are those that the throttle's own pauses fall into, which a bare
  // listener meets as well: the app is judged by its 95th percentile against the floor's.
  const overFloor = p95(m.taps.app) - p95(m.taps.floor);
  lines.push(`tap release to request, ${m.taps.app.length} taps each`);
  lines.push(
    `  app, slowed, from the page receiving the release:    ${spread(m.taps.app)}   ${judge(overFloor <= GOALS.tapOverFloorMs, `95th within ${GOALS.tapOverFloorMs} ms of the floor's`)}`,
  );
  lines.push(`  floor, slowed, from the page receiving the release:  ${spread(m.taps.floor)}`);
  lines.push(
    `  app, CPU not slowed, from the page receiving the release: ${spread(m.taps.unslowed)}   ${judge(Math.max(...m.taps.unslowed) <= GOALS.unslowedTapMs, `worst ${GOALS.unslowedTapMs} ms, not slowed`)}`,
  );
  lines.push(
    `  app, slowed, from the browser's stamp on the release (input delivery included): ${spread(m.taps.appFromStamp)}`,
  );
  return { lines, missed };
}

const TAPS = 100;
const TILE_COUNT = 3;
const DEVICE = {
  viewport: { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height },
  deviceScaleFactor: PHONE_VIEWPORT.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
};
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.html': 'text/html',
};
// Cross-origin isolation gives the page's timer a fine grain (microseconds, not a tenth of a millisecond).
const ISOLATED = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

// Marks the tile labels for element timing as soon as the parser or the script adds them, and notes
// when the last tile gets the listener that a tap ends in.
const MARK_TILES = `new MutationObserver(() => {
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

// The floor for a tap: one listener that opens the address as soon as the release arrives.
const FLOOR_TAP = `addEventListener('pointerup', (e) => {
  if (e.target.closest('.tile')) window.open('https://floor.invalid/', '_blank', 'noopener,noreferrer');
});`;

interface TapWindow {
  releases: [number, number][];
  opens: number[];
}

const SCRIPT = /<script\b[^>]*>[\s\S]*?<\/script>\s*/g;
const STYLESHEET = /<link rel="stylesheet"[^>]*? href="\/([^"]+)"[^>]*>/g;

/** The pages beside the app, each made from the built page so that they draw the same screen. */
export async function benchPages(index: string, readStyle: (path: string) => Promise<string>) {
  const sheets = new Map<string, string>();
  for (const [, path] of index.matchAll(STYLESHEET)) sheets.set(path!, await readStyle(path!));
  return {
    '/': index,
    // The floor: the same screen with all its CSS in the page and no script, one response and nothing else.
    '/floor.html': index
      .replace(STYLESHEET, (_, path: string) => `<style>${sheets.get(path)}</style>`)
      .replace(SCRIPT, '')
      .replace(/<link\b[^>]*>\s*/g, ''),
    // The same page with no script at all, and whatever else it requests.
    '/no-script.html': index.replace(SCRIPT, ''),
    // The app drawn by its script alone, without the frame rendered when it was built.
    '/script-only.html': index.replace(/<div id="app">[\s\S]*<\/div>(\s*<\/body>)/, '<div id="app"></div>$1'),
  };
}

type PagePath = '/floor.html' | '/no-script.html' | '/' | '/script-only.html';
const PAGES: Record<PagePath, keyof Pages> = {
  '/floor.html': 'floor',
  '/no-script.html': 'noScript',
  '/': 'app',
  '/script-only.html': 'scriptOnly',
};

/** Serves the built app and the pages beside it, each response held back by `requestMs`. */
async function serve(dist: string, pages: Record<string, string>, requestMs: number) {
  const server = createServer((request, response) => {
    for (const [name, value] of Object.entries(ISOLATED)) response.setHeader(name, value);
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const answer = (status: number, type?: string, body?: string | Buffer) =>
      setTimeout(() => response.writeHead(status, type ? { 'content-type': type } : {}).end(body), requestMs);
    const page = pages[path];
    if (page !== undefined) {
      answer(200, 'text/html', page);
      return;
    }
    const file = normalize(join(dist, path));
    if (!file.startsWith(dist)) {
      answer(403);
      return;
    }
    readFile(file).then(
      (body) => answer(200, TYPES[extname(file)] ?? 'application/octet-stream', body),
      () => answer(404),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return { server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

/** Serves the built app and the pages beside it, and measures each in Chromium. */
async function measure(
  { runs, cpuSlowdown, requestMs, debug }: BenchSettings,
  executablePath: string,
  print: (line: string) => void,
): Promise<Measured> {
  const dist = fileURLToPath(new URL('../dist/', import.meta.url));
  const index = await readFile(join(dist, 'index.html'), 'utf8');
  const pages = await benchPages(index, (path) => readFile(join(dist, path), 'utf8'));
  const servers = await Promise.all([0, requestMs].map((ms) => serve(dist, pages, ms)));
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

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
    const timing = await page.evaluate(
      (tileCount) =>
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
        }),
      TILE_COUNT,
    );
    if (untilIdle) await page.waitForLoadState('networkidle');
    const files = await Promise.all(loaded);
    await context.close();
    return { ...timing, loaded: files };
  }

  /**
   * For each of TAPS taps on "Download App": the time from the page receiving the release (the first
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
    await page.goto(servers[0]!.origin + path, { waitUntil: 'load' });
    // The app comes to life right after its first frame; its frame callback was asked for first.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    const box = await page.locator(`.tile:has-text("${DOWNLOAD_TILE}")`).boundingBox();
    if (!box) throw new Error(`No "${DOWNLOAD_TILE}" tile`);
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
    const paths = Object.keys(PAGES) as PagePath[];
    const costs = servers.map(({ origin }, i): AtCost & { origin: string } => {
      const none = (): Pages => ({ floor: [], noScript: [], app: [], scriptOnly: [] });
      return {
        origin,
        requestMs: i ? requestMs : 0,
        fcp: none(),
        tiles: none(),
        live: [],
        blocking: [],
        beforeLive: [],
      };
    });
    // Warms the servers and the browser, and finds what the app loads.
    const appLoads = (await load(costs[0]!.origin, '/', true)).loaded;
    await load(costs[1]!.origin, '/');
    for (let run = 0; run < runs; run++) {
      // Interleaved, in an order that turns each run, so that no page or cost always goes first.
      for (let c = 0; c < costs.length; c++) {
        const cost = costs[(c + run) % costs.length]!;
        for (let i = 0; i < paths.length; i++) {
          const path = paths[(i + run) % paths.length]!;
          const measured = await load(cost.origin, path);
          cost.fcp[PAGES[path]].push(measured.fcp);
          cost.tiles[PAGES[path]].push(measured.tiles);
          if (path !== '/') continue;
          if (measured.live === undefined) throw new Error('The tiles of the app never got a tap listener');
          cost.live.push(measured.live);
          cost.blocking.push(measured.blocking);
          cost.beforeLive.push(measured.beforeLive);
        }
      }
    }
    if (debug) {
      for (const cost of costs) {
        for (const path of paths) {
          const sorted = [...cost.fcp[PAGES[path]]].sort((a, b) => a - b).map((v) => v.toFixed(0));
          print(`first contentful paint of every run, ${path}, ${held(cost.requestMs)}: ${sorted.join(' ')}`);
        }
      }
    }
    const app = await tapLatency('/');
    const floor = await tapLatency('/floor.html', { script: FLOOR_TAP });
    const unslowed = await tapLatency('/', { rate: 1 });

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
      costs: costs.map(({ origin: _, ...cost }) => cost) as [AtCost, AtCost],
      loaded: [
        ...inline.map((css) => ({ path: '<style> in the page', gzip: gzip(css) })),
        ...appLoads.map(({ url, body }) => ({ path: new URL(url).pathname, gzip: gzip(body) })),
      ],
      nativeGzip,
      taps: {
        app: app.fromRelease,
        floor: floor.fromRelease,
        unslowed: unslowed.fromRelease,
        appFromStamp: app.fromStamp,
      },
    };
  } finally {
    await browser.close();
    for (const { server } of servers) server.close();
  }
}

/** The command line: returns the exit code, 1 when a goal is missed or the settings are bad. */
export async function main(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  print: (line: string) => void = console.log,
  printError: (line: string) => void = console.error,
): Promise<number> {
  const fail = (message: string) => {
    printError(`bench: ${message}`);
    return 1;
  };
  const line = commandLine({ args: argv, options: {} }, { help: HELP, print, refuse: fail });
  if (typeof line === 'number') return line;
  let settings: BenchSettings;
  let executablePath: string;
  try {
    settings = benchSettings(env);
    // Before the build, so that a missing browser stops it at once.
    executablePath = findChromium({ env });
  } catch (error) {
    if (!(error instanceof Error) || 'code' in error) throw error;
    return fail(error.message);
  }
  const { build } = await import('vite');
  await build({ logLevel: 'warn' });
  const { lines, missed } = report(await measure(settings, executablePath, print), settings);
  for (const line of lines) print(line);
  if (missed.length) {
    return fail(`missed ${missed.length} goal${missed.length > 1 ? 's' : ''}: ${missed.join('; ')}`);
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
