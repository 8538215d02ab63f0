// Measures the built app against its reference pages, the same rendered screen with all its CSS in
// one response and nothing else, and the same page without its script, in headless Chromium with the
// CPU slowed and every response held back as the shell's local server holds it: first contentful
// paint, the moment the three tiles are painted and the moment they answer a tap, the requests before
// each, the script and CSS the page loads, and the time from a tap's release to the request. It builds
// the app first, judges each goal by the interval of its runs, and exits non-zero when a goal is
// missed. With --compare it loads several built apps side by side in the same runs instead.
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium } from '@playwright/test';
import { DOWNLOAD_TILE, PHONE_VIEWPORT } from '../src/app-facts.ts';
import { commandLine } from '../tools/shared/cli.ts';
import { CHROMIUM_ARGS, findChromium } from '../tools/shared/chromium.ts';
import { median, medianInterval, quantileInterval } from '../tools/shared/stats.ts';
import { intervalText, judge, side, verdictText } from './verdicts.ts';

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

export const HELP = `Builds the app and measures it against its reference pages (the same screen with all its CSS
in one response and nothing else, and the same page without its script), in headless Chromium
with the CPU slowed, each response answered at once and held back as a model of the shell's local
server. Each figure that moves from run to run is judged by its 95% interval: met, missed, or not
told apart at that many runs. Exits 1 when a goal is missed.

Usage: npm run bench [-- --compare DIR...] [-- --help]

  --compare DIR...     builds nothing: loads the built app in each DIR (a dist/ folder, built from
                       any branch or setting) side by side in the same runs, with the reference
                       pages made from the first, and prints each one's ratios against them and
                       against the first DIR; judges no goal

Environment:
  BENCH_RUNS           cold loads of each page at each request cost, a positive whole number (default 31)
  BENCH_CPU_SLOWDOWN   how many times the CPU is slowed, a number from 1 (default 4)
  BENCH_REQUEST_MS     how long every response is held back, in ms, a number from 0 (default ${REQUEST_MS});
                       a model of the shell's cost per request, not a device's figure
  BENCH_DEBUG          set to anything: also print every run's first contentful paint`;

