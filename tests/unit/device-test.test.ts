// The device test's logic, run against adb output in the shapes that devices print (see
// tests/fixtures/adb/README.md for where each shape comes from).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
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
} from '../../tools/device-test/read.js';
import { DEFAULT_APK, DUMP, MAIN_ACTIVITY, TILES, main, runDeviceTest } from '../../tools/device-test/run.js';
import { expectError } from './errors';

const fixture = (name: string) => readFileSync(new URL(`../fixtures/adb/${name}`, import.meta.url), 'utf8');
const APP = 'com.davov.zuzovivod';

// What uiautomator's dump command prints (its DumpCommand): the success line, misspelt as it is,
// and the error it prints instead, with exit code 0, when the screen does not settle.
const DUMPED = `UI hierchary dumped to: ${DUMP}\n`;
const NOT_IDLE = 'ERROR: could not get idle state.\n';

describe('reading the screen', () => {
  const nodes = parseUiDump(fixture('window_dump.xml'));

  test('finds each label as the largest node that shows it, with its bounds', () => {
    expect(findLabel(nodes, 'Download App')).toMatchObject({
      cls: 'android.widget.Button',
      bounds: { left: 0, top: 1012, right: 1080, bottom: 1144 },
    });
    expect(centre(findLabel(nodes, 'Update App')!.bounds)).toEqual({ x: 540, y: 1236 });
    expect(findLabel(nodes, 'Zuzov Ivod')?.cls).toBe('android.widget.TextView');
    expect(findLabel(nodes, 'Nothing like this')).toBeUndefined();
  });

  test('matches a label given as a description, prefers the largest node, and never matches no label', () => {
    const node = (text: string, desc: string, right: number) => ({
      text,
      desc,
      cls: 'android.view.View',
      pkg: APP,
      bounds: { left: 0, top: 0, right, bottom: 10 },
    });
    const older = [node('', 'DAVOV', 10), node('DAVOV', '', 50), node('', '', 500)];
    expect(findLabel(older, 'DAVOV')?.bounds.right).toBe(50);
    expect(findLabel([node('', 'Update App', 10)], 'Update App')?.desc).toBe('Update App');
    expect(findLabel(older, '')).toBeUndefined();
    expect(findLabel(older, '  ')).toBeUndefined();
  });

  test("lists the app's own texts, the same upright and sideways, and the rotation each was taken in", () => {
    expect(appTexts(nodes, APP)).toEqual(
      ['DAVOV', 'Download App', 'Open Wifi Settings', 'Update App', 'Zuzov Ivod', 'Zuzov ivod'].sort(),
    );
    const turned = parseUiDump(fixture('window_dump_landscape.xml'));
    expect(appTexts(turned, APP)).toEqual(appTexts(nodes, APP));
    expect(turned[0]!.bounds).toEqual({ left: 0, top: 0, right: 2400, bottom: 1080 });
    expect([dumpRotation(fixture('window_dump.xml')), dumpRotation(fixture('window_dump_landscape.xml'))]).toEqual([
      0, 1,
    ]);
    expect(appTexts(nodes, 'com.android.systemui')).toEqual([]);
  });

  test('tells a dump that was written from one that was not, and refuses what is not a dump', () => {
    expect(dumpWritten(DUMPED)).toBe(true);
    expect(dumpWritten(NOT_IDLE)).toBe(false);
    expect(dumpWritten('ERROR: null root node returned by UiTestAutomationBridge.\n')).toBe(false);
    expectError(() => parseUiDump(NOT_IDLE), Error, 'Not a uiautomator dump');
  });
});

