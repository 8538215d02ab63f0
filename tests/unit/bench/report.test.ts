// What the bench prints and which goals it says were missed, from made-up loads: each ratio with its
// interval, each goal met, missed or not told apart, and builds compared side by side.
import { describe, expect, test } from 'vitest';
import type { AtCost, Compared, Measured } from '../../../bench/figures.ts';
import { compareReport, report } from '../../../bench/report.ts';

const RUNS = 11;
const steady = <T>(value: T): T[] => Array.from({ length: RUNS }, () => value);
/** Each run's load at `base` times each ratio, in the order of the runs. */
const times = (base: number[], ratios: number[]) => base.map((v, i) => v * ratios[i]!);
// Per-run ratios whose interval (ranks 2 and 10 of 11) is 1.00 to 1.10, across the paint goal.
const STRADDLING = [1.04, 0.98, 1.1, 1.02, 1.045, 1.12, 1.03, 1.0, 1.08, 1.06, 1.09];

/** Eleven loads of each page, the app 4% over the one-response page in every run; every goal met. */
const atCost = (requestMs: number, over: Partial<AtCost> = {}): AtCost => {
  const pages = () => ({ oneResponse: steady(100), noScript: steady(101), app: steady(104), scriptOnly: steady(150) });
  return {
    requestMs,
    fcp: pages(),
    tiles: pages(),
    live: steady(150),
    blocking: steady(['/']),
    beforeLive: steady(['/', '/assets/index.js']),
    ...over,
  };
};
/** 100 taps, as the bench takes them, each `ms` at the most. */
const taps = (ms: number, slowest: number[] = []) =>
  Array.from({ length: 100 - slowest.length }, (_, i) => (ms * (i + 1)) / 100).concat(slowest);
const measured = (over: Partial<Measured> = {}): Measured => ({
  costs: [atCost(0), atCost(10)],
  loaded: [
    { path: '<style> in the page', gzip: 600 },
    { path: '/assets/index.js', gzip: 8400 },
  ],
  nativeGzip: 3700,
  taps: { app: taps(0.2), reference: taps(0.1), unslowed: taps(0.3), appFromStamp: taps(2) },
  ...over,
});
const settings = { runs: RUNS, cpuSlowdown: 4, requestMs: 10, debug: false };