/** The goals: each is judged against the reference pages of the same run, or as a count, a size or a time. */
export const GOALS = {
  paintRatio: 1.05,
  renderBlocking: 1,
  gzipBytes: 10_000,
  // No person taps within 100 ms of seeing a screen.
  liveAfterPaintMs: 100,
  tapOverReferenceMs: 1,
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

const held = (requestMs: number) =>
  requestMs === 0 ? 'each request answered at once' : `each request held ${requestMs} ms`;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const PAINTS = [
  ['first contentful paint', 'fcp'],
  ['three tiles painted', 'tiles'],
] as const;
const REFERENCES = [
  ['one response', 'oneResponse'],
  ['no script', 'noScript'],
] as const;
// Each load of the app over the reference page's of the same run, a few seconds apart, so that the
// machine's load, which moves both, drops out of the ratio.
const paired = (app: number[], reference: number[]) => app.map((v, i) => v / reference[i]!);
const INTERVALS =
  "ratios are the median of each run's load over the other page's load in the same run, with the 95% interval of that median";

/** The lines the bench prints, each naming what it measures, and the goals it missed. */
export function report(m: Measured, { runs, cpuSlowdown }: BenchSettings): { lines: string[]; missed: string[] } {
  const lines: string[] = [];
  const missed: string[] = [];
  /** A goal that a count or a size meets or misses, the same in every run it is judged at. */
  const fixed = (ok: boolean, goal: string) => {
    if (!ok) missed.push(goal);
    return `${ok ? 'met' : 'missed'} (goal ${goal})`;
  };
  /** A goal on the median of a figure that moves from run to run, judged by its interval. */
  const judged = (samples: number[], goal: number, unit: 'x' | 'ms', short: string, what: string) => {
    const { interval, verdict, text } = judge(samples, goal);
    if (verdict === 'missed') missed.push(what);
    return `${intervalText(interval, unit)}   ${text} (goal ${short})`;
  };
  /** A goal on the 95th of many taps, judged by its interval: met when its top is within, missed when its bottom is over. */
  const tail = (values: number[], bound: number, goal: string) => {
    const { low, high } = quantileInterval(values, 0.95);
    const verdict = high <= bound ? 'met' : low > bound ? 'missed' : `not told apart at ${values.length} taps`;
    if (verdict === 'missed') missed.push(goal);
    const interval =
      Number.isFinite(low) && Number.isFinite(high)
        ? `95th's interval ${low.toFixed(3)}–${high.toFixed(3)} ms`
        : `no 95% interval of the 95th at ${values.length} taps`;
    return `${interval}   ${verdict} (goal ${goal})`;
  };
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(2)} KB`;
  const spread = (values: number[]) =>
    `median ${median(values).toFixed(3)} ms, 95th ${p95(values).toFixed(3)} ms, worst ${Math.max(...values).toFixed(3)} ms`;
  const modelled = m.costs[1];

  lines.push(`CPU slowed ${cpuSlowdown}x, ${runs} interleaved cold loads of each page at each request cost;`);
  lines.push(`  medians of each page; ${INTERVALS}:`);
  for (const cost of m.costs) {
    const model = cost === modelled ? " (BENCH_REQUEST_MS, a model of the shell's cost per request)" : '';
    lines.push(`${held(cost.requestMs)}${model}:`);
    for (const [name, key] of PAINTS) {
      const { oneResponse, noScript, app, scriptOnly } = cost[key];
      lines.push(
        `  ${name}: one response ${ms(median(oneResponse))}, no script ${ms(median(noScript))}, app ${ms(median(app))}, script only ${ms(median(scriptOnly))}`,
      );
      lines.push(
        `    app/one response  ${judged(paired(app, oneResponse), GOALS.paintRatio, 'x', `${GOALS.paintRatio.toFixed(2)}x`, `app/one response ${GOALS.paintRatio.toFixed(2)}x, ${name}, ${held(cost.requestMs)}`)}`,
      );
      lines.push(`    app/no script     ${intervalText(medianInterval(paired(app, noScript)), 'x')}`);
    }
  }
  lines.push('');
  // The load with the most of them, as a request more in one load is one too many.
  const most = (lists: string[][]) => lists.reduce((a, b) => (b.length > a.length ? b : a), []);
  const blocking = most(modelled.blocking);
  const beforeLive = most(modelled.beforeLive);
  lines.push(`requests of the app, the page itself included, in the load with the most:`);
  lines.push(
    `  render-blocking, before the first paint: ${blocking.length} (${blocking.join(', ')})   ${fixed(blocking.length <= GOALS.renderBlocking, 'the page alone holds the first paint')}`,
  );
  lines.push(`  before the tiles answer a tap: ${beforeLive.length} (${beforeLive.join(', ')})`);
  lines.push(
    `the tiles of the app answer a tap, medians from the start of the load, and after the first paint with its 95% interval:`,
  );
  for (const cost of m.costs) {
    const afterPaint = cost.live.map((at, i) => at - cost.fcp.app[i]!);
    const figure =
      cost === modelled
        ? judged(
            afterPaint,
            GOALS.liveAfterPaintMs,
            'ms',
            `${GOALS.liveAfterPaintMs} ms`,
            `the tiles answer within ${GOALS.liveAfterPaintMs} ms of the first paint`,
          )
        : intervalText(medianInterval(afterPaint), 'ms');
    lines.push(`  ${held(cost.requestMs)}: ${ms(median(cost.live))}; after the first paint ${figure}`);
  }
  lines.push('');
  const total = m.loaded.reduce((sum, { gzip }) => sum + gzip, 0);
  lines.push(
    `script and CSS the page loads, its inline CSS counted, gzip, the same in every run: ${kb(total)}   ${fixed(total <= GOALS.gzipBytes, `${kb(GOALS.gzipBytes)} gzip`)}`,
  );
  for (const { path, gzip } of m.loaded) lines.push(`  loaded by the page, gzip: ${path.padEnd(36)} ${kb(gzip)}`);
  lines.push(`  the native side, loaded on Android only, gzip: ${kb(m.nativeGzip)}`);
  lines.push('');
  // Slowed, the slowest taps are those that the throttle's own pauses fall into, which a bare
  // listener meets as well: the app is judged by its 95th percentile against the reference page's.
  // Each 95th by its interval, so that one tap a busy machine held up misses nothing on its own.
  lines.push(`tap release to request, ${m.taps.app.length} taps each`);
  lines.push(`  app, slowed, from the page receiving the release:    ${spread(m.taps.app)}`);
  lines.push(
    `    ${tail(m.taps.app, p95(m.taps.reference) + GOALS.tapOverReferenceMs, `95th within ${GOALS.tapOverReferenceMs} ms of the one-response page's`)}`,
  );
  lines.push(
    `  one response with a bare listener, slowed, from the page receiving the release:  ${spread(m.taps.reference)}`,
  );
  lines.push(`  app, CPU not slowed, from the page receiving the release: ${spread(m.taps.unslowed)}`);
  lines.push(`    ${tail(m.taps.unslowed, GOALS.unslowedTapMs, `95th within ${GOALS.unslowedTapMs} ms, not slowed`)}`);
  lines.push(
    `  app, slowed, from the browser's stamp on the release (input delivery included): ${spread(m.taps.appFromStamp)}`,
  );
  return { lines, missed };
}

