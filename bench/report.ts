// What the bench prints: each figure named with what it measures, each goal met, missed or not told
// apart, and, for a comparison, each build beside the reference pages and the first build.
import { median, medianInterval, quantileInterval } from '../tools/shared/stats.ts';
import type { BenchSettings } from './bench.ts';
import type { Compared, Measured } from './figures.ts';
import { intervalText, judge, side, verdictText } from './verdicts.ts';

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

export const p95 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;

/** How a load's responses were held back, as the report and the runs name it. */
export const held = (requestMs: number) =>
  requestMs === 0 ? 'each request answered at once' : `each request held ${requestMs} ms`;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const PAINTS = [
  ['first contentful paint', 'fcp'],
  ['all tiles painted', 'tiles'],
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
