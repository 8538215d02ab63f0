// The device test's logic, run against adb output recorded in the formats adb documents.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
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
} from '../../tools/device-test/read.js';
import { TILES, runDeviceTest } from '../../tools/device-test/run.js';

const fixture = (name: string) => readFileSync(new URL(`../fixtures/adb/${name}`, import.meta.url), 'utf8');
const APP = 'com.davov.zuzovivod';

describe('reading the screen', () => {
  const nodes = parseUiDump(fixture('window_dump.xml'));

  test('finds each label as the largest node that shows it, with its bounds', () => {
    expect(findLabel(nodes, 'Download App')).toMatchObject({
      cls: 'android.widget.Button',
      bounds: { left: 0, top: 1005, right: 1080, bottom: 1143 },
    });
    expect(centre(findLabel(nodes, 'Update App')!.bounds)).toEqual({ x: 540, y: 1239 });
    expect(findLabel(nodes, 'Zuzov Ivod')?.cls).toBe('android.widget.TextView');
    expect(findLabel(nodes, 'Nothing like this')).toBeUndefined();
  });

  test("lists the app's own texts only, leaving out the system bars", () => {
    expect(appTexts(nodes, APP)).toEqual(
      ['DAVOV', 'Download App', 'Open Wifi Settings', 'Update App', 'Zuzov Ivod', 'Zuzov ivod'].sort(),
    );
    // The status bar's texts are read, entities and all, but they are not the app's.
    expect(nodes.find((n) => n.pkg === 'com.android.systemui' && n.desc.includes('&'))?.desc).toBe(
      'Battery 100 percent & charging.',
    );
    const turned = parseUiDump(fixture('window_dump_landscape.xml'));
    expect(appTexts(turned, APP)).toEqual(appTexts(nodes, APP));
    expect(turned[0]!.bounds).toEqual({ left: 0, top: 0, right: 2400, bottom: 1080 });
  });

  test('refuses what is not a dump', () => {
    expect(() => parseUiDump('ERROR: could not get idle state.')).toThrow('Not a uiautomator dump');
  });
});

describe('reading adb', () => {
  test.each([
    [
      'the app, as Android 14 prints it',
      'dumpsys-activity-app.txt',
      { pkg: APP, cls: `${APP}.MainActivity`, task: 42 },
    ],
    [
      "the Wi-Fi page in the app's task, as Android 9 prints it",
      'dumpsys-activity-settings.txt',
      { pkg: 'com.android.settings', cls: 'com.android.settings.Settings$WifiSettingsActivity', task: 42 },
    ],
    [
      'a browser in a task of its own',
      'dumpsys-activity-browser.txt',
      { pkg: 'com.android.chrome', cls: 'com.google.android.apps.chrome.Main', task: 43 },
    ],
  ])('the activity in front: %s', (_, file, activity) => {
    expect(resumedActivity(fixture(file))).toEqual(activity);
  });

  test('the launch, the Wi-Fi answerer and the WebView', () => {
    expect(totalTime(fixture('am-start.txt'))).toBe(812);
    expect(totalTime('Error: Activity class {x/y} does not exist.')).toBeNull();
    expect(resolvedPackage(fixture('resolve-wifi.txt'))).toBe('com.android.settings');
    expect(resolvedPackage('No activity found')).toBeNull();
    expect(webViewVersion(fixture('dumpsys-webviewupdate.txt'))).toBe('124.0.6367.219');
  });

  test("finds the app's crashes and hangs, and no other app's", () => {
    const found = crashes(fixture('logcat-crash.txt'), APP);
    expect(found).toHaveLength(2);
    expect(found[0]).toContain('NullPointerException');
    expect(found[1]).toContain('ANR in com.davov.zuzovivod');
    expect(crashes(fixture('logcat-no-browser.txt'), APP)).toEqual([]);
    // Another package whose id starts with the app's is not the app.
    expect(crashes(fixture('logcat-crash.txt'), 'com.davov.zuzov')).toEqual([]);
  });

  test('finds the addresses that no app could open', () => {
    expect(unopenedAddresses(fixture('logcat-no-browser.txt'))).toEqual([
      'https://www.davov.com/download-android-app',
      `https://play.google.com/store/apps/details?id=${APP}`,
    ]);
  });
});

interface Device {
  /** Whether an app answers web addresses. */
  browser?: boolean;
  /** The task the Wi-Fi page starts in. */
  wifiTask?: number;
  /** Whether turning the screen crashes the app. */
  crashOnTurn?: boolean;
  /** Whether the tiles ever appear. */
  screenLoads?: boolean;
  /** The WebView's version. */
  webView?: string;
}