describe('reading adb', () => {
  test.each([
    ['the app, API 34', 'dumpsys-activity-api34-app.txt', { pkg: APP, cls: `${APP}.MainActivity`, task: 42 }],
    [
      "the Wi-Fi page in the app's task, API 34",
      'dumpsys-activity-api34-settings.txt',
      { pkg: 'com.android.settings', cls: 'com.android.settings.Settings$WifiSettingsActivity', task: 42 },
    ],
    [
      'a browser in a task of its own, API 34',
      'dumpsys-activity-api34-browser.txt',
      { pkg: 'com.android.chrome', cls: 'com.google.android.apps.chrome.Main', task: 43 },
    ],
    ['the app, API 28', 'dumpsys-activity-api28-app.txt', { pkg: APP, cls: `${APP}.MainActivity`, task: 42 }],
    [
      "the Wi-Fi page in the app's task, API 28",
      'dumpsys-activity-api28-settings.txt',
      { pkg: 'com.android.settings', cls: 'com.android.settings.Settings$WifiSettingsActivity', task: 42 },
    ],
  ])('the activity in front: %s', (_, file, activity) => {
    expect(resumedActivity(fixture(file))).toEqual(activity);
  });

  test('only a resumed record is in front, not a paused one or one in the history', () => {
    const dump = fixture('dumpsys-activity-api34-app.txt')
      .split('\n')
      .filter((line) => !/Resumed/.test(line))
      .join('\n');
    expect(dump).toContain('mLastPausedActivity: ActivityRecord{');
    expect(resumedActivity(dump)).toBeNull();
  });

  test('the launch, the Wi-Fi answerer, the WebView and the rotation lock', () => {
    expect(totalTime(fixture('am-start.txt'))).toBe(812);
    expect(totalTime('Error: Activity class {x/y} does not exist.')).toBeNull();
    expect(resolvedPackage(fixture('resolve-wifi.txt'))).toBe('com.android.settings');
    expect(resolvedPackage('No activity found')).toBeNull();
    expect(webViewVersion(fixture('dumpsys-webviewupdate.txt'))).toBe('124.0.6367.219');
    expect([userRotation('free\n'), userRotation('lock 3\n'), userRotation('Unknown command')]).toEqual([
      { locked: false, rotation: null },
      { locked: true, rotation: 3 },
      null,
    ]);
  });

  test("finds the app's crashes and hangs, by its full or its short name, and no other app's", () => {
    const found = crashes(fixture('logcat-crash.txt'), APP);
    expect(found).toHaveLength(2);
    expect(found[0]).toContain('NullPointerException');
    expect(found[1]).toContain('ANR in com.davov.zuzovivod');
    const native = crashes(fixture('logcat-native-crash.txt'), APP);
    expect(native).toHaveLength(2);
    expect(native[0]).toContain('pid 4300 (davov.zuzovivod)');
    expect(native[1]).toContain('>>> com.davov.zuzovivod <<<');
    // Each form alone is enough.
    for (const kept of ['Fatal signal', '>>> ']) {
      const one = fixture('logcat-native-crash.txt')
        .split('\n')
        .filter((line) => !/Fatal signal|>>> /.test(line) || line.includes(kept))
        .join('\n');
      expect(crashes(one, APP)).toHaveLength(1);
    }
    expect(crashes(fixture('logcat-no-browser.txt'), APP)).toEqual([]);
    // A package whose id starts with the app's, or one that merely contains it, is not the app.
    expect(crashes(fixture('logcat-crash.txt'), 'com.davov.zuzov')).toEqual([]);
    expect(crashes(fixture('logcat-crash.txt').replaceAll(APP, `${APP}.debug`), APP)).toEqual([]);
  });

  test('finds the addresses that no app could open', () => {
    expect(unopenedAddresses(fixture('logcat-no-browser.txt'))).toEqual([
      'https://www.davov.com/download-android-app',
      `https://play.google.com/store/apps/details?id=${APP}`,
    ]);
  });
});

