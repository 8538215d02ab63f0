// Measures the built app against the floor, a plain page with the same rendered screen and CSS and no
// script, in headless Chromium with the CPU slowed 4x: first contentful paint, the moment the three
// tiles are painted, the script and CSS it loads, and the time from a tap's release to the request.
// Run with `npm run bench`, which builds the app first.
import { createServer } from 'node:http';
import { readFile, readdir } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 31);
const TAPS = 100;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const DEVICE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const dist = new URL('../dist/', import.meta.url).pathname;

const index = await readFile(join(dist, 'index.html'), 'utf8');
/** @type {Record<string, string>} */
const pages = {
  '/': index,
  // The same rendered screen and CSS with no script at all.
  '/floor.html': index.replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, ''),
  // The app drawn by its script alone, without the frame rendered when it was built.
  '/script-only.html': index.replace(/<div id="app">[\s\S]*<\/div>(\s*<\/body>)/, '<div id="app"></div>$1'),
};
const TYPES = { '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.html': 'text/html' };

// Cross-origin isolation gives the page's timer a fine grain (microseconds, not a tenth of a millisecond).
const ISOLATED = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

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
      response
        .writeHead(200, {
          'content-type': TYPES[/** @type {keyof TYPES} */ (extname(file))] ?? 'application/octet-stream',
        })
        .end(body),
    () => response.writeHead(404).end(),
  );
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
const address = server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

// Marks the tile labels for element timing as soon as the parser or the script adds them.
const MARK_TILES = `new MutationObserver(() => {
  for (const el of document.querySelectorAll('.tile-label:not([elementtiming])')) el.setAttribute('elementtiming', 'tile');
}).observe(document, { childList: true, subtree: true });`;

/**
 * @param {import('@playwright/test').BrowserContext} context
 * @param {number} [rate]
 */
async function slowPage(context, rate = CPU_SLOWDOWN) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/**
 * One cold load in a fresh context.
 * @param {string} path
 */
async function load(path) {
  const context = await browser.newContext(DEVICE);
  await context.addInitScript({ content: MARK_TILES });
  const page = await slowPage(context);
  /** @type {Promise<{ url: string, body: Buffer }>[]} */
  const loaded = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') {
      loaded.push(response.body().then((body) => ({ url: response.url(), body })));
    }
  });
  await page.goto(origin + path, { waitUntil: 'load' });
  const timing = await page.evaluate(
    () =>
      new Promise((resolve) => {
        /** @type {number[]} */
        const tiles = [];
        const done = () => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0];
          if (fcp && tiles.length === 3) resolve({ fcp: fcp.startTime, tiles: Math.max(...tiles) });
        };
        new PerformanceObserver((list) => {
          for (const entry of /** @type {PerformanceElementTiming[]} */ (list.getEntries())) {
            if (entry.identifier === 'tile') tiles.push(entry.renderTime || entry.loadTime);
          }
          done();
        }).observe({ type: 'element', buffered: true });
        new PerformanceObserver(done).observe({ type: 'paint', buffered: true });
      }),
  );
  await page.waitForLoadState('networkidle');
  const files = await Promise.all(loaded);
  await context.close();
  return { .../** @type {{ fcp: number, tiles: number }} */ (timing), loaded: files };
}

// The floor for a tap: one listener that opens the address as soon as the release arrives.
const FLOOR_TAP = `addEventListener('pointerup', (e) => {
  if (e.target.closest('.tile')) window.open('https://floor.invalid/', '_blank', 'noopener,noreferrer');
});`;

/**
 * For each of TAPS taps on "Download App": the time from the page receiving the release (the first
 * listener of all runs then) and from the browser's own stamp on the release to the moment the
 * address is handed to window.open, which the launcher calls on the web.
 * @param {string} path
 * @param {{ cpuSlowdown?: number, script?: string }} [options]
 */
async function tapLatency(path, { cpuSlowdown = CPU_SLOWDOWN, script } = {}) {
  const context = await browser.newContext(DEVICE);
  await context.addInitScript(() => {
    const w = /** @type {any} */ (window);
    w.releases = [];
    w.opens = [];
    addEventListener('pointerup', (e) => w.releases.push([e.timeStamp, performance.now()]), true);
    w.open = () => (w.opens.push(performance.now()), null);
  });
  if (script) await context.addInitScript({ content: script });
  const page = await slowPage(context, cpuSlowdown);
  await page.goto(origin + path, { waitUntil: 'load' });
  // The app comes to life right after its first frame; its frame callback was asked for first.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const box = await page.locator('.tile:has-text("Download App")').boundingBox();
  if (!box) throw new Error('No "Download App" tile');
  for (let i = 1; i <= TAPS; i++) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction((n) => /** @type {any} */ (window).opens.length >= n, i);
  }
  /** @type {{ releases: number[][], opens: number[] }} */
  const { releases, opens } = await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    return { releases: w.releases, opens: w.opens };
  });
  await context.close();
  if (releases.length !== TAPS || opens.length !== TAPS)
    throw new Error(`${releases.length} releases, ${opens.length} requests`);
  return {
    fromRelease: opens.map((at, i) => at - releases[i][1]),
    fromStamp: opens.map((at, i) => at - releases[i][0]),
  };
}