describe("the bench's report", () => {
  test('names what each line measures, and judges the app against the reference page of the same run', () => {
    // The last five runs were slow for both pages, and the sixth for the app alone: each run's ratio
    // is 1.04 but one, and the ratio of the medians 2.08.
    const oneResponse = [...steady(100).slice(5), ...steady(200).slice(6)];
    const app = [...steady(104).slice(6), 208, ...steady(208).slice(6)];
    const drifting = { oneResponse, noScript: times(oneResponse, steady(1.01)), app, scriptOnly: steady(150) };
    const met = report(
      measured({ costs: [atCost(0, { fcp: drifting, live: times(app, steady(1.4)) }), atCost(10)] }),
      settings,
    );
    expect(met.missed).toEqual([]);
    // Under each request cost, each of the two moments and the app's ratio to each other page.
    const atEachCost = ['first contentful paint: ', 'all tiles painted: '].flatMap((moment) => [
      moment,
      'app/one response ',
      'app/no script ',
    ]);
    const labels = [
      'CPU slowed 4x, 11 interleaved cold loads of each page at each request cost;',
      "medians of each page; ratios are the median of each run's load over the other page's load in the same run, with the 95% interval of that median:",
      ...[
        'each request answered at once:',
        "each request held 10 ms (BENCH_REQUEST_MS, a model of the shell's cost per request):",
      ].flatMap((cost) => [cost, ...atEachCost]),
      'requests of the app, the page itself included, in the load with the most:',
      'render-blocking, before the first paint: ',
      'before the tiles answer a tap: ',
      'the tiles of the app answer a tap, medians from the start of the load, and after the first paint with its 95% interval:',
      'each request answered at once: ',
      'each request held 10 ms: ',
      'script and CSS the page loads, its inline CSS counted, gzip, the same in every run: ',
      'loaded by the page, gzip: <style> in the page ',
      'loaded by the page, gzip: /assets/index.js ',
      'the native side, loaded on Android only, gzip: ',
      'tap release to request, ',
      'app, slowed, from the page receiving the release: ',
      "95th's interval ",
      'one response with a bare listener, slowed, from the page receiving the release: ',
      'app, CPU not slowed, from the page receiving the release: ',
      "95th's interval ",
      "app, slowed, from the browser's stamp on the release (input delivery included): ",
    ];
    const printed = met.lines.filter(Boolean).map((line) => line.trim());
    expect(printed.map((line, i) => [line.startsWith(labels[i]!), line])).toEqual(printed.map((line) => [true, line]));
    expect(printed).toHaveLength(labels.length);
    // Every judged line says its verdict: the four paints, the blocking requests, the tiles
    // answering at the modelled cost, the size and two of the taps.
    expect(printed.filter((line) => / {3}met \(goal [^)]+\)$/.test(line))).toHaveLength(9);
    expect(met.lines).toContain(
      '  first contentful paint: one response 100.0 ms, no script 101.0 ms, app 208.0 ms, script only 150.0 ms',
    );
    expect(met.lines).toContain('    app/one response  1.040x (1.040–1.040)   met (goal 1.05x)');
    expect(met.lines).toContain('    app/no script     1.030x (1.030–1.030)');
    expect(met.lines).toContain(
      '  render-blocking, before the first paint: 1 (/)   met (goal the page alone holds the first paint)',
    );
    expect(met.lines).toContain('  before the tiles answer a tap: 2 (/, /assets/index.js)');
    expect(met.lines).toContain(
      '  each request held 10 ms: 150.0 ms; after the first paint 46.0 ms (46.0–46.0)   met (goal 100 ms)',
    );
    expect(met.lines).toContain('  the native side, loaded on Android only, gzip: 3.70 KB');
  });

  // The CPU not slowed, 100 taps: [what, the verdict, their times]. The 95th's interval runs up to
  // the slowest tap and down to the 90th: one tap a busy machine held up cannot miss the goal alone.
  test.each([
    ['all within 1 ms', 'met', taps(0.1)],
    ['one held up for 5 ms', 'not told apart at 100 taps', taps(0.1, [5])],
    ['one in five over 1 ms', 'missed', taps(0.1, Array(20).fill(1.2) as number[])],
  ])('taps %s: %s', (_, verdict, unslowed) => {
    const { lines, missed } = report(measured({ taps: { ...measured().taps, unslowed } }), settings);
    const at = lines.findIndex((line) => line.includes('CPU not slowed'));
    expect(lines[at + 1]).toMatch(
      new RegExp(`^    95th's interval [\\d.]+–[\\d.]+ ms   ${verdict} \\(goal 95th within 1 ms, not slowed\\)$`),
    );
    expect(missed.includes('95th within 1 ms, not slowed')).toBe(verdict === 'missed');
  });

  test('lists every goal missed, each at the request cost it was missed at, and not one that its runs cannot tell', () => {
    const straddling = { ...atCost(0).fcp, app: times(steady(100), STRADDLING) };
    const over = { ...atCost(10).fcp, app: steady(110) };
    const slow = report(
      measured({
        costs: [
          // Not told apart at no cost; the tiles answering late with each request answered at once are shown, not judged.
          atCost(0, { fcp: straddling, tiles: straddling, live: steady(300) }),
          atCost(10, {
            fcp: over,
            tiles: over,
            // One load in eleven with the stylesheet before its paint is one too many.
            blocking: [...steady(['/']).slice(1), ['/', '/assets/index.css']],
            live: steady(211),
          }),
        ],
        loaded: [
          { path: '<style> in the page', gzip: 601 },
          { path: '/assets/index.js', gzip: 9400 },
        ],
        taps: {
          app: taps(3).map((ms) => ms + 3),
          reference: taps(1),
          unslowed: taps(1).map((ms) => ms + 1.5),
          appFromStamp: taps(2),
        },
      }),
      settings,
    );
    expect(slow.missed).toEqual([
      'app/one response 1.05x, first contentful paint, each request held 10 ms',
      'app/one response 1.05x, all tiles painted, each request held 10 ms',
      'the page alone holds the first paint',
      'the tiles answer within 100 ms of the first paint',
      '10.00 KB gzip',
      "95th within 1 ms of the one-response page's",
      '95th within 1 ms, not slowed',
    ]);
    // Its upper half (0.055) over the median's distance from the goal (0.005), squared, times 11 runs.
    expect(slow.lines).toContain(
      '    app/one response  1.045x (1.000–1.100)   not told apart at 11 runs, about 1331 would likely tell (goal 1.05x)',
    );
    expect(slow.lines).toContain('    app/one response  1.100x (1.100–1.100)   missed (goal 1.05x)');
    expect(slow.lines).toContain(
      '  render-blocking, before the first paint: 2 (/, /assets/index.css)   missed (goal the page alone holds the first paint)',
    );
    expect(slow.lines).toContain(
      '  each request answered at once: 300.0 ms; after the first paint 195.5 ms (190.0–200.0)',
    );
    expect(slow.lines).toContain(
      '  each request held 10 ms: 211.0 ms; after the first paint 101.0 ms (101.0–101.0)   missed (goal 100 ms)',
    );
  });
});

describe("the bench's comparison of builds", () => {
  const cost = (requestMs: number, second: number[]): Compared['costs'][number] => {
    const first = times(
      steady(104),
      STRADDLING.map((r) => r / 1.04),
    );
    const pages = { oneResponse: steady(100), noScript: steady(100), apps: [first, times(first, second)] };
    return { requestMs, fcp: pages, tiles: pages };
  };

  test('sets each build beside the reference pages and the first build, and tells a later one apart', () => {
    // The same build twice, its loads moving from run to run; then one 10% later in every run.
    const same = [1.02, 0.97, 1.0, 1.03, 0.99, 1.01, 0.98, 1.0, 1.04, 0.96, 1.0];
    const lines = compareReport(
      { builds: ['a/dist', 'b/dist'], costs: [cost(0, same), cost(10, steady(1.1))] },
      settings,
    );
    expect(lines).toContain('  build 1: a/dist');
    expect(lines).toContain('  build 2: b/dist');
    expect(lines).toContain('each request answered at once:');
    expect(lines).toContain('  first contentful paint: one response 100.0 ms, no script 100.0 ms');
    const builds = lines.filter((line) => line.startsWith('    build '));
    expect(builds).toHaveLength(8);
    expect(builds[0]).toBe(
      '    build 1 104.5 ms   app/one response 1.045x (1.000–1.100)   app/no script 1.045x (1.000–1.100)',
    );
    expect(builds[1]).toMatch(
      /^ {4}build 2 [\d.]+ ms {3}app\/one response [\d.]+x \([\d.]+–[\d.]+\) {3}app\/no script [\d.]+x \([\d.]+–[\d.]+\) {3}build 2\/build 1 1\.000x \(0\.970–1\.030\) not told apart at 11 runs, the median is on it, which no number of runs tells apart$/,
    );
    expect(builds[5]).toMatch(/ {3}build 2\/build 1 1\.100x \(1\.100–1\.100\) later than build 1$/);
  });
});