/** The lines of a comparison: each build against the reference pages and against the first build. */
export function compareReport(c: Compared, { runs, cpuSlowdown }: BenchSettings): string[] {
  const lines = [
    `CPU slowed ${cpuSlowdown}x, ${runs} interleaved cold loads of each page at each request cost, the reference pages made from build 1;`,
    `  medians of each page; ${INTERVALS}:`,
    ...c.builds.map((dir, b) => `  build ${b + 1}: ${dir}`),
  ];
  for (const cost of c.costs) {
    lines.push(`${held(cost.requestMs)}:`);
    for (const [name, key] of PAINTS) {
      const { oneResponse, noScript, apps } = cost[key];
      lines.push(`  ${name}: one response ${ms(median(oneResponse))}, no script ${ms(median(noScript))}`);
      apps.forEach((app, b) => {
        const figures = [
          `build ${b + 1} ${ms(median(app))}`,
          ...REFERENCES.map(
            ([label, ref]) => `app/${label} ${intervalText(medianInterval(paired(app, cost[key][ref])), 'x')}`,
          ),
        ];
        if (b > 0) {
          const ratios = paired(app, apps[0]!);
          const words = { under: 'sooner than build 1', over: 'later than build 1' };
          const found = verdictText(side(ratios, 1), runs, words);
          figures.push(`build ${b + 1}/build 1 ${intervalText(medianInterval(ratios), 'x')} ${found}`);
        }
        lines.push(`    ${figures.join('   ')}`);
      });
    }
  }
  return lines;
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

// The tap on the one-response page: one bare listener that opens the address as soon as the release arrives.
const REFERENCE_TAP = `addEventListener('pointerup', (e) => {
  if (e.target.closest('.tile')) window.open('https://reference.invalid/', '_blank', 'noopener,noreferrer');
});`;

interface TapWindow {
  releases: [number, number][];
  opens: number[];
}

const SCRIPT = /<script\b[^>]*>[\s\S]*?<\/script>\s*/g;
const STYLESHEET = /<link rel="stylesheet"[^>]*? href="\/([^"]+)"[^>]*>/g;

/** The reference pages and the others beside the app, each made from the built page so that they draw the same screen. */
export async function benchPages(index: string, readStyle: (path: string) => Promise<string>) {
  const sheets = new Map<string, string>();
  for (const [, path] of index.matchAll(STYLESHEET)) sheets.set(path!, await readStyle(path!));
  return {
    '/': index,
    // The same screen with all its CSS in the page and no script, one response and nothing else.
    '/one-response.html': index
      .replace(STYLESHEET, (_, path: string) => `<style>${sheets.get(path)}</style>`)
      .replace(SCRIPT, '')
      .replace(/<link\b[^>]*>\s*/g, ''),
    // The same page with no script at all, and whatever else it requests.
    '/no-script.html': index.replace(SCRIPT, ''),
    // The app drawn by its script alone, without the frame rendered when it was built.
    '/script-only.html': index.replace(/<div id="app">[\s\S]*<\/div>(\s*<\/body>)/, '<div id="app"></div>$1'),
  };
}

type PagePath = keyof Awaited<ReturnType<typeof benchPages>>;

/** Serves a built app and the pages beside it, each response held back by `requestMs`. */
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

/** One page that each run loads: `app0`, `app1`… for each build's app, from that build's server. */
interface Entry {
  key: string;
  build: number;
  path: PagePath;
}