interface Device {
  /** The API level whose output the device prints: 28 (Android 9) or 34. */
  level?: 28 | 34;
  /** Whether `am start -W` completes. */
  starts?: boolean;
  /** What the Wi-Fi tile brings to the front, and in which task. */
  wifiOpens?: 'settings' | 'browser';
  wifiTask?: number;
  /** Whether Back leaves the Wi-Fi settings. */
  backReturns?: boolean;
  /** Whether an app answers web addresses, whether the app logs what it cannot open, or neither. */
  addresses?: 'browser' | 'logged' | 'nothing';
  /** Whether the Select key, with nothing focused, changes the screen. */
  selectActs?: boolean;
  /** What turns the screen: the setting, only the window manager's lock, or nothing. */
  turnsBy?: 'setting' | 'wm' | 'never';
  /** Whether the screen comes back different once turned. */
  turnedDiffers?: boolean;
  /** Whether turning the screen crashes the app, in Java or natively. */
  crashOnTurn?: 'java' | 'native';
  /** Whether the tiles ever appear. */
  screenLoads?: boolean;
  /** From which dump on the screen never settles (uiautomator prints an error and writes nothing). */
  unsettledFromDump?: number;
  /** Whether `logcat -c` fails, as on some Android 8 and 9 images; the log then still holds an old crash. */
  logClears?: boolean;
  /** The WebView's version. */
  webView?: string;
  /** Whether a system dialog covers the app. */
  dialogOnTop?: boolean;
}

/** The device's answer to `dumpsys activity activities` with `front` resumed, in the level's shape. */
function activities(level: 28 | 34, front: 'app' | 'settings' | 'browser', wifiTask: number): string {
  const text = fixture(`dumpsys-activity-api${level}-${front}.txt`);
  return front === 'settings' ? text.replace(/(WifiSettingsActivity\}?) t42/g, `$1 t${wifiTask}`) : text;
}

