// The app on a real device or emulator, through adb: install, cold start, the screen, each tile,
// the Select key, a rotation and the log.
//   npm run android:device-test [-- --apk PATH] [-- --app-id ID] [-- --out DIR]
// It prints one summary line and exits non-zero when any check fails. With --out it also leaves
// its full output, the device's log and the last screen it read in DIR.
import { appendFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { connect } from './adb.js';
import {
  appTexts,
  centre,
  crashes,
  dumpRotation,
  dumpWritten,
  findLabel,
  parseUiDump,
  resolvedPackage,
  resumedActivity,
  totalTime,
  unopenedAddresses,
  userRotation,
  webViewVersion,
} from './read.js';

/** The activity's class; its package is the Java namespace, whatever the application id. */
export const MAIN_ACTIVITY = 'com.davov.zuzovivod.MainActivity';
export const BAR = 'Zuzov Ivod';
export const TILES = ['Open Wifi Settings', 'Download App', 'Update App'];
export const NAME_LINE = 'DAVOV';
export const DUMP = '/sdcard/zuzov-ivod-window.xml';
/** The first WebView that runs the app's script: it loads its native side with import() and import.meta. */
export const MIN_WEBVIEW = 64;
export const DEFAULT_APK = 'android/app/build/outputs/apk/debug/app-debug.apk';

/** @typedef {import('./read.js').UiNode} UiNode */
/** @typedef {import('./read.js').Activity} Activity */
/** @typedef {{ name: string, ok: boolean, detail: string }} Check */

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @param {{
 *   adb: import('./adb.js').Adb,
 *   apk: string,
 *   apkBytes: number,
 *   appId: string,
 *   wait?: (ms: number) => Promise<unknown>,
 *   log?: (line: string) => void,
 * }} options
 */
export async function runDeviceTest({ adb, apk, apkBytes, appId, wait = sleep, log = console.log }) {
  const shell = (/** @type {string} */ command) => adb.run(['shell', command]);
  const component = `${appId}/${MAIN_ACTIVITY}`;
  /** @type {Check[]} */
  const checks = [];
  const check = (/** @type {string} */ name, /** @type {boolean} */ ok, detail = '') => {
    checks.push({ name, ok, detail });
    log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ` (${detail})` : ''}`);
  };
  const front = () => resumedActivity(shell('dumpsys activity activities'));
  const inFront = () => front()?.pkg === appId;

  /** What the last dump said: the screen it read, or why it read none. */
  let lastDump = '';
  /** The screen now, or null when it cannot be read; never the file of an earlier dump. */
  const screen = () => {
    shell(`rm -f ${DUMP}`);
    const said = shell(`uiautomator dump ${DUMP}`);
    if (!dumpWritten(said)) {
      lastDump = said;
      return null;
    }
    lastDump = adb.run(['exec-out', 'cat', DUMP]);
    try {
      return { nodes: parseUiDump(lastDump), rotation: dumpRotation(lastDump) };
    } catch {
      return null;
    }
  };
  /** The app's own nodes: a dialog or another app on top is not the app's screen. */
  const appNodes = (/** @type {UiNode[]} */ nodes) => nodes.filter((n) => n.pkg === appId);
  const wanted = [BAR, ...TILES, NAME_LINE];
  const missing = (/** @type {UiNode[]} */ nodes) => wanted.filter((label) => !findLabel(appNodes(nodes), label));

  /**
   * Asks `probe` every half second, up to `seconds`, until it gives a value.
   * @template T
   * @param {() => T | null | undefined | false} probe
   */
  const poll = async (probe, seconds = 10) => {
    for (let i = 0; i < seconds * 2; i++) {
      const value = probe();
      if (value) return value;
      await wait(500);
    }
    return null;
  };
  const backToApp = async () => {
    if (!inFront()) shell(`am start -n ${component}`);
    return poll(inFront);
  };
  const describe = (/** @type {Activity | null} */ a) => (a ? `${a.cls} in task ${a.task}` : 'nothing resumed');

  adb.run(['wait-for-device'], { timeoutMs: 300_000 });
  adb.run(['install', '-r', apk], { timeoutMs: 300_000 });
  // Some images cannot clear their log (Android 8 and 9: "failed to clear the 'main' log"): then
  // only what the log holds from the start on is read.
  let since = null;
  try {
    adb.run(['logcat', '-c']);
  } catch (error) {
    since = shell("date '+%m-%d %H:%M:%S.000'").trim();
    log(`note the log could not be cleared, so it is read from ${since} on (${/** @type {Error} */ (error).message})`);
  }
  const readLog = () => adb.run(since ? ['logcat', '-d', '-T', since] : ['logcat', '-d']);
  const webView = webViewVersion(shell('dumpsys webviewupdate'));
  // A sleeping or locked screen, or a system dialog left from the boot, would hide the app.
  for (const command of ['input keyevent KEYCODE_WAKEUP', 'wm dismiss-keyguard']) {
    try {
      shell(command);
    } catch {
      // Not every image has every command; the screen check says what is in front.
    }
  }

  shell(`am force-stop ${appId}`);
  const launch = shell(`am start -W -n ${component}`);
  const coldStart = totalTime(launch);
  check('starts cold', coldStart !== null, coldStart === null ? launch.trim() : `${coldStart} ms`);

  const home = await poll(() => {
    const seen = screen();
    return seen && missing(seen.nodes).length === 0 ? seen : null;
  }, 30);
  /** Another app's window on the screen, such as a system dialog over the app. */
  const others = (/** @type {UiNode[]} */ nodes) => {
    const packages = [...new Set(nodes.map((n) => n.pkg))].filter((pkg) => pkg && pkg !== appId);
    return packages.length ? `; the screen shows ${packages.join(', ')}` : '';
  };
  const oldWebView = webView !== null && Number(webView.split('.')[0]) < MIN_WEBVIEW;
  const seen = home ?? screen();
  check(
    'shows the bar, the three tiles and the name line',
    home !== null,
    home
      ? ''
      : (seen ? `missing ${missing(seen.nodes).join(', ')}${others(seen.nodes)}` : `the screen could not be read: ${lastDump.trim()}`) +
          (oldWebView ? `; WebView ${webView} is older than ${MIN_WEBVIEW}, the oldest that runs the app` : ''),
  );
  if (home) {
    const texts = appTexts(home.nodes, appId).join('\n');
    const sameAsHome = (/** @type {{ nodes: UiNode[] } | null} */ now) =>
      now !== null && appTexts(now.nodes, appId).join('\n') === texts;
    const task = front()?.task;
    const tap = (/** @type {string} */ label) => {
      // Every label is on the home screen: the screen check found it there.
      const { x, y } = centre(/** @type {UiNode} */ (findLabel(appNodes(home.nodes), label)).bounds);
      shell(`input tap ${x} ${y}`);
    };

    const wifiPackage = resolvedPackage(
      shell('cmd package resolve-activity --brief -a android.settings.WIFI_SETTINGS'),
    );
    tap('Open Wifi Settings');
    const settings = await poll(() => {
      const a = front();
      return a && a.pkg !== appId ? a : null;
    });
    const isWifi = settings !== null && (wifiPackage ? settings.pkg === wifiPackage : /settings/i.test(settings.pkg));
    check(
      '"Open Wifi Settings" opens the Wi-Fi settings in the app\'s own task',
      isWifi && settings.task === task,
      `${describe(settings)}; the app is task ${task}${wifiPackage ? `, ${wifiPackage} answers the Wi-Fi settings` : ''}`,
    );
    shell('input keyevent KEYCODE_BACK');
    check('Back returns from the Wi-Fi settings to the app', (await poll(inFront)) !== null, describe(front()));
    await backToApp();

    const ADDRESSES = {
      'Download App': (/** @type {string} */ url) => new URL(url).pathname === '/download-android-app',
      'Update App': (/** @type {string} */ url) => {
        const { pathname, searchParams } = new URL(url);
        return pathname === '/store/apps/details' && searchParams.get('id') === appId;
      },
    };
    for (const [label, isAddress] of Object.entries(ADDRESSES)) {
      tap(label);
      const outcome = await poll(() => {
        const a = front();
        if (a && a.pkg !== appId) return `${a.pkg} came to the front`;
        const address = unopenedAddresses(readLog()).find(isAddress);
        return address && `no app on the device opens it; the app logged ${address}`;
      });
      check(`"${label}" hands its address to another app`, outcome !== null, outcome ?? 'nothing happened');
      await backToApp();
    }

    shell('input keyevent 23');
    await wait(1000);
    const afterSelect = screen();
    check(
      'the Select key with nothing focused changes nothing',
      inFront() && sameAsHome(afterSelect),
      afterSelect ? describe(front()) : `the screen could not be read: ${lastDump.trim()}`,
    );
    await backToApp();

    // Turned by the setting where it still works; by the window manager's lock where it does not.
    const turned = (/** @type {{ rotation: number | null } | null} */ now) =>
      now !== null && now.rotation !== null && now.rotation % 2 !== (home.rotation ?? 0) % 2;
    const turn = () =>
      poll(() => {
        const now = screen();
        return turned(now) && missing(/** @type {{ nodes: UiNode[] }} */ (now).nodes).length === 0 ? now : null;
      }, 5);
    const autoRotate = shell('settings get system accelerometer_rotation').trim();
    const userRotationBefore = shell('settings get system user_rotation').trim();
    shell('settings put system accelerometer_rotation 0');
    shell('settings put system user_rotation 1');
    let sideways = await turn();
    let lockBefore = null;
    if (!sideways) {
      try {
        lockBefore = userRotation(shell('wm user-rotation'));
      } catch {
        // Before API 30 there is no such command, and the setting is the only way.
      }
      if (lockBefore) {
        shell('wm user-rotation lock 1');
        sideways = await turn();
      }
    }
    check(
      'after a rotation the same screen comes back',
      sameAsHome(sideways) && inFront(),
      sideways
        ? `turned by ${lockBefore ? 'wm user-rotation' : 'the user_rotation setting'}`
        : 'the screen did not turn',
    );
    if (lockBefore) shell(lockBefore.locked ? `wm user-rotation lock ${lockBefore.rotation}` : 'wm user-rotation free');
    shell(`settings put system user_rotation ${/^\d$/.test(userRotationBefore) ? userRotationBefore : 0}`);
    shell(`settings put system accelerometer_rotation ${autoRotate === '1' ? 1 : 0}`);
  }

  const deviceLog = readLog();
  const problems = crashes(deviceLog, appId);
  check('the log shows no crash and no ANR', problems.length === 0, problems.join('; '));

  const passed = checks.filter((c) => c.ok).length;
  const failed = checks.length - passed;
  const summary =
    `device test: cold start ${coldStart ?? '?'} ms, APK ${apkBytes} bytes, ` +
    `WebView ${webView ?? 'unknown'}, ${passed} checks passed, ${failed} failed`;
  return { checks, passed, failed, summary, deviceLog, lastDump };
}

/** Where `npx cap sync android` leaves the application id of the synced app. */
function syncedAppId() {
  const config = fileURLToPath(new URL('../../android/app/src/main/assets/capacitor.config.json', import.meta.url));
  if (!existsSync(config)) throw new Error('The Android project is not synced: run `npm run build && npm run sync`.');
  return /** @type {{ appId: string }} */ (JSON.parse(readFileSync(config, 'utf8'))).appId;
}

/**
 * The command line: runs the device test and returns its exit code.
 * @param {string[]} argv
 * @param {{ adb?: import('./adb.js').Adb, env?: NodeJS.ProcessEnv, print?: (line: string) => void,
 *   wait?: (ms: number) => Promise<unknown> }} [io]
 */
export async function main(argv, { adb = connect(), env = process.env, print = console.log, wait } = {}) {
  const { values } = parseArgs({
    args: argv,
    options: {
      apk: { type: 'string', default: DEFAULT_APK },
      'app-id': { type: 'string' },
      out: { type: 'string' },
    },
  });
  const apk = /** @type {string} */ (values.apk);
  if (!existsSync(apk)) {
    throw new Error(
      `No APK at ${apk}. Build it first with \`npm run android:build\`, or name one with \`-- --apk PATH\`.`,
    );
  }
  const lines = /** @type {string[]} */ ([]);
  const say = (/** @type {string} */ line) => {
    lines.push(line);
    print(line);
  };
  const result = await runDeviceTest({
    adb,
    apk,
    apkBytes: statSync(apk).size,
    appId: values['app-id'] ?? syncedAppId(),
    log: say,
    ...(wait ? { wait } : {}),
  });
  say(result.summary);
  if (values.out) {
    mkdirSync(values.out, { recursive: true });
    writeFileSync(join(values.out, 'output.txt'), `${lines.join('\n')}\n`);
    writeFileSync(join(values.out, 'logcat.txt'), result.deviceLog);
    writeFileSync(join(values.out, 'window.xml'), result.lastDump);
  }
  if (env.GITHUB_STEP_SUMMARY) appendFileSync(env.GITHUB_STEP_SUMMARY, `${result.summary}\n`);
  return result.failed ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (/** @type {Error} */ error) => {
      console.error(`android:device-test: ${error.message}`);
      process.exitCode = 1;
    },
  );
}
