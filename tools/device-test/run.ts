// The app on a real device or emulator, through adb: install, then the checks in checks.ts.
// It prints one summary line and exits non-zero when any check fails.
import { appendFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandLine } from '../shared/cli.ts';
import { type Adb, connect } from './adb.ts';
import { median } from '../shared/stats.ts';
import { DEVICE_CHECKS, type Check, type Context, coldLaunches } from './checks.ts';
import { type Clock, type Device, type Screen, openDevice, realClock } from './device.ts';
import { attachedDevices, configuration, screenDensity, webViewVersion } from './read.ts';

/** The activity's class; its package is the Java namespace, whatever the application id. */
export const MAIN_ACTIVITY = 'com.davov.zuzovivod.MainActivity';
export const DEFAULT_APK = 'android/app/build/outputs/apk/debug/app-debug.apk';
/** The Capacitor CLI's empty template app, which the hosted run builds beside this one. */
export const DEFAULT_BASELINE_ID = 'com.example.app';
/** The empty native activity of bench/empty-native-app: the least cold start any Android app has. */
export const EMPTY_NATIVE_APP_ID = 'com.example.emptynative';
export const BASELINE_BUILDS = ['debug', 'release'] as const;
export type BaselineBuild = (typeof BASELINE_BUILDS)[number];
/** Where the page is drawn under the system bars: the WebView passes their insets on from this version. */
export const INSETS_WEBVIEW = 140;

export const HELP = `Runs the app on an attached Android device or emulator and checks what a user meets.

Usage: npm run android:device-test [-- OPTIONS]

Options:
  --apk PATH           the APK to install (default ${DEFAULT_APK})
  --app-id ID          the application id (default: the synced project's)
  --out DIR            also write the output, the device's log, the last screen read and the
                       pictures of the home screen, upright, sideways and in the dark mode, into
                       DIR, however the run ends
  --baseline-apk PATH  an empty app to compare the cold start with
  --baseline-id ID     its application id (default ${DEFAULT_BASELINE_ID}); its activity is
                       ID/.MainActivity
  --native-apk PATH    the empty native activity (bench/empty-native-app) to compare the cold start
                       with too; a file that is not there, or an app that does not install or
                       start, is a note in the summary line, not a failed run
  --baseline-build debug|release
                       which build the empty apps are, named in the summary line
                       (default debug); compare like with like
  --help               print this and exit

Before the first install it checks, in this order, the APK, the baseline APK when given, the
synced project (for the app id, unless --app-id names it), adb and the device.

Environment:
  ANDROID_SERIAL       the device to use when several are attached (see \`adb devices\`)
  GITHUB_STEP_SUMMARY  a file the summary line is added to (the hosted workflow sets it)`;

export interface Result {
  checks: { name: string; status: 'ok' | 'FAIL' | 'skip'; detail: string }[];
  passed: number;
  failed: number;
  skipped: number;
  summary: string;
  pictures: Map<string, Buffer>;
}

/** What the run has seen so far, kept up to date as it goes, so that a run that stops still leaves it. */
export interface Trail {
  /** The device's log as last read; null until the end of the run reads it. */
  deviceLog: string | null;
  /** Reads the device's log now (the part the run wrote, where the log could not be cleared). */
  readLog: (() => string) | null;
  lastDump: () => string;
  pictures: Map<string, Buffer>;
}

export const newTrail = (): Trail => ({ deviceLog: null, readLog: null, lastDump: () => '', pictures: new Map() });

export interface RunOptions {
  adb: Adb;
  apk: string;
  apkBytes: number;
  appId: string;
  clock?: Clock;
  log?: (line: string) => void;
  checks?: Check[];
  baseline?: { apk: string; appId: string; build?: BaselineBuild };
  /** The empty native activity, whose APK may be missing: its build does not fail the run. */
  emptyNative?: { apk: string; build?: BaselineBuild };
  trail?: Trail;
}

const message = (error: unknown) => (error as Error).message;