/** A device that answers adb as devices print, and remembers what is in front. */
function fakeDevice({
  level = 34,
  starts = true,
  wifiOpens = 'settings',
  wifiTask = 42,
  backReturns = true,
  addresses = 'browser',
  selectActs = false,
  turnsBy = 'setting',
  turnedDiffers = false,
  crashOnTurn,
  screenLoads = true,
  unsettledFromDump = Infinity,
  logClears = true,
  webView = '124.0.6367.219',
  dialogOnTop = false,
}: Device = {}) {
  let front: 'app' | 'settings' | 'browser' = 'app';
  let rotation = 0;
  let wmLock: number | null = null;
  let started = false;
  let dumps = 0;
  const files = new Map<string, string>();
  // Each line of the log, and whether it was written after the app started.
  let log: { line: string; afterStart: boolean }[] = [];
  const write = (lines: string[]) => log.push(...lines.map((line) => ({ line, afterStart: started })));
  const commands: string[] = [];
  const home = parseUiDump(fixture('window_dump.xml'));
  const tileAt = (x: number, y: number) =>
    TILES.find((label) => {
      const b = findLabel(home, label)!.bounds;
      return x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
    });
  const noBrowser = fixture('logcat-no-browser.txt').split('\n');
  const opened = (url: string) => {
    if (addresses === 'browser') front = 'browser';
    if (addresses === 'logged') write([noBrowser.find((line) => line.endsWith(url))!]);
  };
  const turned = () => (wmLock ?? (turnsBy === 'setting' ? rotation : 0)) % 2 === 1;
  const turn = () => {
    if (!turned()) return;
    if (crashOnTurn === 'java') write(fixture('logcat-crash.txt').split('\n'));
    if (crashOnTurn === 'native') write(fixture('logcat-native-crash.txt').split('\n'));
  };
  const shownScreen = () => {
    if (front !== 'app') return '<?xml version="1.0"?><hierarchy rotation="0"></hierarchy>';
    // The dialog's window is the active one, and a dump holds only that.
    if (dialogOnTop) return fixture('window_dump_dialog.xml');
    let dump = fixture(turned() ? 'window_dump_landscape.xml' : 'window_dump.xml');
    if (!screenLoads) dump = dump.replace(/<node [^>]*text="(Open Wifi|Download|Update)[^>]*\/>/g, '');
    if (turned() && turnedDiffers) dump = dump.replace(/<node [^>]*text="DAVOV"[^>]*\/>/, '');
    return dump;
  };

  function shell(command: string): string {
    const tap = /^input tap (\d+) (\d+)$/.exec(command);
    if (tap) {
      const tile = tileAt(Number(tap[1]), Number(tap[2]));
      if (tile === 'Open Wifi Settings') front = wifiOpens;
      if (tile === 'Download App') opened('https://www.davov.com/download-android-app');
      if (tile === 'Update App') opened(`https://play.google.com/store/apps/details?id=${APP}`);
      return '';
    }
    if (command === 'dumpsys activity activities') return activities(level, front, wifiTask);
    if (command.startsWith('am start -W')) {
      started = true;
      return starts ? fixture('am-start.txt') : 'Starting: Intent { cmp=com.davov.zuzovivod/.MainActivity }\n';
    }
    if (command.startsWith('am start -n')) front = 'app';
    if (command === 'input keyevent KEYCODE_BACK' && front === 'settings' && backReturns) front = 'app';
    if (command === 'input keyevent 23' && selectActs) front = 'settings';
    if (command.startsWith('settings put system user_rotation')) {
      rotation = Number(command.split(' ').pop());
      turn();
    }
    if (command === 'settings get system accelerometer_rotation') return '1\n';
    if (command === 'settings get system user_rotation') return '0\n';
    if (command.startsWith('wm user-rotation')) {
      if (level === 28) throw new Error(`adb shell ${command} failed: Unknown command: user-rotation`);
      const [, mode, value] = command.split(' ').slice(1);
      if (mode === 'lock') {
        wmLock = turnsBy === 'never' ? 0 : Number(value);
        turn();
      }
      if (mode === 'free') wmLock = null;
      return mode ? '' : 'free\n';
    }
    if (command === "date '+%m-%d %H:%M:%S.000'") return '12-20 05:02:10.000\n';
    if (command === 'dumpsys webviewupdate')
      return fixture('dumpsys-webviewupdate.txt').replaceAll('124.0.6367.219', webView);
    if (command.startsWith('cmd package resolve-activity')) return fixture('resolve-wifi.txt');
    if (command === `rm -f ${DUMP}`) files.delete(DUMP);
    if (command === `uiautomator dump ${DUMP}`) {
      if (++dumps >= unsettledFromDump) return NOT_IDLE;
      files.set(DUMP, shownScreen());
      return DUMPED;
    }
    return '';
  }

  const adb = {
    run(args: string[]): string {
      commands.push(args.join(' '));
      const [verb, ...rest] = args;
      if (verb === 'shell') return shell(rest.join(' '));
      if (verb === 'install') return 'Performing Streamed Install\nSuccess\n';
      if (verb === 'logcat' && rest[0] === '-c') {
        if (!logClears) throw new Error("adb logcat -c failed: failed to clear the 'main' log");
        log = [];
        return '';
      }
      if (verb === 'logcat' && rest[0] === '-d') {
        return log
          .filter((entry) => rest[1] !== '-T' || entry.afterStart)
          .map((entry) => entry.line)
          .join('\n');
      }
      if (verb === 'exec-out') return files.get(rest[1]!) ?? `cat: ${rest[1]}: No such file or directory\n`;
      return '';
    },
  };
  // An earlier run of the app crashed: a log that is not cleared still holds it.
  write(fixture('logcat-crash.txt').split('\n'));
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

/** Each of `expected` was run, in this order. */
function expectInOrder(commands: string[], expected: string[]) {
  const at = expected.map((command) => commands.indexOf(command));
  expect(at.filter((i) => i < 0).map((_, n) => expected[n])).toEqual([]);
  expect([...at].sort((a, b) => a - b)).toEqual(at);
}

const CHECKS = {
  start: 'starts cold',
  screen: 'shows the bar, the three tiles and the name line',
  wifi: '"Open Wifi Settings" opens the Wi-Fi settings in the app\'s own task',
  back: 'Back returns from the Wi-Fi settings to the app',
  download: '"Download App" hands its address to another app',
  update: '"Update App" hands its address to another app',
  select: 'the Select key with nothing focused changes nothing',
  rotation: 'after a rotation the same screen comes back',
  log: 'the log shows no crash and no ANR',
};

describe('the device test', () => {
  test.each([28, 34] as const)('passes on a device at API %i with a browser, and prints its summary', async (level) => {
    const { summary, failed, passed, failures, commands } = await run({ level });
    expect(failures).toEqual([]);
    expect([passed, failed]).toEqual([9, 0]);
    expect(summary).toBe(
      'device test: cold start 812 ms, APK 3456789 bytes, WebView 124.0.6367.219, 9 checks passed, 0 failed',
    );
    // Installed, the log cleared, stopped, then started cold and waited for.
    expectInOrder(commands, [
      'wait-for-device',
      'install -r app-debug.apk',
      'logcat -c',
      `shell am force-stop ${APP}`,
      `shell am start -W -n ${APP}/${MAIN_ACTIVITY}`,
    ]);
    // Every screen is read afresh: the old file goes first.
    const dumps = commands.filter((c) => c.startsWith(`shell uiautomator dump`)).length;
    expect(commands.filter((c) => c === `shell rm -f ${DUMP}`).length).toBe(dumps);
    expect(commands.filter((c) => c.startsWith('shell input tap'))).toEqual([
      'shell input tap 540 921',
      'shell input tap 540 1078',
      'shell input tap 540 1236',
    ]);
    expect(commands).toContain('shell input keyevent 23');
    // Turned by the setting, and put back as it was.
    expect(commands.filter((c) => c.includes('wm user-rotation'))).toEqual([]);
    expect(commands.slice(-3)).toEqual([
      'shell settings put system user_rotation 0',
      'shell settings put system accelerometer_rotation 1',
      'logcat -d',
    ]);
  });

  test('passes where no app opens addresses, by the error that names each one', async () => {
    const { failures, lines } = await run({ addresses: 'logged' });
    expect(failures).toEqual([]);
    expect(lines).toContain(
      'ok   "Download App" hands its address to another app (no app on the device opens it; the app logged https://www.davov.com/download-android-app)',
    );
  });

  test('turns the screen by the window manager where the setting does not, and puts both back', async () => {
    const { failures, commands, lines } = await run({ turnsBy: 'wm' });
    expect(failures).toEqual([]);
    expect(lines).toContain(`ok   ${CHECKS.rotation} (turned by wm user-rotation)`);
    expectInOrder(commands, [
      'shell settings put system user_rotation 1',
      'shell wm user-rotation',
      'shell wm user-rotation lock 1',
      'shell wm user-rotation free',
      'shell settings put system user_rotation 0',
      'shell settings put system accelerometer_rotation 1',
    ]);
  });

  test('goes on where the log cannot be cleared, reading only what came after the start', async () => {
    const { failures, lines, commands, summary } = await run({ level: 28, logClears: false });
    expect(failures).toEqual([]);
    expect(lines[0]).toMatch(/^note the log could not be cleared, so it is read from 12-20 05:02:10.000 on/);
    expect(commands.at(-1)).toBe('logcat -d -T 12-20 05:02:10.000');
    expect(summary).toMatch(/9 checks passed, 0 failed$/);
  });

  test.each<[string, Device, string[]]>([
    ['the launch does not complete', { starts: false }, [CHECKS.start]],
    ['the screen never shows its tiles', { screenLoads: false }, [CHECKS.screen]],
    ['the Wi-Fi tile opens something else', { wifiOpens: 'browser' }, [CHECKS.wifi, CHECKS.back]],
    ['the Wi-Fi page opens in a task of its own', { wifiTask: 57 }, [CHECKS.wifi]],
    ['the Wi-Fi page opens in a task of its own, API 28', { level: 28, wifiTask: 57 }, [CHECKS.wifi]],
    ['Back does not leave the Wi-Fi page', { backReturns: false }, [CHECKS.back]],
    ['an address goes nowhere', { addresses: 'nothing' }, [CHECKS.download, CHECKS.update]],
    ['the Select key acts with nothing focused', { selectActs: true }, [CHECKS.select]],
    ['the screen never turns', { turnsBy: 'never' }, [CHECKS.rotation]],
    ['the screen never turns on an image without wm user-rotation', { level: 28, turnsBy: 'wm' }, [CHECKS.rotation]],
    ['the screen comes back different when turned', { turnedDiffers: true }, [CHECKS.rotation]],
    ['the app crashes when turned', { crashOnTurn: 'java' }, [CHECKS.log]],
    ['the app crashes natively when turned', { crashOnTurn: 'native' }, [CHECKS.log]],
    ['the log still holds a crash of an earlier run and the image cannot clear it', {}, []],
    // A screen that stops settling after the home screen: no later check may compare it with itself.
    ['the screen stops settling', { unsettledFromDump: 2 }, [CHECKS.select, CHECKS.rotation]],
  ])('fails when %s', async (_, device, expected) => {
    const { failures, failed, summary } = await run(device);
    expect(failures).toEqual(expected);
    expect(summary).toMatch(new RegExp(`, ${failed} failed$`));
    expect(failed).toBe(expected.length);
  });

  test('says when the screen could not be read, and when the WebView is too old to run the app', async () => {
    const unread = await run({ unsettledFromDump: 1 });
    expect(unread.checks.find((c) => !c.ok)?.detail).toBe(
      'the screen could not be read: ERROR: could not get idle state.',
    );
    const dialog = await run({ dialogOnTop: true });
    expect(dialog.checks.find((c) => !c.ok)?.detail).toBe(
      'missing Zuzov Ivod, Open Wifi Settings, Download App, Update App, DAVOV; the screen shows android',
    );
    const { checks, summary } = await run({ screenLoads: false, webView: '63.0.3239.111' });
    expect(checks.find((c) => !c.ok)?.detail).toBe(
      'missing Open Wifi Settings, Download App, Update App; WebView 63.0.3239.111 is older than 64, the oldest that runs the app',
    );
    expect(summary).toContain('WebView 63.0.3239.111');
  });
});

describe('the command line', () => {
  const script = new URL('../../tools/device-test/run.js', import.meta.url).pathname;

  test('says what to build first when there is no APK, and exits 1', () => {
    const cwd = mkdtempSync(join(tmpdir(), 'device-test-'));
    const result = spawnSync(process.execPath, [script], { cwd, encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(
      `android:device-test: No APK at ${DEFAULT_APK}. Build it first with \`npm run android:build\`, or name one with \`-- --apk PATH\`.\n`,
    );
  });

  test('runs on the APK and the app id it is given, leaves its output, and exits 1 on a failure', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'device-test-'));
    const apk = join(dir, 'app.apk');
    writeFileSync(apk, 'x'.repeat(1234));
    const stepSummary = join(dir, 'summary.md');
    const printed: string[] = [];
    const io = (device?: Device) => ({
      adb: fakeDevice(device).adb,
      env: { GITHUB_STEP_SUMMARY: stepSummary },
      print: (line: string) => printed.push(line),
      wait: () => Promise.resolve(),
    });

    expect(await main(['--apk', apk, '--out', join(dir, 'out')], io())).toBe(0);
    const line = 'device test: cold start 812 ms, APK 1234 bytes, WebView 124.0.6367.219, 9 checks passed, 0 failed';
    expect(printed.at(-1)).toBe(line);
    expect(readFileSync(stepSummary, 'utf8')).toBe(`${line}\n`);
    expect(readFileSync(join(dir, 'out', 'output.txt'), 'utf8')).toBe(`${printed.join('\n')}\n`);
    expect(readFileSync(join(dir, 'out', 'window.xml'), 'utf8')).toContain('<hierarchy rotation="1">');
    expect(readFileSync(join(dir, 'out', 'logcat.txt'), 'utf8')).toBe('');

    // Another app id: the screen on the device is not that app's.
    expect(await main(['--apk', apk, '--app-id', 'com.example.other'], io())).toBe(1);
    expect(await main(['--apk', apk, '--out', join(dir, 'failed')], io({ crashOnTurn: 'native' }))).toBe(1);
    expect(readFileSync(join(dir, 'failed', 'logcat.txt'), 'utf8')).toContain('>>> com.davov.zuzovivod <<<');
    expect(readFileSync(stepSummary, 'utf8').trim().split('\n')).toHaveLength(3);
  });
});
