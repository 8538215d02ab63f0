// The bench: its command line and settings, the pages it compares, and the report it prints.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import {
  HELP as BENCH_HELP,
  REQUEST_MS,
  benchPages,
  benchSettings,
  report,
  type AtCost,
  type Measured,
} from '../../bench/bench.ts';
import { expectError } from './errors';
import { PROGRAM_TIMEOUT } from './needs';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('the bench', { timeout: PROGRAM_TIMEOUT }, () => {
  // Runs the bench as its own process. The environment holds PATH and what the test passes, so a
  // BENCH_ setting or CHROMIUM_PATH in the developer's shell cannot change the outcome.
  const bench = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, [join(root, 'bench/bench.ts'), ...args], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH!, ...env },
      timeout: 30_000,
    });

  test('the bench prints its help, and stops at once on an unknown option or a bad setting', () => {
    const help = bench(['--help']);
    expect([help.status, help.stdout.trim()]).toEqual([0, BENCH_HELP]);
    for (const name of ['BENCH_RUNS', 'BENCH_CPU_SLOWDOWN', 'BENCH_REQUEST_MS', 'BENCH_DEBUG']) {
      expect(BENCH_HELP).toContain(name);
    }
    // The whole of stderr is compared, so a stack trace or a second message would fail too.
    expect(bench(['--runs', '3'])).toMatchObject({ status: 1, stderr: 'bench: unknown option --runs; see --help\n' });
    expect(bench([], { CHROMIUM_PATH: '/nope' })).toMatchObject({
      status: 1,
      stderr: 'bench: CHROMIUM_PATH is /nope, which cannot be run.\n',
    });
    expect(bench([], { BENCH_RUNS: '2.5' })).toMatchObject({
      status: 1,
      stderr: 'bench: BENCH_RUNS is "2.5", which is not a positive whole number.\n',
    });
  });

  // An empty string counts as a setting that was given, and is refused instead of falling back to
  // the default. The number forms are strict: no exponent, leading space or unit.
  test.each([
    ['BENCH_RUNS', '0'],
    ['BENCH_RUNS', '-3'],
    ['BENCH_RUNS', 'abc'],
    ['BENCH_RUNS', ''],
    ['BENCH_RUNS', '1e3'],
    ['BENCH_RUNS', ' 5'],
    ['BENCH_CPU_SLOWDOWN', '0.5'],
    ['BENCH_REQUEST_MS', '-1'],
    ['BENCH_REQUEST_MS', '10ms'],
    ['BENCH_REQUEST_MS', ''],
  ])('the bench refuses %s=%j', (name, value) => {
    // The value is quoted as JSON in the message, so an empty one shows as "" and a leading space
    // stays visible.
    expectError(() => benchSettings({ [name]: value }), Error, `${name} is ${JSON.stringify(value)}`);
  });

  // The limits differ by setting: runs must be whole and above zero, while the slowdown and the
  // request cost may be fractions and the cost may also be 0.
  test('the bench reads its settings', () => {
    expect(benchSettings({})).toEqual({ runs: 31, cpuSlowdown: 4, requestMs: REQUEST_MS, debug: false });
    expect(
      benchSettings({ BENCH_RUNS: '5', BENCH_CPU_SLOWDOWN: '2.5', BENCH_REQUEST_MS: '0', BENCH_DEBUG: '1' }),
    ).toEqual({ runs: 5, cpuSlowdown: 2.5, requestMs: 0, debug: true });
    expect(benchSettings({ BENCH_REQUEST_MS: '2.5' }).requestMs).toBe(2.5);
  });

  test('the bench floor is the screen in one response: its style sheets written in, no script, nothing linked', async () => {
    const built =
      '<head><link rel="icon" href="/icon.svg" />\n<script type="module" crossorigin src="/assets/index.js"></script>\n' +
      '<link rel="stylesheet" crossorigin href="/assets/index.css"><style>b{}</style></head><body><div id="app"><p>hi</p></div>\n</body>';
    const read: string[] = [];
    // The reader notes each path before it answers, which shows what benchPages asks for as well
    // as what it makes of it.
    const pages = await benchPages(built, (path) => (read.push(path), Promise.resolve('a{color:red}')));
    // The leading slash is gone, so the path can be joined to a folder. The script and the icon
    // are not read.
    expect(read).toEqual(['assets/index.css']);
    // The sheet is written in where its link stood, ahead of the inline style, so the cascade
    // keeps its order. The line breaks after the removed tags go with them.
    expect(pages['/floor.html']).toBe(
      '<head><style>a{color:red}</style><style>b{}</style></head><body><div id="app"><p>hi</p></div>\n</body>',
    );
    // This page still fetches its stylesheet, so against the floor it shows the cost of that
    // request without any script.
    expect(pages['/no-script.html']).not.toContain('<script');
    expect(pages['/no-script.html']).toContain('<link rel="stylesheet"');
    // The drawn markup is emptied out of the app's element, which leaves the script to draw the
    // screen.
    expect(pages['/script-only.html']).toContain('<div id="app"></div>\n</body>');
    expect(pages['/']).toBe(built);
  });

  /** Three loads of each page, the app 4% over the floor; every goal met. */
  const atCost = (requestMs: number, over: Partial<AtCost> = {}): AtCost => ({
    requestMs,
    fcp: { floor: [100, 100, 100], noScript: [101, 101, 101], app: [104, 104, 104], scriptOnly: [150, 150, 150] },
    tiles: { floor: [100, 100, 100], noScript: [101, 101, 101], app: [104, 104, 104], scriptOnly: [150, 150, 150] },
    live: [140, 150, 154],
    blocking: [['/'], ['/'], ['/']],
    beforeLive: [
      ['/', '/assets/index.js'],
      ['/', '/assets/index.js'],
      ['/', '/assets/index.js'],
    ],
    ...over,
  });
  // The defaults meet every goal: the page's own files add up to 600 + 8400 = 9000 bytes, under
  // the 10.00 KB allowed. The overrides replace whole fields, so a test that changes one cost has
  // to give the full list.
  const measured = (over: Partial<Measured> = {}): Measured => ({
    costs: [atCost(0), atCost(10)],
    loaded: [
      { path: '<style> in the page', gzip: 600 },
      { path: '/assets/index.js', gzip: 8400 },
    ],
    nativeGzip: 3700,
    taps: { app: [0.1, 0.2], floor: [0.1, 0.1], unslowed: [0.05, 0.3], appFromStamp: [1, 2] },
    ...over,
  });
  // These agree with the measurements above: three loads in each list, and a request cost of 10
  // like that of the second entry in costs. The heading lines print all three numbers.
  const settings = { runs: 3, cpuSlowdown: 4, requestMs: 10, debug: false };

  test('the bench names what each line measures, and judges the app against the floor of the same run', () => {
    // The third run was slow for both pages: each run's ratio is 1.04, the ratio of the medians 1.33.
    const drifting = {
      floor: [100, 200, 150],
      noScript: [101, 202, 151],
      app: [104, 208, 200],
      scriptOnly: [150, 300, 225],
    };
    const met = report(
      measured({ costs: [atCost(0, { fcp: drifting, live: [150, 250, 240] }), atCost(10)] }),
      settings,
    );
    // Also shows that the native side is left out of the size goal: 9000 + 3700 bytes would be
    // over 10.00 KB.
    expect(met.missed).toEqual([]);
    // Each line starts with what it measures, before any figure.
    const labels = [
      "CPU slowed 4x, 3 interleaved cold loads of each page at each request cost; medians of each page, and of each run's app/floor:",
      'floor  no script        app   app/floor   script only',
      'each request answered at once:',
      'first contentful paint ',
      'three tiles painted ',
      "each request held 10 ms (BENCH_REQUEST_MS, a model of the shell's cost per request):",
      'first contentful paint ',
      'three tiles painted ',
      'requests of the app, the page itself included, in the load with the most:',
      'render-blocking, before the first paint: ',
      'before the tiles answer a tap: ',
      'the tiles of the app answer a tap, medians from the start of the load, and after the first paint:',
      'each request answered at once: ',
      'each request held 10 ms: ',
      'script and CSS the page loads, its inline CSS counted, gzip: ',
      'loaded by the page, gzip: <style> in the page ',
      'loaded by the page, gzip: /assets/index.js ',
      'the native side, loaded on Android only, gzip: ',
      'tap release to request, ',
      'app, slowed, from the page receiving the release: ',
      'floor, slowed, from the page receiving the release: ',
      'app, CPU not slowed, from the page receiving the release: ',
      "app, slowed, from the browser's stamp on the release (input delivery included): ",
    ];
    // Blank lines and indentation are dropped here, so the labels check wording and order while
    // the exact lines further down check the layout.
    const printed = met.lines.filter(Boolean).map((line) => line.trim());
    // Each result is paired with its line, so a failure shows the text that did not match. A line
    // too many fails here, since it has no label; a line too few is caught only by the length
    // below.
    expect(printed.map((line, i) => [line.startsWith(labels[i]!), line])).toEqual(printed.map((line) => [true, line]));
    expect(printed).toHaveLength(labels.length);
    // Every judged line says its judgement: the four paints, the blocking requests, the tiles
    // answering at the modelled cost, the size and two of the taps.
    expect(printed.filter((line) => / {3}ok \(goal [^)]+\)$/.test(line))).toHaveLength(9);
    expect(met.lines).toContain(
      '  first contentful paint    100.0 ms   101.0 ms   104.0 ms    1.040x      150.0 ms   ok (goal app/floor 1.05x, first contentful paint, each request held 10 ms)',
    );
    // The app/floor figure is the median of the runs' own ratios, 1.04, 1.04 and 1.33, so 1.040x.
    // Dividing the printed medians, 200 by 150, would give 1.33 and miss the goal.
    expect(met.lines).toContain(
      '  first contentful paint    150.0 ms   151.0 ms   200.0 ms    1.040x      225.0 ms   ok (goal app/floor 1.05x, first contentful paint, each request answered at once)',
    );
    expect(met.lines).toContain(
      '  render-blocking, before the first paint: 1 (/)   ok (goal the page alone holds the first paint)',
    );
    expect(met.lines).toContain('  before the tiles answer a tap: 2 (/, /assets/index.js)');
    // The median of live is 150 and the app's first paint is at 104, which leaves 46 ms, inside
    // the 50 allowed.
    expect(met.lines).toContain(
      '  each request held 10 ms: 150.0 ms, 46.0 ms after the first paint   ok (goal within 50 ms of the first paint)',
    );
    // A KB is 1000 bytes here: 3700 bytes print as 3.70.
    expect(met.lines).toContain('  the native side, loaded on Android only, gzip: 3.70 KB');
  });

  test('the bench lists every goal it missed, each at the request cost it was missed at', () => {
    // Each figure goes over its own goal: the paint ratio is 106 / 100 = 1.06, the tiles answer
    // 160 - 106 = 54 ms after the paint, the files add up to 601 + 9400 = 10001 bytes, one over,
    // the slowed taps are 2 ms behind the floor's, and the worst tap not slowed takes 1.5 ms.
    const slow = report(
      measured({
        costs: [
          atCost(0, { live: [200, 200, 200] }),
          atCost(10, {
            fcp: { floor: [100], noScript: [100], app: [106], scriptOnly: [150] },
            // One load in three with the stylesheet before its paint is one too many.
            blocking: [['/'], ['/', '/assets/index.css'], ['/']],
            live: [160],
          }),
        ],
        loaded: [
          { path: '<style> in the page', gzip: 601 },
          { path: '/assets/index.js', gzip: 9400 },
        ],
        taps: { app: [3, 3], floor: [1, 1], unslowed: [1.5, 0.1], appFromStamp: [1, 2] },
      }),
      settings,
    );
    // The missed goals come in the order of the printed lines. The three tiles painted keep their
    // 1.04 ratio at both costs, so they are absent.
    expect(slow.missed).toEqual([
      'app/floor 1.05x, first contentful paint, each request held 10 ms',
      'the page alone holds the first paint',
      'within 50 ms of the first paint',
      '10.00 KB gzip',
      "95th within 1 ms of the floor's",
      'worst 1 ms, not slowed',
    ]);
    // The load with the most requests is the one printed, so a single bad load cannot hide behind
    // two good ones.
    expect(slow.lines).toContain(
      '  render-blocking, before the first paint: 2 (/, /assets/index.css)   MISSED (goal the page alone holds the first paint)',
    );
    // The tiles answering 96 ms after the paint with each request answered at once is shown, not judged.
    expect(slow.lines).toContain('  each request answered at once: 200.0 ms, 96.0 ms after the first paint');
  });
});
