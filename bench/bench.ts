// Measures the built app against the floor, a plain page with the same rendered screen and CSS and no
// script, in headless Chromium with the CPU slowed: first contentful paint, the moment the three
// tiles are painted, the script and CSS it loads, and the time from a tap's release to the request.
// It builds the app first, and exits non-zero when a goal is missed.
import { createServer } from 'node:http';
import { readFile, readdir } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium } from '@playwright/test';
import { DOWNLOAD_TILE } from '../src/app-facts.ts';
import { commandLine } from '../tools/shared/cli.ts';
import { CHROMIUM_ARGS, findChromium } from '../tools/shared/chromium.ts';
import { median } from '../tools/shared/stats.ts';

export const HELP = `Builds the app and measures it against the floor (the same page without its script) in
headless Chromium with the CPU slowed, and exits 1 when a goal is missed.

Usage: npm run bench [-- --help]

Environment:
  BENCH_RUNS           cold loads of each page, a positive whole number (default 31)
  BENCH_CPU_SLOWDOWN   how many times the CPU is slowed, a number from 1 (default 4)
  BENCH_DEBUG          set to anything: also print every run's first contentful paint`;

/** The goals: each is judged against the floor of the same run, or as a size. */
export const GOALS = { paintRatio: 1.1, gzipBytes: 10_000, tapOverFloorMs: 1, unslowedTapMs: 1 };

export interface BenchSettings {
  runs: number;
  cpuSlowdown: number;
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
  return { runs: Number(runs), cpuSlowdown: Number(slowdown), debug: !!env.BENCH_DEBUG };
}

export const p95 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;

/** What one bench run measured, in ms and bytes. */
export interface Measured {
  fcp: { floor: number[]; app: number[]; scriptOnly: number[] };
  tiles: { floor: number[]; app: number[]; scriptOnly: number[] };
  /** Each loaded script and CSS file with its gzip size; the native side's files with theirs. */
  loaded: { path: string; gzip: number }[];
  nativeGzip: number;
  taps: { app: number[]; floor: number[]; unslowed: number[]; appFromStamp: number[] };
}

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

  lines.push(`CPU slowed ${cpuSlowdown}x, ${runs} interleaved cold loads of each page; medians of each page:`);
  lines.push('                          floor        app   app/floor   script only');
  for (const [name, key] of [
    ['first contentful paint', 'fcp'],
    ['three tiles painted', 'tiles'],
  ] as const) {
    const { floor, app, scriptOnly } = m[key];
    const ratio = median(app) / median(floor);
    lines.push(
      `${name.padEnd(24)} ${ms(median(floor)).padStart(9)} ${ms(median(app)).padStart(10)}   ${ratio.toFixed(3).padStart(6)}x   ${ms(median(scriptOnly)).padStart(9)}   ${judge(ratio <= GOALS.paintRatio, `app/floor ${GOALS.paintRatio.toFixed(2)}x, ${name}`)}`,
    );
  }
  lines.push('');
  const total = m.loaded.reduce((sum, { gzip }) => sum + gzip, 0);
  lines.push(
    `script and CSS the page loads, gzip: ${kb(total)}   ${judge(total <= GOALS.gzipBytes, `${kb(GOALS.gzipBytes)} gzip`)}`,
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
const DEVICE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.html': 'text/html',
};
// Cross-origin isolation gives the page's timer a fine grain (microseconds, not a tenth of a millisecond).
const ISOLATED = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

// Marks the tile labels for element timing as soon as the parser or the script adds them.
const MARK_TILES = `new MutationObserver(() => {
  for (const el of document.querySelectorAll('.tile-label:not([elementtiming])')) el.setAttribute('elementtiming', 'tile');
}).observe(document, { childList: true, subtree: true });`;

// The floor for a tap: one listener that opens the address as soon as the release arrives.
const FLOOR_TAP = `addEventListener('pointerup', (e) => {
  if (e.target.closest('.tile')) window.open('https://floor.invalid/', '_blank', 'noopener,noreferrer');
});`;