/** The device's log, or where it cannot be read, a line that says why, also noted through `say`. */
function logOrWhy(readLog: () => string, say: (line: string) => void): string {
  try {
    return readLog();
  } catch (error) {
    say(`note the device's log could not be read (${message(error)})`);
    return `The device's log could not be read: ${message(error)}\n`;
  }
}

export async function runDeviceTest({
  adb,
  apk,
  apkBytes,
  appId,
  clock = realClock,
  log = console.log,
  checks = DEVICE_CHECKS,
  baseline,
  emptyNative,
  trail = newTrail(),
}: RunOptions): Promise<Result> {
  const device = openDevice(adb, appId, MAIN_ACTIVITY, clock);
  // Some images cannot clear their log (Android 8 and 9: "failed to clear the 'main' log"): then
  // only what the log holds from the start on is read.
  let since: string | null = null;
  const readLog = () => adb.run(since ? ['logcat', '-d', '-T', since] : ['logcat', '-d']);
  trail.readLog = readLog;
  trail.lastDump = () => device.lastDump();
  device.install(apk);
  try {
    adb.run(['logcat', '-c']);
  } catch (error) {
    since = device.shell("date '+%m-%d %H:%M:%S.000'").trim();
    log(`note the log could not be cleared, so it is read from ${since} on (${(error as Error).message})`);
  }
  const webView = webViewVersion(device.shell('dumpsys webviewupdate'));
  const apiLevel = Number(device.shell('getprop ro.build.version.sdk').trim()) || null;
  const density = screenDensity(device.shell('wm density'));
  let smallestWidth: number | null = null;
  try {
    smallestWidth = configuration(device.shell('am get-config')).smallestWidth;
  } catch (error) {
    log(`note the configuration could not be read (${message(error)})`);
  }
  // A sleeping or locked screen, or a system dialog left from the boot, would hide the app.
  for (const command of ['input keyevent KEYCODE_WAKEUP', 'wm dismiss-keyguard']) {
    try {
      device.shell(command);
    } catch {
      // Not every image has every command; the screen check says what is in front.
    }
  }

  const context: Context = {
    device,
    apk,
    home: null,
    task: null,
    coldStarts: [],
    webView,
    apiLevel,
    density,
    smallestWidth,
    pictures: trail.pictures,
    sideways: null,
    readLog,
  };
  const results: Result['checks'] = [];
  for (const check of checks) {
    let status: Result['checks'][number]['status'];
    let detail: string;
    if (check.needsHome && !context.home) {
      status = 'skip';
      detail = 'the home screen was not shown';
    } else {
      try {
        if (check.needsHome && !check.continues) await device.backToApp();
        // The screen check fills in the home screen, which the later checks start from.
        const outcome = await check.run(context as Context & { home: Screen });
        status = outcome.ok ? 'ok' : 'FAIL';
        detail = outcome.detail ?? '';
      } catch (error) {
        status = 'FAIL';
        detail = (error as Error).message;
      }
    }
    results.push({ name: check.name, status, detail });
    log(`${status.padEnd(4)} ${check.name}${detail ? ` (${detail})` : ''}`);
  }
  trail.deviceLog = logOrWhy(readLog, log);

  let coldStart = context.coldStarts.length ? `cold start ${median(context.coldStarts)} ms` : 'cold start ?';
  if ((baseline || emptyNative) && context.coldStarts.length) {
    const app = median(context.coldStarts);
    // Each an app to compare with, installed and started as the app was; a figure, or why there is none.
    const against = (label: string, apk: string, appId: string) => {
      const launches = compared(adb, device, apk, `${appId}/.MainActivity`, label, log);
      return typeof launches === 'string'
        ? `${label} ? (${launches})`
        : `${label} ${median(launches)} ms (${(app / median(launches)).toFixed(2)}x)`;
    };
    const figures = [
      ...(baseline ? [against('the empty Capacitor app', baseline.apk, baseline.appId)] : []),
      ...(emptyNative ? [against('an empty native activity', emptyNative.apk, EMPTY_NATIVE_APP_ID)] : []),
    ];
    coldStart += `: ${figures.join(', ')}, as ${baseline?.build ?? emptyNative?.build ?? 'debug'} builds`;
  }
  const count = (status: string) => results.filter((c) => c.status === status).length;
  const [passed, failed, skipped] = [count('ok'), count('FAIL'), count('skip')];
  const major = webView === null ? null : Number(webView.split('.')[0]);
  const path =
    major === null ? 'insets unknown' : major >= INSETS_WEBVIEW ? 'page under the bars' : 'padded clear of the bars';
  const summary =
    `device test: ${coldStart}, APK ${apkBytes} bytes, WebView ${webView ?? 'unknown'} (${path}), ` +
    `${passed} checks passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
  return {
    checks: results,
    passed,
    failed,
    skipped,
    summary,
    pictures: trail.pictures,
  };
}

/**
 * The cold starts of an app to compare with, or in a few words why there are none (the full reason
 * goes to the output): its APK is missing, it does not install, or a launch does not complete.
 */
function compared(
  adb: Adb,
  device: Device,
  apk: string,
  component: string,
  label: string,
  log: (line: string) => void,
): number[] | string {
  if (!existsSync(apk)) {
    log(`note ${label} is left out: no APK at ${apk}`);
    return 'no APK';
  }
  try {
    adb.run(['install', '-r', apk], { timeoutMs: 300_000 });
  } catch (error) {
    log(`note ${label} could not be installed: ${message(error)}`);
    return 'not installed';
  }
  let launches: number[] | string;
  try {
    launches = coldLaunches(device, component);
  } catch (error) {
    launches = message(error);
  }
  if (typeof launches !== 'string') return launches;
  log(`note ${label} did not start: ${launches.replaceAll('\n', ' | ')}`);
  return 'did not start';
}

/** Where `npx cap sync android` leaves the application id of the synced app. */
export const SYNCED_CONFIG = fileURLToPath(
  new URL('../../android/app/src/main/assets/capacitor.config.json', import.meta.url),
);

function syncedAppId(config: string): string {
  if (!existsSync(config)) throw new Error('The Android project is not synced: run `npm run build && npm run sync`.');
  return (JSON.parse(readFileSync(config, 'utf8')) as { appId: string }).appId;
}

/** How long a device that is attached but still booting is waited for. */
export const BOOT_SECONDS = 300;

/**
 * The device the test runs on, asked of `adb devices` first: none attached stops at once, one
 * still booting is waited for, and says so.
 */
async function findDevice(adb: Adb, env: NodeJS.ProcessEnv, say: (line: string) => void, clock: Clock) {
  const attached = attachedDevices(adb.run(['devices'], { timeoutMs: 15_000 }));
  const serial = env.ANDROID_SERIAL;
  const chosen = serial ? attached.filter((d) => d.serial === serial) : attached;
  const listed = attached.map((d) => `${d.serial} (${d.state})`).join(', ');
  if (chosen.length === 0) {
    throw new Error(
      serial
        ? `ANDROID_SERIAL is ${serial}, but adb lists ${listed || 'no device'}.`
        : 'No device attached: `adb devices` lists none. Start an emulator (`emulator -avd NAME`) or connect ' +
            'a device with USB debugging on; with several, set ANDROID_SERIAL to one of them.',
    );
  }
  if (chosen.length > 1) {
    throw new Error(`Several devices are attached (${listed}): set ANDROID_SERIAL to one of them.`);
  }
  const { serial: name, state } = chosen[0]!;
  if (state === 'unauthorized') {
    throw new Error(`${name} has not allowed USB debugging from this computer: accept the prompt on its screen.`);
  }
  const booted = () => {
    try {
      return adb.run(['shell', 'getprop sys.boot_completed'], { timeoutMs: 15_000 }).trim() === '1';
    } catch {
      return false; // still offline
    }
  };
  if (state === 'device' && booted()) return;
  say(`waiting for ${name} (${state}) to finish booting, up to ${BOOT_SECONDS} s`);
  // By the clock: an offline device's every ask can take its whole time limit.
  const end = clock.now() + BOOT_SECONDS * 1000;
  while (clock.now() < end) {
    if (booted()) return;
    await clock.wait(2000);
  }
  throw new Error(`${name} did not finish booting within ${BOOT_SECONDS} s.`);
}

export interface MainIo {
  adb?: Adb;
  env?: NodeJS.ProcessEnv;
  print?: (line: string) => void;
  printError?: (line: string) => void;
  clock?: Clock;
  /** The synced project's Capacitor settings, which name the app id. */
  syncedConfig?: string;
}

/** What there is of the run, into `out`: the device's log (read now if the run never got to it), the last screen, the pictures. */
function leave(out: string, trail: Trail, say: (line: string) => void) {
  const deviceLog = trail.deviceLog ?? (trail.readLog && logOrWhy(trail.readLog, say));
  if (deviceLog !== null) writeFileSync(join(out, 'logcat.txt'), deviceLog);
  const dump = trail.lastDump();
  if (dump) writeFileSync(join(out, 'window.xml'), dump);
  for (const [name, png] of trail.pictures) writeFileSync(join(out, name), png);
}

/** The command line: runs the device test and returns its exit code. */
export async function main(
  argv: string[],
  {
    adb = connect(),
    env = process.env,
    print = console.log,
    printError = console.error,
    clock = realClock,
    syncedConfig = SYNCED_CONFIG,
  }: MainIo = {},
): Promise<number> {
  // Before --out is known: these lines go to the terminal alone.
  const refuse = (text: string) => {
    printError(`android:device-test: ${text}`);
    return 1;
  };
  const parsed = commandLine(
    {
      args: argv,
      options: {
        apk: { type: 'string', default: DEFAULT_APK },
        'app-id': { type: 'string' },
        out: { type: 'string' },
        'baseline-apk': { type: 'string' },
        'baseline-id': { type: 'string', default: DEFAULT_BASELINE_ID },
        'native-apk': { type: 'string' },
        'baseline-build': { type: 'string', default: 'debug' },
      },
    },
    { help: HELP, print, refuse },
  );
  if (typeof parsed === 'number') return parsed;
  const { values } = parsed;
  const build = values['baseline-build'];
  if (!(BASELINE_BUILDS as readonly string[]).includes(build)) {
    return refuse(`--baseline-build is ${build}, not debug or release; see --help`);
  }
  // Every line goes into the output file as it is printed, so a run that stops still leaves them.
  const { out } = values;
  const output = out && join(out, 'output.txt');
  const keep = (line: string) => {
    if (output) appendFileSync(output, `${line}\n`);
  };
  const say = (line: string) => {
    keep(line);
    print(line);
  };
  const fail = (text: string) => {
    const line = `android:device-test: ${text}`;
    keep(line);
    printError(line);
    return 1;
  };
  if (out) {
    mkdirSync(out, { recursive: true });
    writeFileSync(output!, '');
  }
  const trail = newTrail();
  try {
    const { apk } = values;
    if (!existsSync(apk)) {
      return fail(
        `No APK at ${apk}. Build it first with \`npm run android:build\`, or name one with \`-- --apk PATH\`.`,
      );
    }
    const baselineApk = values['baseline-apk'];
    if (baselineApk && !existsSync(baselineApk)) {
      return fail(`No baseline APK at ${baselineApk}: name the empty app's APK with \`-- --baseline-apk PATH\`.`);
    }
    const appId = values['app-id'] ?? syncedAppId(syncedConfig);
    await findDevice(adb, env, say, clock);
    const result = await runDeviceTest({
      adb,
      apk,
      apkBytes: statSync(apk).size,
      appId,
      log: say,
      clock,
      trail,
      ...(baselineApk
        ? { baseline: { apk: baselineApk, appId: values['baseline-id'], build: build as BaselineBuild } }
        : {}),
      ...(values['native-apk'] ? { emptyNative: { apk: values['native-apk'], build: build as BaselineBuild } } : {}),
    });
    say(result.summary);
    if (env.GITHUB_STEP_SUMMARY) appendFileSync(env.GITHUB_STEP_SUMMARY, `${result.summary}\n`);
    return result.failed || result.skipped ? 1 : 0;
  } catch (error) {
    return fail(message(error));
  } finally {
    if (out) leave(out, trail, keep);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