/** A device that answers adb as the recordings show, and remembers what is in front. */
function fakeDevice({
  browser = true,
  wifiTask = 42,
  crashOnTurn = false,
  screenLoads = true,
  webView = '124.0.6367.219',
}: Device = {}) {
  let front: 'app' | 'settings' | 'browser' = 'app';
  let rotation = 0;
  let log: string[] = [];
  const commands: string[] = [];
  const home = parseUiDump(fixture('window_dump.xml'));
  const tileAt = (x: number, y: number) =>
    TILES.find((label) => {
      const b = findLabel(home, label)!.bounds;
      return x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
    });
  const noBrowser = fixture('logcat-no-browser.txt').split('\n');
  const opened = (url: string) => {
    if (browser) front = 'browser';
    else log.push(noBrowser.find((line) => line.endsWith(url))!);
  };

  function shell(command: string): string {
    const tap = /^input tap (\d+) (\d+)$/.exec(command);
    if (tap) {
      const tile = tileAt(Number(tap[1]), Number(tap[2]));
      if (tile === 'Open Wifi Settings') front = 'settings';
      if (tile === 'Download App') opened('https://www.davov.com/download-android-app');
      if (tile === 'Update App') opened(`https://play.google.com/store/apps/details?id=${APP}`);
      return '';
    }
    if (command === 'dumpsys activity activities') {
      if (front === 'app') return fixture('dumpsys-activity-app.txt');
      if (front === 'browser') return fixture('dumpsys-activity-browser.txt');
      return fixture('dumpsys-activity-settings.txt').replaceAll(
        'com.android.settings/.Settings$WifiSettingsActivity t42',
        `com.android.settings/.Settings$WifiSettingsActivity t${wifiTask}`,
      );
    }
    if (command.startsWith('am start -W')) return fixture('am-start.txt');
    if (command.startsWith('am start -n')) front = 'app';
    if (command === 'input keyevent KEYCODE_BACK' && front === 'settings') front = 'app';
    if (command.startsWith('settings put system user_rotation')) {
      rotation = Number(command.split(' ').pop());
      if (crashOnTurn) log.push(...fixture('logcat-crash.txt').split('\n'));
    }
    if (command === 'settings get system accelerometer_rotation') return '1\n';
    if (command === 'dumpsys webviewupdate')
      return fixture('dumpsys-webviewupdate.txt').replaceAll('124.0.6367.219', webView);
    if (command.startsWith('cmd package resolve-activity')) return fixture('resolve-wifi.txt');
    if (command.startsWith('uiautomator dump')) return 'UI hierchary dumped to: /sdcard/zuzov-ivod-window.xml\n';
    return '';
  }

  const adb = {
    run(args: string[]): string {
      commands.push(args.join(' '));
      const [verb, ...rest] = args;
      if (verb === 'shell') return shell(rest.join(' '));
      if (verb === 'install') return 'Performing Streamed Install\nSuccess\n';
      if (verb === 'logcat') {
        if (rest[0] === '-c') log = [];
        return rest[0] === '-d' ? log.join('\n') : '';
      }
      if (verb === 'exec-out') {
        if (!screenLoads)
          return fixture('window_dump.xml').replace(/<node index="\d" text="(Open Wifi|Download|Update)[^>]*\/>/g, '');
        if (front !== 'app') return '<?xml version="1.0"?><hierarchy rotation="0"></hierarchy>';
        return fixture(rotation ? 'window_dump_landscape.xml' : 'window_dump.xml');
      }
      return '';
    },
  };
  return { adb, commands };
}

async function run(device?: Device) {
  const { adb, commands } = fakeDevice(device);
  const lines: string[] = [];
  const result = await runDeviceTest({
    adb,
    apk: 'app-debug.apk',
    apkBytes: 3_456_789,
    appId: APP,
    wait: () => Promise.resolve(),
    log: (line) => lines.push(line),
  });
  return { ...result, lines, commands, failures: result.checks.filter((c) => !c.ok).map((c) => c.name) };
}

describe('the device test', () => {
  test('passes on a device with a browser, and prints its summary', async () => {
    const { summary, failed, passed, failures, commands } = await run();
    expect(failures).toEqual([]);
    expect([passed, failed]).toEqual([9, 0]);
    expect(summary).toBe(
      'device test: cold start 812 ms, APK 3456789 bytes, WebView 124.0.6367.219, 9 checks passed, 0 failed',
    );
    // Cold: stopped first, then started and waited for; each tile tapped at its centre.
    expect(commands.indexOf(`shell am force-stop ${APP}`)).toBeLessThan(
      commands.indexOf(`shell am start -W -n ${APP}/com.davov.zuzovivod.MainActivity`),
    );
    expect(commands.filter((c) => c.startsWith('shell input tap'))).toEqual([
      'shell input tap 540 909',
      'shell input tap 540 1074',
      'shell input tap 540 1239',
    ]);
    expect(commands).toContain('shell input keyevent 23');
    // The rotation is put back as it was.
    expect(commands.slice(-3)).toEqual([
      'shell settings put system user_rotation 0',
      'shell settings put system accelerometer_rotation 1',
      'logcat -d',
    ]);
  });

  test('passes where no app opens addresses, by the error that names each one', async () => {
    const { failures, lines } = await run({ browser: false });
    expect(failures).toEqual([]);
    expect(lines).toContain(
      'ok   "Download App" hands its address to another app (no app on the device opens it; the app logged https://www.davov.com/download-android-app)',
    );
  });

  test.each<[string, Device, string[]]>([
    [
      'the Wi-Fi page opens in a task of its own',
      { wifiTask: 57 },
      ['"Open Wifi Settings" opens the Wi-Fi settings in the app\'s own task'],
    ],
    ['the app crashes when turned', { crashOnTurn: true }, ['the log shows no crash and no ANR']],
    ['the screen never shows its tiles', { screenLoads: false }, ['shows the bar, the three tiles and the name line']],
  ])('fails when %s', async (_, device, expected) => {
    const { failures, failed, summary } = await run(device);
    expect(failures).toEqual(expected);
    expect(summary).toMatch(new RegExp(`, ${failed} failed$`));
    expect(failed).toBeGreaterThan(0);
  });

  test('says when the WebView is too old to run the app', async () => {
    const { checks, summary } = await run({ screenLoads: false, webView: '58.0.3029.125' });
    expect(checks.find((c) => !c.ok)?.detail).toBe(
      'missing Open Wifi Settings, Download App, Update App; WebView 58.0.3029.125 is older than 61, the oldest that runs the app',
    );
    expect(summary).toContain('WebView 58.0.3029.125');
  });
});
