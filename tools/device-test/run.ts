// The app on a real device or emulator, through adb: install, then the checks in checks.ts.
// It prints one summary line and exits non-zero when any check fails.
import { appendFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { usageError } from '../cli.ts';
import { type Adb, connect } from './adb.ts';
import { median } from '../stats.ts';
import { CHECKS, type Check, type Context, coldLaunches } from './checks.ts';
import { type Screen, type Wait, openDevice, sleep } from './device.ts';
import { attachedDevices, screenDensity, webViewVersion } from './read.ts';

/** The activity's class; its package is the Java namespace, whatever the application id. */
export const MAIN_ACTIVITY = 'com.davov.zuzovivod.MainActivity';
export const DEFAULT_APK = 'android/app/build/outputs/apk/debug/app-debug.apk';
/** Where the page is drawn under the system bars: the WebView passes their insets on from this version. */
export const INSETS_WEBVIEW = 140;

export const HELP = `Runs the app on an attached Android device or emulator and checks what a user meets.

Usage: npm run android:device-test [-- OPTIONS]

Options:
  --apk PATH           the APK to install (default ${DEFAULT_APK})
  --app-id ID          the application id (default: the synced project's)
  --out DIR            also write the output, the device's log, the last screen read and the
                       pictures of the home screen, upright and sideways, into DIR
  --baseline-apk PATH  an empty app to compare the cold start with
  --baseline-id ID     its application id; its activity is ID/.MainActivity
  --help               print this and exit

Environment:
  ANDROID_SERIAL       the device to use when several are attached (see \`adb devices\`)
  GITHUB_STEP_SUMMARY  a file the summary line is added to (the hosted workflow sets it)`;

export interface Result {
  checks: { name: string; status: 'ok' | 'FAIL' | 'skip'; detail: string }[];
  passed: number;
  failed: number;
  skipped: number;
  summary: string;
  deviceLog: string;
  lastDump: string;
  pictures: Map<string, Buffer>;
}

export interface RunOptions {
  adb: Adb;
  apk: string;
  apkBytes: number;
  appId: string;
  wait?: Wait;
  log?: (line: string) => void;
  checks?: Check[];
  baseline?: { apk: string; appId: string };
}

export async function runDeviceTest({
  adb,
  apk,
  apkBytes,
  appId,
  wait = sleep,
  log = console.log,
  checks = CHECKS,
  baseline,
}: RunOptions): Promise<Result> {
  const device = openDevice(adb, appId, MAIN_ACTIVITY, wait);
  adb.run(['install', '-r', apk], { timeoutMs: 300_000 });
  // Some images cannot clear their log (Android 8 and 9: "failed to clear the 'main' log"): then
  // only what the log holds from the start on is read.
  let since: string | null = null;
  try {
    adb.run(['logcat', '-c']);
  } catch (error) {
    since = device.shell("date '+%m-%d %H:%M:%S.000'").trim();
    log(`note the log could not be cleared, so it is read from ${since} on (${(error as Error).message})`);
  }
  const readLog = () => adb.run(since ? ['logcat', '-d', '-T', since] : ['logcat', '-d']);
  const webView = webViewVersion(device.shell('dumpsys webviewupdate'));
  const apiLevel = Number(device.shell('getprop ro.build.version.sdk').trim()) || null;
  const density = screenDensity(device.shell('wm density'));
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
    home: null,
    task: null,
    coldStarts: [],
    webView,
    apiLevel,
    density,
    pictures: new Map(),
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
  const deviceLog = readLog();

  let coldStart = context.coldStarts.length ? `cold start ${median(context.coldStarts)} ms` : 'cold start ?';
  if (baseline && context.coldStarts.length) {
    adb.run(['install', '-r', baseline.apk], { timeoutMs: 300_000 });
    const launches = coldLaunches(device, `${baseline.appId}/.MainActivity`);
    if (typeof launches === 'string') {
      log(`note the empty app did not start: ${launches}`);
    } else {
      const empty = median(launches);
      coldStart += ` (the empty app's ${empty} ms, ${(median(context.coldStarts) / empty).toFixed(2)}x)`;
    }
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
    deviceLog,
    lastDump: device.lastDump(),
    pictures: context.pictures,
  };
}

/** Where `npx cap sync android` leaves the application id of the synced app. */
function syncedAppId(): string {
  const config = fileURLToPath(new URL('../../android/app/src/main/assets/capacitor.config.json', import.meta.url));
  if (!existsSync(config)) throw new Error('The Android project is not synced: run `npm run build && npm run sync`.');
  return (JSON.parse(readFileSync(config, 'utf8')) as { appId: string }).appId;
}

/** How long a device that is attached but still booting is waited for. */
export const BOOT_SECONDS = 300;

/**
 * The device the test runs on, asked of `adb devices` first: none attached stops at once, one
 * still booting is waited for, and says so.
 */
async function findDevice(adb: Adb, env: NodeJS.ProcessEnv, say: (line: string) => void, wait: Wait) {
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
  for (let waited = 0; waited < BOOT_SECONDS; waited += 2) {
    if (booted()) return;
    await wait(2000);
  }
  throw new Error(`${name} did not finish booting within ${BOOT_SECONDS} s.`);
}

export interface MainIo {
  adb?: Adb;
  env?: NodeJS.ProcessEnv;
  print?: (line: string) => void;
  printError?: (line: string) => void;
  wait?: Wait;
}

/** The command line: runs the device test and returns its exit code. */
export async function main(
  argv: string[],
  { adb = connect(), env = process.env, print = console.log, printError = console.error, wait = sleep }: MainIo = {},
): Promise<number> {
  const fail = (message: string) => {
    printError(`android:device-test: ${message}`);
    return 1;
  };
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        apk: { type: 'string', default: DEFAULT_APK },
        'app-id': { type: 'string' },
        out: { type: 'string' },
        'baseline-apk': { type: 'string' },
        'baseline-id': { type: 'string', default: 'com.example.app' },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (error) {
    return fail(usageError(error));
  }
  if (values.help) {
    print(HELP);
    return 0;
  }
  const { apk } = values;
  if (!existsSync(apk)) {
    return fail(`No APK at ${apk}. Build it first with \`npm run android:build\`, or name one with \`-- --apk PATH\`.`);
  }
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    print(line);
  };
  try {
    const appId = values['app-id'] ?? syncedAppId();
    await findDevice(adb, env, say, wait);
    const baselineApk = values['baseline-apk'];
    const result = await runDeviceTest({
      adb,
      apk,
      apkBytes: statSync(apk).size,
      appId,
      log: say,
      wait,
      ...(baselineApk ? { baseline: { apk: baselineApk, appId: values['baseline-id'] } } : {}),
    });
    say(result.summary);
    if (values.out) {
      mkdirSync(values.out, { recursive: true });
      writeFileSync(join(values.out, 'output.txt'), `${lines.join('\n')}\n`);
      writeFileSync(join(values.out, 'logcat.txt'), result.deviceLog);
      writeFileSync(join(values.out, 'window.xml'), result.lastDump);
      for (const [name, png] of result.pictures) writeFileSync(join(values.out, name), png);
    }
    if (env.GITHUB_STEP_SUMMARY) appendFileSync(env.GITHUB_STEP_SUMMARY, `${result.summary}\n`);
    return result.failed || result.skipped ? 1 : 0;
  } catch (error) {
    return fail((error as Error).message);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