/** What the interleaved loads measured at one request cost, by the entry's key. */
interface Loads {
  requestMs: number;
  fcp: Record<string, number[]>;
  tiles: Record<string, number[]>;
  live: Record<string, number[]>;
  blocking: Record<string, string[][]>;
  beforeLive: Record<string, string[][]>;
}

/**
 * Serves each built app in `dists` (folders ending in a slash) and the pages beside the first, and
 * loads each entry, interleaved, in Chromium. Without `compare`, also the first app's taps and sizes.
 */
async function measure(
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

    const dist = dists[0]!;
    const gzip = (body: Buffer | string) => gzipSync(body, { level: 9 }).length;
    const webFiles = new Set(appLoads.map(({ url }) => new URL(url).pathname.slice(1)));
    const nativeOnly = (await readdir(join(dist, 'assets'))).filter(
      (f) => f.endsWith('.js') && !webFiles.has(`assets/${f}`),
    );
    const nativeGzip = (await Promise.all(nativeOnly.map((f) => readFile(join(dist, 'assets', f))))).reduce(
      (sum, body) => sum + gzip(body),
      0,
    );
    const inline = [...indexes[0]!.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
    const rest: Omit<Measured, 'costs'> = {
      loaded: [
        ...inline.map((css) => ({ path: '<style> in the page', gzip: gzip(css) })),
        ...appLoads.map(({ url, body }) => ({ path: new URL(url).pathname, gzip: gzip(body) })),
      ],
      nativeGzip,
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

/** The first app's loads, and the reference pages' beside them. */
function firstApp(loads: Loads): AtCost {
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

/** The folders that --compare names, each a built app, as absolute paths ending in a slash. */
export function compareFolders(dirs: string[], cwd: string): string[] {
  if (!dirs.length) throw new Error('--compare needs the folders of one or more built apps (dist/ folders).');
  return dirs.map((dir) => {
    if (!existsSync(join(resolve(cwd, dir), 'index.html'))) {
      throw new Error(`${dir} holds no built app (no index.html): give --compare the dist/ folders of builds.`);
    }
    return join(resolve(cwd, dir), '/');
  });
}

/** The command line: returns the exit code, 1 when a goal is missed or the settings are bad. */
export async function main(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  print: (line: string) => void = console.log,
  printError: (line: string) => void = console.error,
  cwd = process.cwd(),
): Promise<number> {
  const fail = (message: string) => {
    printError(`bench: ${message}`);
    return 1;
  };
  const line = commandLine(
    { args: argv, options: { compare: { type: 'boolean', default: false } }, allowPositionals: true },
    { help: HELP, print, refuse: fail },
  );
  if (typeof line === 'number') return line;
  const compare = line.values.compare;
  if (!compare && line.positionals.length) {
    return fail(`folders (${line.positionals.join(' ')}) are given only after --compare; see --help`);
  }
  let settings: BenchSettings;
  let executablePath: string;
  let dists: string[] = [];
  try {
    settings = benchSettings(env);
    if (compare) dists = compareFolders(line.positionals, cwd);
    // Before the build, so that a missing browser stops it at once.
    executablePath = findChromium({ env });
  } catch (error) {
    if (!(error instanceof Error) || 'code' in error) throw error;
    return fail(error.message);
  }
  if (compare) {
    const { costs } = await measure(settings, executablePath, print, dists, true);
    const compared: Compared = {
      builds: line.positionals,
      costs: costs.map((cost) => {
        const pages = (figures: Record<string, number[]>) => ({
          oneResponse: figures.oneResponse!,
          noScript: figures.noScript!,
          apps: dists.map((_, b) => figures[`app${b}`]!),
        });
        return { requestMs: cost.requestMs, fcp: pages(cost.fcp), tiles: pages(cost.tiles) };
      }),
    };
    for (const line of compareReport(compared, settings)) print(line);
    return 0;
  }
  const { build } = await import('vite');
  await build({ logLevel: 'warn' });
  const dist = fileURLToPath(new URL('../dist/', import.meta.url));
  const { costs, rest } = await measure(settings, executablePath, print, [dist], false);
  const { lines, missed } = report({ ...rest!, costs: costs.map(firstApp) as [AtCost, AtCost] }, settings);
  for (const line of lines) print(line);
  if (missed.length) {
    return fail(`missed ${missed.length} goal${missed.length > 1 ? 's' : ''}: ${missed.join('; ')}`);
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
