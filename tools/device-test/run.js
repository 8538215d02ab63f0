// The app on a real device or emulator, through adb: install, cold start, the screen, each tile,
// the Select key, a rotation and the log.
//   npm run android:device-test [-- --apk PATH] [-- --app-id ID]
// It prints one summary line and exits non-zero when any check fails.
import { appendFileSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { connect } from './adb.js';
import {
  appTexts,
  centre,
  crashes,
  findLabel,
  parseUiDump,
  resolvedPackage,
  resumedActivity,
  totalTime,
  unopenedAddresses,
  webViewVersion,
} from './read.js';

/** The activity's class; its package is the Java namespace, whatever the application id. */
export const MAIN_ACTIVITY = 'com.davov.zuzovivod.MainActivity';
export const BAR = 'Zuzov Ivod';
export const TILES = ['Open Wifi Settings', 'Download App', 'Update App'];
export const NAME_LINE = 'DAVOV';
const DUMP = '/sdcard/zuzov-ivod-window.xml';
/** The first WebView with module scripts, which the app is built for. */
export const MIN_WEBVIEW = 61;

/** @typedef {import('./read.js').UiNode} UiNode */

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @typedef {{ name: string, ok: boolean, detail: string }} Check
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
  const screen = () => {
    try {
      shell(`uiautomator dump ${DUMP}`);
      return parseUiDump(adb.run(['exec-out', 'cat', DUMP]));
    } catch {
      return null; // the screen was still changing
    }
  };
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
  const describe = (/** @type {import('./read.js').Activity | null} */ a) =>
    a ? `${a.cls} in task ${a.task}` : 'nothing resumed';

  adb.run(['wait-for-device']);
  adb.run(['install', '-r', apk]);
  adb.run(['logcat', '-c']);
  const webView = webViewVersion(shell('dumpsys webviewupdate'));

  shell(`am force-stop ${appId}`);
  const launch = shell(`am start -W -n ${component}`);
  const coldStart = totalTime(launch);
  check('starts cold', coldStart !== null, coldStart === null ? launch.trim() : `${coldStart} ms`);

  const wanted = [BAR, ...TILES, NAME_LINE];
  const showsAll = (/** @type {UiNode[] | null | undefined} */ nodes) =>
    !!nodes && wanted.every((label) => findLabel(nodes, label));
  const home = await poll(() => {
    const nodes = screen();
    return showsAll(nodes) ? nodes : null;
  }, 30);
  const seen = home ?? screen() ?? [];
  const oldWebView = webView !== null && Number(webView.split('.')[0]) < MIN_WEBVIEW;
  check(
    'shows the bar, the three tiles and the name line',
    home !== null,
    home
      ? ''
      : `missing ${wanted.filter((label) => !findLabel(seen, label)).join(', ')}` +
          (oldWebView ? `; WebView ${webView} is older than ${MIN_WEBVIEW}, the oldest that runs the app` : ''),
  );
  if (home) {
    const texts = appTexts(home, appId).join('\n');
    const sameAsHome = (/** @type {UiNode[] | null} */ nodes) =>
      nodes !== null && appTexts(nodes, appId).join('\n') === texts;
    const task = front()?.task;
    const tap = (/** @type {string} */ label) => {
      // Every label is on the home screen: showsAll found it there.
      const { x, y } = centre(/** @type {UiNode} */ (findLabel(home, label)).bounds);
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
        const address = unopenedAddresses(adb.run(['logcat', '-d'])).find(isAddress);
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
      describe(front()),
    );

    const portrait = seen[0]?.bounds;
    const wide = (/** @type {import('./read.js').Bounds} */ b) => b.right - b.left > b.bottom - b.top;
    const autoRotate = shell('settings get system accelerometer_rotation').trim();
    shell('settings put system accelerometer_rotation 0');
    shell('settings put system user_rotation 1');
    const turned = await poll(() => {
      const nodes = screen();
      const bounds = nodes?.[0]?.bounds;
      return bounds && portrait && wide(bounds) !== wide(portrait) && showsAll(nodes) ? nodes : null;
    });
    check(
      'after a rotation the same screen comes back',
      sameAsHome(turned) && inFront(),
      turned ? '' : 'the screen did not turn, or came back different',
    );
    shell('settings put system user_rotation 0');
    shell(`settings put system accelerometer_rotation ${autoRotate === '1' ? 1 : 0}`);
  }

  const problems = crashes(adb.run(['logcat', '-d']), appId);
  check('the log shows no crash and no ANR', problems.length === 0, problems.join('; '));

  const passed = checks.filter((c) => c.ok).length;
  const failed = checks.length - passed;
  const summary =
    `device test: cold start ${coldStart ?? '?'} ms, APK ${apkBytes} bytes, ` +
    `WebView ${webView ?? 'unknown'}, ${passed} checks passed, ${failed} failed`;
  return { checks, passed, failed, summary };
}

/** Where `npx cap sync android` leaves the application id of the synced app. */
function syncedAppId() {
  const config = new URL('../../android/app/src/main/assets/capacitor.config.json', import.meta.url);
  return /** @type {{ appId: string }} */ (JSON.parse(readFileSync(config, 'utf8'))).appId;
}

async function main() {
  const { values } = parseArgs({
    options: {
      apk: { type: 'string', default: 'android/app/build/outputs/apk/debug/app-debug.apk' },
      'app-id': { type: 'string' },
    },
  });
  const apk = /** @type {string} */ (values.apk);
  const result = await runDeviceTest({
    adb: connect(),
    apk,
    apkBytes: statSync(apk).size,
    appId: values['app-id'] ?? syncedAppId(),
  });
  console.log(result.summary);
  if (process.env.GITHUB_STEP_SUMMARY) appendFileSync(process.env.GITHUB_STEP_SUMMARY, `${result.summary}\n`);
  process.exitCode = result.failed ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((/** @type {Error} */ error) => {
    console.error(`android:device-test: ${error.message}`);
    process.exitCode = 1;
  });
}