/** @param {number[]} values */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (/** @type {number} */ v) => `${v.toFixed(1)} ms`;
const kb = (/** @type {number} */ bytes) => `${(bytes / 1000).toFixed(2)} KB`;
const verdict = (/** @type {boolean} */ ok) => (ok ? 'ok' : 'MISSED');

try {
  const variants = ['/floor.html', '/', '/script-only.html'];
  /** @type {Record<string, { fcp: number[], tiles: number[] }>} */
  const results = Object.fromEntries(variants.map((v) => [v, { fcp: [], tiles: [] }]));
  /** @type {{ url: string, body: Buffer }[]} */
  let appLoads = [];
  await load('/'); // warm the server and the browser
  for (let run = 0; run < RUNS; run++) {
    // Interleaved, in an order that turns each run, so that no variant always goes first.
    const order = variants.map((_, i) => variants[(i + run) % variants.length]);
    for (const path of order) {
      const { fcp, tiles, loaded } = await load(path);
      results[path].fcp.push(fcp);
      results[path].tiles.push(tiles);
      if (path === '/') appLoads = loaded;
    }
  }
  const taps = {
    app: await tapLatency('/'),
    floor: await tapLatency('/floor.html', { script: FLOOR_TAP }),
    unthrottled: await tapLatency('/', { cpuSlowdown: 1 }),
  };

  const floor = results['/floor.html'];
  const app = results['/'];
  const scriptOnly = results['/script-only.html'];
  const fcpRatio = median(app.fcp) / median(floor.fcp);
  const tilesRatio = median(app.tiles) / median(floor.tiles);
  const gzipped = appLoads.map(({ url, body }) => ({ url, size: gzipSync(body, { level: 9 }).length }));
  const total = gzipped.reduce((sum, { size }) => sum + size, 0);
  const webFiles = new Set(appLoads.map(({ url }) => new URL(url).pathname.slice(1)));
  const assets = (await readdir(join(dist, 'assets'))).filter((f) => f.endsWith('.js') && !webFiles.has(`assets/${f}`));
  const nativeOnly = (await Promise.all(assets.map((f) => readFile(join(dist, 'assets', f))))).reduce(
    (sum, body) => sum + gzipSync(body, { level: 9 }).length,
    0,
  );

  console.log(
    `Chromium ${browser.version()}, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} interleaved cold loads of each page`,
  );
  console.log('');
  console.log('median                      floor        app   app/floor   script only');
  for (const [name, key, ratio] of /** @type {const} */ ([
    ['first contentful paint', 'fcp', fcpRatio],
    ['three tiles painted', 'tiles', tilesRatio],
  ])) {
    console.log(
      `${name.padEnd(24)} ${ms(median(floor[key])).padStart(9)} ${ms(median(app[key])).padStart(10)}   ${ratio.toFixed(3).padStart(6)}x   ${ms(median(scriptOnly[key])).padStart(9)}   ${verdict(ratio <= 1.1)} (goal 1.10x)`,
    );
  }
  console.log('');
  console.log(`script and CSS loaded, gzip: ${kb(total)}   ${verdict(total <= 10_000)} (goal 10 KB)`);
  for (const { url, size } of gzipped) console.log(`  ${new URL(url).pathname.padEnd(36)} ${kb(size)}`);
  console.log(`  the native side, loaded on Android only: ${kb(nativeOnly)}`);
  if (process.env.BENCH_DEBUG) {
    for (const [path, { fcp }] of Object.entries(results)) {
      const sorted = [...fcp].sort((a, b) => a - b);
      console.log(`  first contentful paint, ${path}: ${sorted.map((v) => v.toFixed(0)).join(' ')}`);
    }
  }
  console.log('');
  /** @param {number[]} values */
  const p95 = (values) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];
  /** @param {number[]} values */
  const spread = (values) =>
    `median ${median(values).toFixed(3)} ms, 95th ${p95(values).toFixed(3)} ms, worst ${Math.max(...values).toFixed(3)} ms`;
  // Slowed, the slowest taps are those that the throttle's own pauses fall into, which a bare
  // listener meets as well, and the single worst is wherever the last pause fell: the app is judged
  // by its 95th percentile against the floor's in the same run, as the paint times are.
  const slowed = p95(taps.app.fromRelease);
  const floorSlowed = p95(taps.floor.fromRelease);
  const unslowedWorst = Math.max(...taps.unthrottled.fromRelease);
  console.log(`tap release to request, ${TAPS} taps each`);
  console.log(
    `  app, from the page receiving the release:    ${spread(taps.app.fromRelease)}   ${verdict(slowed - floorSlowed <= 1)} (goal: 95th within 1 ms of the floor's)`,
  );
  console.log(`  floor, from the page receiving the release:  ${spread(taps.floor.fromRelease)}`);
  console.log(
    `  app, CPU not slowed:                         ${spread(taps.unthrottled.fromRelease)}   ${verdict(unslowedWorst <= 1)} (goal: worst 1 ms)`,
  );
  console.log(
    `  app, from the browser's stamp on the release (input delivery included): ${spread(taps.app.fromStamp)}`,
  );
} finally {
  await browser.close();
  server.close();
}