interface TapWindow {
  releases: [number, number][];
  opens: number[];
}

/** Serves the built app, the floor and the script-only page, and measures each in Chromium. */
async function measure(
  { runs, cpuSlowdown, debug }: BenchSettings,
  executablePath: string,
  print: (line: string) => void,
): Promise<Measured> {
  const dist = fileURLToPath(new URL('../dist/', import.meta.url));
  const index = await readFile(join(dist, 'index.html'), 'utf8');
  const pages: Record<string, string> = {
    '/': index,
    // The same rendered screen and CSS with no script at all.
    '/floor.html': index.replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, ''),
    // The app drawn by its script alone, without the frame rendered when it was built.
    '/script-only.html': index.replace(/<div id="app">[\s\S]*<\/div>(\s*<\/body>)/, '<div id="app"></div>$1'),
  };
  const server = createServer((request, response) => {
    for (const [name, value] of Object.entries(ISOLATED)) response.setHeader(name, value);
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const page = pages[path];
    if (page !== undefined) {
      response.writeHead(200, { 'content-type': 'text/html' }).end(page);
      return;
    }
    const file = normalize(join(dist, path));
    if (!file.startsWith(dist)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

  async function slowPage(context: BrowserContext, rate = cpuSlowdown) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    return page;
  }

  /** One cold load in a fresh context. */
  async function load(path: string) {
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
      () =>
        new Promise<{ fcp: number; tiles: number }>((done) => {
          const tiles: number[] = [];
          const finish = () => {
            const fcp = performance.getEntriesByName('first-contentful-paint')[0];
            if (fcp && tiles.length === 3) done({ fcp: fcp.startTime, tiles: Math.max(...tiles) });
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
        }),
    );
    await page.waitForLoadState('networkidle');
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
    await page.goto(origin + path, { waitUntil: 'load' });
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
    const variants = ['/floor.html', '/', '/script-only.html'] as const;
    const fcp: Record<string, number[]> = { '/floor.html': [], '/': [], '/script-only.html': [] };
    const tiles: Record<string, number[]> = { '/floor.html': [], '/': [], '/script-only.html': [] };
    let appLoads: { url: string; body: Buffer }[] = [];
    await load('/'); // warm the server and the browser
    for (let run = 0; run < runs; run++) {
      // Interleaved, in an order that turns each run, so that no variant always goes first.
      for (let i = 0; i < variants.length; i++) {
        const path = variants[(i + run) % variants.length]!;
        const measured = await load(path);
        fcp[path]!.push(measured.fcp);
        tiles[path]!.push(measured.tiles);
        if (path === '/') appLoads = measured.loaded;
      }
    }
    if (debug) {
      for (const [path, values] of Object.entries(fcp)) {
        const sorted = [...values].sort((a, b) => a - b).map((v) => v.toFixed(0));
        print(`first contentful paint of every run, ${path}: ${sorted.join(' ')}`);
      }
    }
    const app = await tapLatency('/');
    const floor = await tapLatency('/floor.html', { script: FLOOR_TAP });
    const unslowed = await tapLatency('/', { rate: 1 });

    const gzip = (body: Buffer) => gzipSync(body, { level: 9 }).length;
    const webFiles = new Set(appLoads.map(({ url }) => new URL(url).pathname.slice(1)));
    const nativeOnly = (await readdir(join(dist, 'assets'))).filter(
      (f) => f.endsWith('.js') && !webFiles.has(`assets/${f}`),
    );
    const nativeGzip = (await Promise.all(nativeOnly.map((f) => readFile(join(dist, 'assets', f))))).reduce(
      (sum, body) => sum + gzip(body),
      0,
    );
    const pick = (values: Record<string, number[]>) => ({
      floor: values['/floor.html']!,
      app: values['/']!,
      scriptOnly: values['/script-only.html']!,
    });
    return {
      fcp: pick(fcp),
      tiles: pick(tiles),
      loaded: appLoads.map(({ url, body }) => ({ path: new URL(url).pathname, gzip: gzip(body) })),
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
    server.close();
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
