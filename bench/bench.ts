// Measures the built app against its reference pages, the same rendered screen with all its CSS in
// one response and nothing else, and the same page without its script, in headless Chromium with the
// CPU slowed and every response held back as the shell's local server holds it: first contentful
// paint, the moment all tiles are painted and the moment they answer a tap, the requests before
// each, the script and CSS the page loads, and the time from a tap's release to the request. It builds
// the app first, judges each goal by the interval of its runs, and exits non-zero when a goal is
// missed. With --compare it loads several built apps side by side in the same runs instead.
// This file is its command line and settings; pages.ts makes and serves the pages, runs.ts loads
// them, figures.ts reads what each load measured, and report.ts prints and judges it.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandLine } from '../tools/shared/cli.ts';
import { findChromium } from '../tools/shared/chromium.ts';
import { type AtCost, compared, firstApp } from './figures.ts';
import { compareReport, report } from './report.ts';
import { measure } from './runs.ts';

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
    for (const printed of compareReport(compared(line.positionals, costs), settings)) print(printed);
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
