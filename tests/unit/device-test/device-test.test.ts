// The device test's logic, run against adb output in the shapes that devices print (see
// tests/fixtures/adb/README.md for where each shape comes from).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { SETTING_NAMES } from '../../../build-settings.ts';
import { MIN_WEBVIEW } from '../../../versions.ts';
import {
  API_LEVELS,
  APP_NAME,
  BAR_TITLE,
  NAME_LINE,
  SETTINGS_PAGES,
  type AddressAction,
} from '../../../src/app-facts.ts';
import { SETTINGS_TILES, TILES, type Tile } from '../../tiles';
import { AdbError, connect } from '../../../tools/device-test/adb.ts';
import { COLOURS, DEVICE_CHECKS } from '../../../tools/device-test/checks.ts';
import {
  appTexts,
  attachedDevices,
  centre,
  configuration,
  crashes,
  dumpRotation,
  dumpWritten,
  findLabel,
  frontAddress,
  listedPackages,
  nightMode,
  parseUiDump,
  resolvedPackage,
  resumedActivity,
  screenDensity,
  showsAddress,
  totalTime,
  unopenedAddresses,
  userRotation,
  webViewVersion,
} from '../../../tools/device-test/read.ts';
import {
  DEFAULT_APK,
  DEFAULT_BASELINE_ID,
  HELP,
  MAIN_ACTIVITY,
  EMPTY_NATIVE_APP_ID,
  SYNCED_CONFIG,
  main,
  runDeviceTest,
} from '../../../tools/device-test/run.ts';
import { DUMP } from '../../../tools/device-test/device.ts';
import { F_DROID_CLIENTS } from '../../../src/store-clients.ts';
import { expectError } from '../errors';
import { BUILD_TIMEOUT, PICTURES_TIMEOUT, PROGRAM_TIMEOUT } from '../needs';
import { standIn } from '../stand-in';
import {
  APP,
  DOWNLOAD_ADDRESS,
  DUMPED,
  NOT_IDLE,
  PACKAGE_INSTALLER,
  type FakeOptions,
  fDroidListing,
  fakeDevice,
  fixture,
  initialState,
  RECORDED_TEXTS,
  recording,
  storeAddress,
} from './fake-device';

// All the tests here share one parse of the recorded dump, made while the tests are collected, and
// only read it. recording() gives the dump under the package id it was recorded with, while
// fixture() gives texts and ids that match APP and the current tiles, so expectations must be
// paired with the right one.
describe('reading the screen', () => {
  // The dumps as they were recorded, with the texts the app showed then.
  const nodes = parseUiDump(recording('window_dump.xml'));

  test('finds each label as the largest node that shows it, with its bounds', () => {
    // The first recorded tile is skipped; the two destructured after it are the ones whose bounds
    // are pinned below. toMatchObject compares just the fields named, so the node's text,
    // description and package may differ without failing here.
    const [, download, update] = RECORDED_TEXTS.tiles;
    expect(findLabel(nodes, download)).toMatchObject({
      cls: 'android.widget.Button',
      bounds: { left: 0, top: 1012, right: 1080, bottom: 1144 },
    });
    // Taps are aimed at this point: the tap commands expected of a whole run are built with the
    // same centre(findLabel(...).bounds). The x of 540 is the middle of a tile that spans the
    // screen's width of 1080.
    expect(centre(findLabel(nodes, update)!.bounds)).toEqual({ x: 540, y: 1236 });
    expect(findLabel(nodes, RECORDED_TEXTS.barTitle)?.cls).toBe('android.widget.TextView');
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
    // The areas are 100, 500 and 5000, in that order. The label sits once in a description and
    // once in a text, so picking the node that ends at 50 shows that size decides and not the
    // field or the order. The largest node carries no label at all.
    const older = [node('', 'DAVOV', 10), node('DAVOV', '', 50), node('', '', 500)];
    expect(findLabel(older, 'DAVOV')?.bounds.right).toBe(50);
    expect(findLabel([node('', 'A label', 10)], 'A label')?.desc).toBe('A label');
    // An empty or blank label must find nothing. The third node has both text and description
    // empty, so a plain equality test would match it, and as the largest node it would win.
    expect(findLabel(older, '')).toBeUndefined();
    expect(findLabel(older, '  ')).toBeUndefined();
  });

  test("lists the app's own texts, the same upright and sideways, and the rotation each was taken in", () => {
    // The recorded package id is swapped for APP because appTexts keeps the nodes of one package;
    // without the swap the list would be empty. Both sides are compared in sorted order, so the
    // layout's own order does not matter.
    const recorded = parseUiDump(recording('window_dump.xml').replaceAll('com.davov.zuzovivod', APP));
    expect(appTexts(recorded, APP)).toEqual(
      [RECORDED_TEXTS.appName, RECORDED_TEXTS.barTitle, RECORDED_TEXTS.nameLine, ...RECORDED_TEXTS.tiles].sort(),
    );
    // As the fake device shows them: the app's own texts, upright and sideways alike.
    const upright = parseUiDump(fixture('window_dump.xml'));
    const turned = parseUiDump(fixture('window_dump_landscape.xml'));
    // These expectations come from the app's current constants and not from the recording, so a
    // renamed or added tile is followed here without touching the recorded texts.
    expect(appTexts(upright, APP)).toEqual([NAME_LINE, ...TILES.map((tile) => tile.label), BAR_TITLE, APP_NAME].sort());
    expect(appTexts(turned, APP)).toEqual(appTexts(upright, APP));
    // The root node comes first and spans the whole screen, here 2400 wide and 1080 high.
    // NAME_LINE_SIDEWAYS relies on this, since it takes the first node's bottom as the screen's
    // edge.
    expect(turned[0]!.bounds).toEqual({ left: 0, top: 0, right: 2400, bottom: 1080 });
    expect([dumpRotation(fixture('window_dump.xml')), dumpRotation(fixture('window_dump_landscape.xml'))]).toEqual([
      0, 1,
    ]);
    // Nodes are filtered by their package, so asking for a package that has no texts of its own in
    // the dump gives an empty list and not an error.
    expect(appTexts(upright, 'com.android.systemui')).toEqual([]);
  });

  test('tells a dump that was written from one that was not, and refuses what is not a dump', () => {
    // uiautomator reports success and failure as plain text, so the two are told apart by wording.
    // Both failure texts have to read as not written, or the caller would go on to read a file
    // that is absent or stale.
    expect(dumpWritten(DUMPED)).toBe(true);
    expect(dumpWritten(NOT_IDLE)).toBe(false);
    expect(dumpWritten('ERROR: null root node returned by UiTestAutomationBridge.\n')).toBe(false);
    expectError(() => parseUiDump(NOT_IDLE), Error, 'Not a uiautomator dump');
  });
});

describe('reading adb', () => {
  // Newer Android shortens the address in the activity record to its host followed by dots, so the
  // two browser rows expect different forms of the same address. The last two rows expect null:
  // one has an activity in front that was given no address, the other has nothing in front.
  test.each([
    ['API 28, the address whole', 'dumpsys-activity-api28-browser.txt', `https://www.davov.com/download-android-app`],
    ['API 34, its host alone', 'dumpsys-activity-api34-browser.txt', 'https://www.davov.com/...'],
    ['the app in front, started with no address', 'dumpsys-activity-api34-app.txt', null],
    ['nothing resumed', 'dumpsys-activity-api28-app.txt', null],
  ])('reads the address the activity in front was started with: %s', (_, file, address) => {
    // As recorded, whatever the build's settings.
    const text = readFileSync(new URL(`../../fixtures/adb/${file}`, import.meta.url), 'utf8');
    // Just the last row meets both conditions, a null address and an API 28 file. Its resumed
    // lines are blanked out, which turns a dump with the app in front into one with nothing in
    // front. The other rows use the file as it stands.
    const shown = address === null && file.includes('api28') ? text.replace(/^.*ResumedActivity.*$/gm, '') : text;
    expect(frontAddress(shown)).toBe(address);
  });

  test('holds an address the record shortens to its host to the host, and a whole one whole', () => {
    const listing = 'https://f-droid.org/packages/org.example.app/';
    // A shortened record can be held to its host alone, so the dots accept any path on that host.
    // A record without dots must equal the whole address, which is why another package on the same
    // host is refused below.
    expect(showsAddress('https://f-droid.org/...', listing)).toBe(true);
    expect(showsAddress(listing, listing)).toBe(true);
    expect(showsAddress('https://play.google.com/...', listing)).toBe(false);
    expect(showsAddress('https://f-droid.org/packages/org.example.other/', listing)).toBe(false);
    // This host begins with the right one but is a different site. A comparison by bare prefix
    // that stopped at the end of the host's name, and not at the slash after it, would accept it.
    expect(showsAddress('https://f-droid.org.example.com/...', listing)).toBe(false);
  });

  test('lists the packages pm lists, and nothing of a line that is not one', () => {
    // The second line ends in a carriage return, which must not become part of the package name,
    // or a later comparison with a known id would fail. The error line has no package prefix and
    // is dropped.
    expect(listedPackages('package:com.android.chrome\npackage:org.fdroid.fdroid\r\nError: oops\n')).toEqual([
      'com.android.chrome',
      'org.fdroid.fdroid',
    ]);
  });

  // The app is task 42 in these recordings. The settings pages also report 42, because they open
  // inside the app's task, while the browser reports 43. That number is what the check of a
  // settings page's own task rests on, so it has to be read from the same record as the class.
  test.each([
    ['the app, API 34', 'dumpsys-activity-api34-app.txt', { pkg: APP, cls: MAIN_ACTIVITY, task: 42 }],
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
    ['the app, API 28', 'dumpsys-activity-api28-app.txt', { pkg: APP, cls: MAIN_ACTIVITY, task: 42 }],
    [
      "the Wi-Fi page in the app's task, API 28",
      'dumpsys-activity-api28-settings.txt',
      { pkg: 'com.android.settings', cls: 'com.android.settings.Settings$WifiSettingsActivity', task: 42 },
    ],
  ])('the activity in front: %s', (_, file, activity) => {
    expect(resumedActivity(fixture(file))).toEqual(activity);
  });

  test('only a resumed record is in front, not a paused one or one in the history', () => {
    // Every line that mentions a resumed activity is removed, which leaves the paused record and
    // the history. Those name the app too, so a reader that took the first activity record it met
    // would wrongly report the app as in front.
    const dump = fixture('dumpsys-activity-api34-app.txt')
      .split('\n')
      .filter((line) => !/Resumed/.test(line))
      .join('\n');
    // A guard on the fixture: without a paused record left in the text, the null below would be
    // trivial and would prove nothing.
    expect(dump).toContain('mLastPausedActivity: ActivityRecord{');
    expect(resumedActivity(dump)).toBeNull();
  });

  test('the launch, the Wi-Fi answerer, the WebView and the rotation lock', () => {
    expect(totalTime(fixture('am-start.txt'))).toBe(812);
    // A launch that fails prints no time, and the reader gives null and not zero. The summary
    // shows such a start as a question mark, where a zero would look like a very fast one.
    expect(totalTime('Error: Activity class {x/y} does not exist.')).toBeNull();
    expect(resolvedPackage(fixture('resolve-wifi.txt'))).toBe('com.android.settings');
    expect(resolvedPackage('No activity found')).toBeNull();
    expect(webViewVersion(fixture('dumpsys-webviewupdate.txt'))).toBe('124.0.6367.219');
    // A free screen has no locked rotation, so its rotation is null inside a result. An answer
    // that is not understood is null as a whole. The caller can thus tell an unlocked device from
    // one whose shell does not know the command.
    expect([userRotation('free\n'), userRotation('lock 3\n'), userRotation('Unknown command')]).toEqual([
      { locked: false, rotation: null },
      { locked: true, rotation: 3 },
      null,
    ]);
  });

  test("finds the app's crashes and hangs, by its full or its short name, and no other app's", () => {
    // The log holds a Java crash and a hang of the app, and each yields one entry in the order of
    // the log. The entry's text is kept, since it is what explains a failed log check.
    const found = crashes(fixture('logcat-crash.txt'), APP);
    expect(found).toHaveLength(2);
    expect(found[0]).toContain('NullPointerException');
    expect(found[1]).toContain(`ANR in ${APP}`);
    const native = crashes(fixture('logcat-native-crash.txt'), APP);
    expect(native).toHaveLength(2);
    // Linux keeps at most 15 characters of a thread's name, and Android keeps the tail of a longer
    // package id there. The fatal signal line therefore shows the last 15 characters, while the
    // line with angle brackets shows the whole id. Both forms have to be recognised.
    expect(native[0]).toContain(`pid 4300 (${APP.slice(-15)})`);
    expect(native[1]).toContain(`>>> ${APP} <<<`);
    // Each form alone is enough.
    for (const kept of ['Fatal signal', '>>> ']) {
      // For each form in turn, the lines of the other form are dropped: a line stays if it has
      // neither marker or has the kept one. One crash entry must remain either way, so neither
      // form depends on the other being in the log.
      const one = fixture('logcat-native-crash.txt')
        .split('\n')
        .filter((line) => !/Fatal signal|>>> /.test(line) || line.includes(kept))
        .join('\n');
      expect(crashes(one, APP)).toHaveLength(1);
    }
    expect(crashes(fixture('logcat-no-browser.txt'), APP)).toEqual([]);
    // A package whose id starts with the app's, or one that merely contains it, is not the app.
    expect(crashes(fixture('logcat-crash.txt'), APP.slice(0, -2))).toEqual([]);
    // With every id lengthened by a suffix, the app's id is still contained in each line but no
    // longer ends where it should. The search has to match the id as a whole, or a debug variant's
    // crash would be counted as the app's.
    expect(crashes(fixture('logcat-crash.txt').replaceAll(APP, `${APP}.debug`), APP)).toEqual([]);
  });

  test("the configuration's smallest width and night, from its first line only, and the dark mode", () => {
    const config = fixture('am-get-config.txt');
    // The width comes out as a number and the night flag as a boolean, both from the one line that
    // describes the present configuration.
    expect(configuration(config)).toEqual({ smallestWidth: 411, night: false });
    // The recent configurations under it (one night, one 800 dp wide) are not the device's now.
    const firstLineLost = config.split('\n').slice(1).join('\n');
    // With that line gone the answer is null for both values, although the recent configurations
    // below still hold widths and night flags. Taking one of those could make a phone look like a
    // large screen and excuse a settings page that opened in the wrong task.
    expect(configuration(firstLineLost)).toEqual({ smallestWidth: null, night: null });
    expect(configuration(config.replace('-notnight-', '-night-')).night).toBe(true);
    // Null stands for a configuration that says neither night nor not night. It must stay apart
    // from false, because the dark mode check treats an unstated value as a note and not as a
    // failure.
    expect(configuration(config.replace('-notnight-', '-')).night).toBeNull();
    // The mode's word is kept as printed, custom_bedtime included, since it is later handed back
    // to the device to restore it. Empty output and the car mode's line, which has the same shape,
    // both give null.
    expect(
      ['Night mode: no\n', 'Night mode: custom_bedtime\n', 'Night mode: yes', '', 'Car mode: no\n'].map(nightMode),
    ).toEqual(['no', 'custom_bedtime', 'yes', null, null]);
  });

  test('the density, and the one the user set in its place', () => {
    // As WindowManagerShellCommand prints it; the override only where the display size was changed.
    expect(
      ['Physical density: 420\n', 'Physical density: 420\nOverride density: 560\n', 'Unknown command\n'].map(
        screenDensity,
      ),
    ).toEqual([420, 560, null]);
  });

  test('finds the addresses that no app could open', () => {
    // Both addresses come back in the order in which they were logged. On a device with no browser
    // these log lines are the only evidence of where a tile led.
    expect(unopenedAddresses(fixture('logcat-no-browser.txt'))).toEqual([DOWNLOAD_ADDRESS, storeAddress(APP)]);
  });
});

describe('reading what real devices print in odd cases', () => {
  test("a work profile's records, user 10 and above, are read like user 0's", () => {
    // Activity records carry the user's number after a u. Work profiles have numbers of two or
    // three digits, so 10 and 150 are both tried; a reader fixed on u0, or on one digit, would
    // find nothing in front.
    const dump = fixture('dumpsys-activity-api34-settings.txt').replaceAll(' u0 ', ' u10 ');
    expect(resumedActivity(dump)?.pkg).toBe('com.android.settings');
    expect(resumedActivity(fixture('dumpsys-activity-api28-app.txt').replaceAll(' u0 ', ' u150 '))?.pkg).toBe(APP);
  });

  test('a native crash line that ends in a space is still a crash', () => {
    // A space is added to every line, so a pattern anchored at the line's end has to allow for it.
    // Otherwise the crash would go unseen and the log check would pass.
    const spaced = fixture('logcat-native-crash.txt')
      .split('\n')
      .map((line) => `${line} `)
      .join('\n');
    expect(crashes(spaced, APP)).toHaveLength(2);
  });

  test('the attached devices, with their states, and none where adb lists none', () => {
    // Devices that cannot be used yet are listed with their state and not left out. The command
    // line needs them to say that a device is offline or has not allowed debugging, which helps
    // more than saying there is none.
    expect(attachedDevices(fixture('adb-devices.txt'))).toEqual([
      { serial: 'emulator-5554', state: 'device' },
      { serial: 'cf264b8f', state: 'offline' },
      { serial: 'R58M123ABC', state: 'unauthorized' },
    ]);
    // Starting its server makes adb print lines of its own before the heading. They contain words
    // separated by spaces like a device's line, and must not be taken for one.
    expect(
      attachedDevices(
        '* daemon not running; starting now at tcp:5037\n* daemon started successfully\nList of devices attached\n\n',
      ),
    ).toEqual([]);
  });
});

/** A clock that moves only when the run waits, or while a slow device answers. */
function fakeClock() {
  // Two totals are kept because they answer different questions: at is the time as the code under
  // test sees it, while waited grows by waits alone. A slow device moves only at, so waited still
  // shows how long the run chose to pause.
  const clock = {
    at: 0,
    waited: 0,
    now: () => clock.at,
    // The promise is resolved at once, so a wait of 30 s costs the test no real time. Arrow
    // functions over the clock constant let now and wait be passed on without losing their object.
    wait: (ms: number) => {
      clock.at += ms;
      clock.waited += ms;
      return Promise.resolve();
    },
  };
  return clock;
}

interface RunOptions {
  /** Answers a command in place of the fake device, given the device's own answer. */
  change?: (args: string[], answer: () => string) => string;
  baseline?: { apk: string; appId: string; build?: 'debug' | 'release' };
  emptyNative?: { apk: string; build?: 'debug' | 'release' };
  /** How long the device takes to answer each call: a slow one. */
  callMs?: number;
}

async function run(device?: FakeOptions, { change, baseline, emptyNative, callMs = 0 }: RunOptions = {}) {
  // A new fake device and clock for each run, so no state is carried from one to the next. The
  // commands array is the fake's own and fills up as the run goes on, which is why it can be taken
  // out before the run starts.
  const fake = fakeDevice(device);
  const { commands } = fake;
  const clock = fakeClock();
  const slow =
    <A extends unknown[], R>(call: (...args: A) => R) =>
    (...args: A): R => {
      // The time is added before the call is made, so a call that throws has still cost its time,
      // as one that timed out would.
      clock.at += callMs;
      return call(...args);
    };
  const adb = {
    run: slow(change ? (args: string[]) => change(args, () => fake.adb.run(args)) : fake.adb.run),
    runBinary: slow(fake.adb.runBinary),
  };
  const lines: string[] = [];
  /** The clock at each line, as it was printed. */
  const times: number[] = [];
  // The optional apps are spread in so that their keys are absent, and not present with undefined,
  // when a test does not name them.
  const result = await runDeviceTest({
    adb,
    ...(baseline ? { baseline } : {}),
    ...(emptyNative ? { emptyNative } : {}),
    apk: 'app-debug.apk',
    apkBytes: 3_456_789,
    appId: APP,
    clock,
    log: (line) => {
      lines.push(line);
      // Pushed together with the line, so times[i] is the clock when lines[i] was printed. The
      // difference of two entries is the time one check took.
      times.push(clock.at);
    },
  });
  // Only failed checks are listed, in the order they ran; skipped ones are left out. Tests compare
  // this list as a whole, so their expected names must be in check order too.
  const failures = result.checks.filter((c) => c.status === 'FAIL').map((c) => c.name);
  return { ...result, lines, times, commands, failures, state: fake.state, waited: clock.waited };
}

/** Each of `expected` was run, in this order. */
function expectInOrder(commands: string[], expected: string[]) {
  // indexOf gives the first run of a command, so one that runs several times is placed by its
  // first occurrence. Steps that repeat need a separate count, as the cold starts have.
  const at = expected.map((command) => commands.indexOf(command));
  // Commands that never ran are listed by name first, because an index of -1 would sort to the
  // front and give a confusing order failure. For indexes such as 0, 3, 5 the sorted copy below is
  // the same list; 3, 0, 5 would differ.
  expect(at.flatMap((i, n) => (i < 0 ? [expected[n]] : []))).toEqual([]);
  expect([...at].sort((a, b) => a - b)).toEqual(at);
}

/** The names of a tile's checks, by what the tile does: a settings page opened and left, or an address handed on. */
function tileNames({ label, action }: Tile): string[] {
  // An action that is a string hands on an address and has one check; an action that is an object
  // opens a settings page and has two. The two are returned with the opening first, and OPENS_PAGE
  // and BACK pick them by that position.
  if (typeof action === 'string') return [`"${label}" hands its address to another app`];
  const { called } = SETTINGS_PAGES[action.settings];
  return [
    `"${label}" opens the ${called} settings in the app's own task`,
    `Back returns from the ${called} settings to the app`,
  ];
}
/** Each settings tile's first check, that its page opens; and its second, Back from it. */
const OPENS_PAGE = SETTINGS_TILES.map((tile) => tileNames(tile)[0]!);
const BACK = SETTINGS_TILES.map((tile) => tileNames(tile)[1]!);
/** The checks of the tiles that hand on `action`'s address, or every address. */
const handsOn = (action?: AddressAction) =>
  TILES.filter((tile) => typeof tile.action === 'string' && (!action || tile.action === action)).flatMap(tileNames);
/** The top tile, whose label a failure names first. */
const [TOP] = TILES;

/** An update tile's checks with the app installed by the package installer, and by an F-Droid client. */
const installedByNames = ({ label }: Tile) => [
  `"${label}" opens the build's store when Android's package installer installed the app`,
  `"${label}" opens the F-Droid listing when an F-Droid client installed the app`,
];
/**
 * Update tiles have two further checks besides the one for handing on an address. In each pair the
 * package installer's check comes first and the F-Droid client's second, which is the order in
 * which they run and the order the two lists below index.
 */
const UPDATE_TILES = TILES.filter(({ action }) => action === 'update');
const BY_PACKAGE_INSTALLER = UPDATE_TILES.map((tile) => installedByNames(tile)[0]!);
const BY_F_DROID = UPDATE_TILES.map((tile) => installedByNames(tile)[1]!);

/**
 * The order of the properties is the order of the checks, because ALL_NAMES is flattened from
 * their values. A new check has to be placed where it runs; the test against the docs compares
 * this order with DEVICE_CHECKS.
 */
const NAMES = {
  start: 'starts cold',
  screen: 'shows the bar, the tiles and the name line',
  upright: 'the picture upright shows the bars, the tiles and the page in their colours',
  tiles: TILES.flatMap(tileNames),
  select: 'the Select key with nothing focused changes nothing',
  rotation: 'after a rotation the same screen comes back',
  sideways: 'the picture sideways shows the status bar, the tiles and the page in their colours',
  dark: "the system's dark mode switched, the home screen stays where it was and light",
  installedBy: UPDATE_TILES.flatMap(installedByNames),
  log: 'the log shows no crash and no ANR',
};
const ALL_NAMES = Object.values(NAMES).flat();
/** Whether the name line is on the screen turned sideways, as the device shows it with these tiles. */
const NAME_LINE_SIDEWAYS = (() => {
  // Turned sideways the screen is only 1080 high, so with enough tiles the name line falls below
  // its edge. This is worked out from the same fixture the fake device shows, and decides whether
  // a missing name line can fail the sideways picture at all.
  const turned = parseUiDump(fixture('window_dump_landscape.xml'));
  return findLabel(turned, NAME_LINE)!.bounds.bottom <= turned[0]!.bounds.bottom;
})();
const CHECKS = ALL_NAMES.length;
/**
 * The end of the summary for a run in which everything passes. Tests that use an APK file of
 * another size replace the number of bytes, so the literal 3456789 here must stay equal to
 * apkBytes in run().
 */
const SUMMARY_TAIL = `APK 3456789 bytes, WebView 124.0.6367.219 (padded clear of the bars), ${CHECKS} checks passed, 0 failed`;

describe('the device test', { timeout: PICTURES_TIMEOUT }, () => {
  test("runs the docs' checks, in their order", () => {
    // The docs, the names in this test and the checks in the code are held to one another here.
    // Renaming or moving a check means changing all three.
    const readme = readFileSync(new URL('../../../docs/device-test.md', import.meta.url), 'utf8');
    const list =
      /`tools\/device-test\/checks\.ts` holds the checks[^\n]*\n\n((?:\d+\. [^\n]*\n(?: {3}[^\n]*\n)*)+)/.exec(
        readme,
      )?.[1];
    // The list is found by the sentence before it and by its shape: numbered lines, with
    // continuation lines indented by three spaces. If either changes in the docs, this assertion
    // fails with a message that says what was looked for.
    expect(list, 'the numbered list in docs/device-test.md').toBeDefined();
    const first = readme.slice(0, readme.indexOf(list!)).split('\n').length;
    // The split looks ahead for the next number without consuming it, so each item keeps its own
    // number and its continuation lines.
    const items = list!.split(/\n(?=\d+\. )/);
    const lines = items.map((_, i) => first + items.slice(0, i).join('\n').split('\n').length - (i ? 0 : 1));
    const names = items.map((item) => /^\d+\. \*\*(.+?)\*\*/.exec(item)?.[1]);
    const checks = DEVICE_CHECKS.map((check) => check.name);
    // Each mismatch becomes a message with a file and a line that an editor can jump to. It walks
    // the docs' names alone, so checks missing from the end of the docs are caught by the full
    // comparison below and not here.
    const wrong = names.flatMap((name, i) =>
      name === checks[i] ? [] : [`docs/device-test.md:${lines[i]}: check ${i + 1} is ${JSON.stringify(checks[i])}`],
    );
    expect(wrong).toEqual([]);
    expect(names).toEqual(checks);
    expect(ALL_NAMES).toEqual(DEVICE_CHECKS.map((check) => check.name));
  });

  test.each([28, 34] as const)('passes on a device at API %i with a browser, and prints its summary', async (level) => {
    const { summary, failed, passed, failures, commands } = await run({ level });
    expect(failures).toEqual([]);
    expect([passed, failed]).toEqual([CHECKS, 0]);
    expect(summary).toBe(`device test: cold start 812 ms, ${SUMMARY_TAIL}`);
    // Installed, the log cleared, stopped, then started cold, five times.
    expectInOrder(commands, ['install -r app-debug.apk', 'logcat -c', `shell am force-stop ${APP}`]);
    // Launches and stops are counted separately from the order, because expectInOrder looks at
    // first occurrences alone. A launch without a stop before it would be warm and would lower the
    // reported time.
    expect(commands.filter((c) => c === `shell am start -W -n ${APP}/${MAIN_ACTIVITY}`)).toHaveLength(5);
    expect(commands.filter((c) => c === `shell am force-stop ${APP}`)).toHaveLength(5);
    // The screen is woken and any keyguard dismissed before the first look at it.
    expectInOrder(commands, [
      'shell input keyevent KEYCODE_WAKEUP',
      'shell wm dismiss-keyguard',
      `shell am start -W -n ${APP}/${MAIN_ACTIVITY}`,
    ]);
    // Every screen is read afresh: the old file goes first.
    const dumps = commands.filter((c) => c.startsWith(`shell uiautomator dump`)).length;
    // Equal counts mean no dump is made without a removal to go with it. If a dump fails, an old
    // file left in place would be read as the current screen, and a check could then compare the
    // screen with itself.
    expect(commands.filter((c) => c === `shell rm -f ${DUMP}`).length).toBe(dumps);
    // Each tile tapped once, at its centre on the screen the device showed; then each update tile
    // again, installed as the package installer would, then as an F-Droid client.
    const shown = parseUiDump(fixture('window_dump.xml'));
    // The expected tap is worked out from the same upright fixture the fake shows, so it follows
    // the tiles as they are added or moved.
    const at = (label: string) => {
      const { x, y } = centre(findLabel(shown, label)!.bounds);
      return `shell input tap ${x} ${y}`;
    };
    // The list is exact, so an extra tap, or one repeated because the first seemed to do nothing,
    // would fail. The two later taps on an update tile follow its two fresh installs.
    expect(commands.filter((c) => c.startsWith('shell input tap'))).toEqual([
      ...TILES.map(({ label }) => at(label)),
      ...UPDATE_TILES.flatMap(({ label }) => [at(label), at(label)]),
    ]);
    // Android records who installed an app at the time it is installed, so the app is removed and
    // then installed again with -i naming the installer. The package installer's turn comes before
    // the F-Droid client's.
    expectInOrder(commands, [
      `shell pm uninstall ${APP}`,
      `install -r -i ${PACKAGE_INSTALLER} app-debug.apk`,
      `install -r -i ${F_DROID_CLIENTS[0]!.packageName} app-debug.apk`,
    ]);
    // Each install of the two is a fresh one.
    expect(commands.filter((c) => c === `shell pm uninstall ${APP}`)).toHaveLength(2 * UPDATE_TILES.length);
    expect(commands).toContain('shell input keyevent 23');
    // Turned by the setting, and put back as it was.
    expect(commands.filter((c) => c.includes('wm user-rotation'))).toEqual([]);
    // Automatic rotation is turned off first, since Android follows user_rotation only while it is
    // off. The values are put back in the reverse order, so the screen is at its old rotation
    // before the device takes over again.
    expect(commands.filter((c) => c.includes('settings put system'))).toEqual([
      'shell settings put system accelerometer_rotation 0',
      'shell settings put system user_rotation 1',
      'shell settings put system user_rotation 0',
      'shell settings put system accelerometer_rotation 1',
    ]);
    // The log is read last so that it covers all the checks before it. No start time is given here
    // because the log could be cleared at the beginning.
    expect(commands.at(-1)).toBe('logcat -d');
  });

  test('the cold start is the median of the launches', async () => {
    // Sorted, these are 400, 700, 812, 900 and 2000, so the median is 812. The mean would be 962.4
    // and the first launch 900, so neither could pass for it.
    const times = [900, 400, 2000, 812, 700];
    let launch = 0;
    const result = await run(undefined, {
      change: (args, answer) =>
        args[1]?.startsWith('am start -W')
          ? answer().replace('TotalTime: 812', `TotalTime: ${times[launch++ % times.length]!}`)
          : answer(),
    });
    expect(result.summary).toMatch(/^device test: cold start 812 ms,/);
    expect(result.checks[0]!.detail).toBe('median 812 ms of 5 launches (400 to 2000)');
  });

  test('passes where no app opens addresses, by the error that names each one', async () => {
    const { failures, lines } = await run({ addresses: 'logged' });
    expect(failures).toEqual([]);
    // With no browser there is nothing in front to look at, so the check passes on the address in
    // the log. It is matched to the exact address, as the failing cases for a wrong page show.
    for (const name of handsOn('download')) {
      expect(lines).toContain(`ok   ${name} (no app on the device opens it; the app logged ${DOWNLOAD_ADDRESS})`);
    }
  });

  test('turns the screen by the window manager where the setting does not, and puts both back', async () => {
    const { failures, commands, lines } = await run({ turnsBy: 'wm' });
    expect(failures).toEqual([]);
    expect(lines).toContain(`ok   ${NAMES.rotation} (turned from rotation 0 to 1 by wm user-rotation)`);
    // The setting is tried first; the window manager is asked for its present state before it is
    // locked, so that the same state can be restored. The rotation setting is restored although it
    // had no effect, because it was changed all the same.
    expectInOrder(commands, [
      'shell settings put system user_rotation 1',
      'shell wm user-rotation',
      'shell wm user-rotation lock 1',
      'shell wm user-rotation free',
      'shell settings put system user_rotation 0',
      'shell settings put system accelerometer_rotation 1',
    ]);
  });

  // The target is chosen by orientation: an even rotation, 0 or 2, goes to 1, and an odd one, 1 or
  // 3, goes to 0. Going from 1 to 3 would leave the screen sideways and the layout would never be
  // made anew.
  test.each([
    ['sideways', 1, 0],
    ['upside down', 2, 1],
    ['sideways the other way', 3, 0],
  ])('turns a device that starts %s to the other orientation, and puts it back', async (_, start, target) => {
    const { failures, commands, lines } = await run({ startRotation: start });
    expect(failures).toEqual([]);
    expect(lines).toContain(
      `ok   ${NAMES.rotation} (turned from rotation ${start} to ${target} by the user_rotation setting)`,
    );
    expectInOrder(commands, [
      `shell settings put system user_rotation ${target}`,
      `shell settings put system user_rotation ${start}`,
    ]);
  });

  test('goes on where the log cannot be cleared, reading only what came after the start', async () => {
    const { failures, lines, commands, summary } = await run({ level: 28, logClears: false });
    expect(failures).toEqual([]);
    expect(lines[0]).toMatch(/^note the log could not be cleared, so it is read from 12-20 05:02:10.000 on/);
    // The time in the note is the one given to logcat with -T, so entries from before the run are
    // not read. That keeps a crash of an earlier run, still in the log, from failing this one.
    expect(commands.at(-1)).toBe('logcat -d -T 12-20 05:02:10.000');
    expect(summary).toMatch(new RegExp(`${CHECKS} checks passed, 0 failed$`));
  });

  // What real devices do now and then, which a working app must still pass.
  test('waits 10 s for what a tap brings to the front, and reads a busy screen again for 5 s', async () => {
    // Each settings tile opens nothing: 10 s of waiting, then Back has nothing to leave (10 s more).
    const { waited: base } = await run();
    // Subtracting the waits of a normal run leaves just those the fault causes. Each settings tile
    // costs 10 s waiting for a page and 10 s for Back to have an effect, which is 20 s a tile.
    const { waited } = await run({ settingsOpens: 'nothing' });
    expect(waited - base).toBe(SETTINGS_TILES.length * 20_000);
    const unsettled = await run({ unsettledFromDump: 2 });
    // The Select key's read, then each of the rotation's reads, 5 s each.
    expect(unsettled.waited).toBeGreaterThanOrEqual(base + 5_000);
  });

  test.each<[string, FakeOptions]>([
    ['never shows its tiles', { screenLoads: false }],
    ['never settles, each read tried again for 5 s', { unsettledFromDump: 1 }],
  ])('waits 30 s for the home screen by the clock, on a device that is slow to answer and %s', async (_, device) => {
    // Each adb call takes 2 s: the time goes in the reads, not in the waits between them.
    const { lines, times } = await run(device, { callMs: 2000 });
    // The second line belongs to the home screen's check, the first to the cold start. The time
    // between them is therefore what this check took, whatever the start cost.
    expect(lines[1]).toMatch(new RegExp(`^FAIL ${NAMES.screen}`));
    // At 2 s a call most of the time passes inside adb and not in waits. A limit that counted its
    // own pauses would run far beyond 30 s here, so the clock has to be read.
    const took = times[1]! - times[0]!;
    expect(took).toBeGreaterThanOrEqual(30_000);
    // 30 s, and the one screen read that was under way then (up to 5 s, and its last 3 calls), and the read that says what was missing.
    expect(took).toBeLessThanOrEqual(30_000 + 2 * (5_000 + 3 * 2000));
  });

  // Dump numbers count the reads of the screen from 1 within a run. The faults in these rows pass
  // after a moment or are harmless variants, so a check that gave its verdict on the first look
  // would fail in some of them.
  test.each<[string, FakeOptions]>([
    ['a screen that is busy for one read after the Select key', { unsettledDumps: [2] }],
    ['a screen busy now and then', { unsettledDumps: [1, 2, 5, 9] }],
    ['a slow first frame', { blankDumps: 6 }],
    ['nothing in front for a moment after each tap', { nothingInFrontAfterTap: 2 }],
    ['the app still in front for a moment after each tap', { appInFrontAfterTap: 2 }],
    ['labels given only as descriptions', { labelsAsDescriptions: true }],
    ["a work profile's user id", { user: 10 }],
    ['a work profile at API 28', { user: 10, level: 28 }],
    ['the app colour under the navigation bar at API 26', { level: 28, apiLevel: 26 }],
  ])('passes with %s', async (_, device) => {
    const { failures, failed } = await run(device);
    expect(failures).toEqual([]);
    expect(failed).toBe(0);
  });

  test('names an unknown WebView where the device does not say, and still passes', async () => {
    const { failures, summary } = await run({ webView: null });
    expect(failures).toEqual([]);
    // A missing version is shown as unknown in both places and is not held against the minimum, so
    // it cannot fail the run by itself.
    expect(summary).toContain('WebView unknown (insets unknown)');
  });

  // Each row lists all the checks its fault makes fail, in the order they run. Some faults reach
  // further than the one they are named for: an address that goes nowhere also fails the update
  // tile's later installs, and a wrong colour also fails the dark mode check, which takes a
  // picture of its own. Skipped checks are not listed.
  test.each<[string, FakeOptions, string[]]>([
    ['the launch does not complete', { starts: false }, [NAMES.start]],
    ['the screen never shows its tiles', { screenLoads: false }, [NAMES.screen]],
    ["another app's window shows the labels", { labelsInPackage: 'com.android.chrome' }, [NAMES.screen]],
    ['a settings tile opens something else', { settingsOpens: 'browser' }, SETTINGS_TILES.flatMap(tileNames)],
    [
      "a settings tile opens a browser in the app's own task",
      { settingsOpens: 'browser', browserTask: 42 },
      SETTINGS_TILES.flatMap(tileNames),
    ],
    ['a settings page opens in a task of its own', { settingsTask: 57 }, OPENS_PAGE],
    ['a settings page opens in a task of its own, API 28', { level: 28, settingsTask: 57 }, OPENS_PAGE],
    ['Back does not leave a settings page', { backReturns: false }, BACK],
    ['an address goes nowhere', { addresses: 'nothing' }, [...handsOn(), ...NAMES.installedBy]],
    [
      'the store address names another package',
      { addresses: 'logged', storeListsId: 'com.example.other' },
      // At API 34 with no F-Droid client on the device, the F-Droid install keeps the build's store.
      [...handsOn('update'), ...NAMES.installedBy],
    ],
    [
      'the Update tile logs nothing after the Download tile did',
      { addresses: 'logged', updateLogs: false },
      [...handsOn('update'), ...NAMES.installedBy],
    ],
    [
      'the Download tile logs another page of the maker',
      { addresses: 'logged', downloadLogs: new URL('/', DOWNLOAD_ADDRESS).href },
      handsOn('download'),
    ],
    [
      'the Update tile logs another page of the store that names the app',
      { addresses: 'logged', updateLogs: new URL(`/store/search?id=${APP}`, storeAddress(APP)).href },
      [...handsOn('update'), ...NAMES.installedBy],
    ],
    ['the Select key opens something with nothing focused', { selectActs: 'opens' }, [NAMES.select]],
    [
      'the Select key changes the screen but keeps every label',
      { selectActs: 'changes' },
      [NAMES.select, NAMES.rotation],
    ],
    ['the screen never turns', { turnsBy: 'never' }, [NAMES.rotation, NAMES.sideways]],
    [
      'the screen, already sideways, never turns',
      { turnsBy: 'never', startRotation: 1 },
      [NAMES.rotation, NAMES.sideways],
    ],
    [
      'the screen never turns on an image without wm user-rotation',
      { level: 28, turnsBy: 'wm' },
      [NAMES.rotation, NAMES.sideways],
    ],
    [
      'the screen comes back short of a label when turned',
      { turnedDiffers: 'missing' },
      [NAMES.rotation, NAMES.sideways],
    ],
    [
      'the screen comes back with every label and a text more when turned',
      { turnedDiffers: 'extra' },
      [NAMES.rotation],
    ],
    ['the app crashes when turned', { crashOnTurn: 'java' }, [NAMES.log]],
    ['the app crashes natively when turned', { crashOnTurn: 'native' }, [NAMES.log]],
    [
      'the app crashes natively, its log lines ending in a space',
      { crashOnTurn: 'native', trailingSpace: true },
      [NAMES.log],
    ],
    ['the log still holds a crash of an earlier run and the image cannot clear it', { logClears: false }, []],
    // A screen that stops settling after the home screen: no later check may compare it with itself.
    [
      'the screen stops settling',
      { unsettledFromDump: 2 },
      [NAMES.select, NAMES.rotation, NAMES.sideways, NAMES.dark, ...NAMES.installedBy],
    ],
    [
      'the status bar is light behind its light icons',
      { picture: 'dark status bar' },
      [NAMES.upright, NAMES.sideways, NAMES.dark],
    ],
    ['the navigation bar is teal at API 34', { picture: 'teal navigation bar' }, [NAMES.upright, NAMES.dark]],
    [
      'the navigation bar is white at API 26',
      { level: 28, picture: 'white navigation bar', apiLevel: 26 },
      [NAMES.upright, NAMES.dark],
    ],
    ['the tiles are grey', { picture: 'grey tiles' }, [NAMES.upright, NAMES.sideways, NAMES.dark]],
    ['the screen is blank', { picture: 'blank' }, [NAMES.upright, NAMES.sideways, NAMES.dark]],
    [
      'the page draws no name line',
      { picture: 'no name line' },
      // Sideways, only where the column leaves the name line on the screen.
      [NAMES.upright, ...(NAME_LINE_SIDEWAYS ? [NAMES.sideways] : []), NAMES.dark],
    ],
    ['the device gives no picture', { picture: 'none' }, [NAMES.upright, NAMES.sideways, NAMES.dark]],
  ])('fails when %s', async (_, device, expected) => {
    const { failures, failed, summary } = await run(device);
    expect(failures).toEqual(expected);
    // Skipped checks appear in the summary when there are some, so that part is optional in the
    // pattern. Comparing the count as well as the names ties the list of checks, the total and the
    // printed line together.
    expect(summary).toMatch(new RegExp(`, ${failed} failed(, \\d+ skipped)?$`));
    expect(failed).toBe(expected.length);
  });

  test("names what a picture shows where it should show the bar's colour", async () => {
    const { checks } = await run({ picture: 'dark status bar' });
    // The detail gives the colour found as well as the one wanted, so a failed run can be
    // understood without opening the picture.
    expect(checks.find((c) => c.name === NAMES.upright)?.detail).toBe(
      `the status bar's area is mostly #f0f0f0, not ${COLOURS.bar}`,
    );
    const ok = await run();
    expect(ok.checks.find((c) => c.name === NAMES.upright)?.detail).toBe(
      [
        `the status bar's area ${COLOURS.bar}`,
        `the navigation bar's area ${COLOURS.page}`,
        ...TILES.map(({ label }) => `"${label}" ${COLOURS.tile}`),
        'the name line drawn',
      ].join(', '),
    );
  });

  test('skips what needs the home screen when it never shows, and says why, after waiting 30 s for it', async () => {
    const { checks, summary, waited } = await run({ screenLoads: false });
    // Calls to the fake cost no time here, so the waits alone add up to exactly 30 s. The later
    // checks do not wait again for a screen that has already failed to come.
    expect(waited).toBe(30_000);
    const skipped = [
      NAMES.upright,
      ...NAMES.tiles,
      NAMES.select,
      NAMES.rotation,
      NAMES.sideways,
      NAMES.dark,
      ...NAMES.installedBy,
    ];
    expect(checks.filter((c) => c.status === 'skip').map((c) => c.name)).toEqual(skipped);
    // Two checks do not need the home screen and still pass: the cold start and the log. With the
    // one failure, and the skipped ones, they account for all the checks.
    expect(summary).toMatch(new RegExp(`2 checks passed, 1 failed, ${skipped.length} skipped$`));
  });

  test('says when the screen could not be read, and when the WebView is too old to run the app', async () => {
    const unread = await run({ unsettledFromDump: 1 });
    expect(unread.checks.find((c) => c.status === 'FAIL')?.detail).toBe(
      'the screen could not be read: ERROR: could not get idle state.',
    );
    // A dialog of another package hides the app entirely, so the bar's title and the name line are
    // missing as well as the tiles. The detail then names the package on the screen. In the old
    // WebView case below only the tiles are missing, because the rest is still there.
    const dialog = await run({ dialogOnTop: true });
    expect(dialog.checks.find((c) => c.status === 'FAIL')?.detail).toBe(
      `missing ${[BAR_TITLE, ...TILES.map((tile) => tile.label), NAME_LINE].join(', ')}; the screen shows android`,
    );
    const { checks, summary } = await run({ screenLoads: false, webView: '63.0.3239.111' });
    expect(checks.find((c) => c.status === 'FAIL')?.detail).toBe(
      `missing ${TILES.map((tile) => tile.label).join(', ')}; WebView 63.0.3239.111 is older than ${MIN_WEBVIEW}, the oldest that runs the app`,
    );
    expect(summary).toContain('WebView 63.0.3239.111 (padded clear of the bars)');
    // The version also decides how the summary describes the page's place: the two older versions
    // named in these tests are padded clear of the bars, while this one has its page under them.
    expect((await run({ webView: '140.0.7339.51' })).summary).toContain('WebView 140.0.7339.51 (page under the bars)');
  });

  test('a check that throws fails with its message, and the rest still run', async () => {
    const result = await run(undefined, {
      change: (args, answer) => {
        if (args[1]?.startsWith('cmd package resolve-activity')) throw new AdbError('adb shell cmd failed: boom');
        return answer();
      },
    });
    // Both groups ask Android which app answers an intent, the settings pages and the package
    // installer alike, so both meet the error. The checks for Back and for the F-Droid client do
    // not depend on that answer and still pass.
    const thrown = [...OPENS_PAGE, ...BY_PACKAGE_INSTALLER];
    expect(result.checks.filter((c) => c.status === 'FAIL')).toEqual(
      thrown.map((name) => ({ name, status: 'FAIL', detail: 'adb shell cmd failed: boom' })),
    );
    expect(result.passed).toBe(CHECKS - thrown.length);
  });

  describe('the update tile, installed by another app', () => {
    const detailOf = (checks: { name: string; detail: string }[], name: string) =>
      checks.find((c) => c.name === name)?.detail;
    // The last known client is put on the device, while the rows without one expect the first.
    // When the two differ, this shows that the run prefers the client it finds to the head of the
    // list.
    const client = F_DROID_CLIENTS.at(-1)!.packageName;

    // The third and fourth values are the details for the F-Droid install and the package
    // installer's install, in that order, though the run does them the other way round. Rows at
    // API 28 see a whole address; later ones see the host alone. Without the client on the device,
    // the store is the expected result from API 30 on.
    test.each<[string, FakeOptions, string, string]>([
      [
        'API 28, no client on the device: the name is read as it was recorded',
        { level: 28 },
        `installed as ${F_DROID_CLIENTS[0]!.packageName}; com.android.chrome came to the front with ${fDroidListing(APP)}`,
        `installed as ${PACKAGE_INSTALLER}; com.android.chrome came to the front with ${storeAddress(APP)}`,
      ],
      [
        'API 34 with a client on the device, which the install takes; the record names the host alone',
        { clients: ['com.example.notaclient', client] },
        `installed as ${client}; com.android.chrome came to the front with ${new URL(fDroidListing(APP)).origin}/...`,
        `installed as ${PACKAGE_INSTALLER}; com.android.chrome came to the front with ${new URL(storeAddress(APP)).origin}/...`,
      ],
      [
        'API 34, no client on the device: Android names none, and the build’s store it is',
        {},
        `installed as ${F_DROID_CLIENTS[0]!.packageName}, which is not on the device: from API 30 Android names no ` +
          `installer that is not installed, so the app keeps the build's store; com.android.chrome came to the front ` +
          `with ${new URL(storeAddress(APP)).origin}/...`,
        `installed as ${PACKAGE_INSTALLER}; com.android.chrome came to the front with ${new URL(storeAddress(APP)).origin}/...`,
      ],
      [
        'an image with no browser, API 28: by the address the app logged',
        { level: 28, addresses: 'logged' },
        `installed as ${F_DROID_CLIENTS[0]!.packageName}; no app on the device opens it; the app logged ${fDroidListing(APP)}`,
        `installed as ${PACKAGE_INSTALLER}; no app on the device opens it; the app logged ${storeAddress(APP)}`,
      ],
      [
        "AOSP's package installer, busy screens and a slow switch",
        { packageInstaller: 'com.android.packageinstaller', unsettledDumps: [20, 21], nothingInFrontAfterTap: 2 },
        `installed as ${F_DROID_CLIENTS[0]!.packageName}, which is not on the device: from API 30 Android names no ` +
          `installer that is not installed, so the app keeps the build's store; com.android.chrome came to the front ` +
          `with ${new URL(storeAddress(APP)).origin}/...`,
        `installed as com.android.packageinstaller; com.android.chrome came to the front with ${new URL(storeAddress(APP)).origin}/...`,
      ],
    ])('passes on %s', async (_, device, fDroid, packageInstaller) => {
      const { checks, failures } = await run(device);
      expect(failures).toEqual([]);
      // The same detail is expected of every update tile, since the store and the listing depend
      // on the app's id and not on the tile.
      for (const name of BY_F_DROID) expect(detailOf(checks, name)).toBe(fDroid);
      for (const name of BY_PACKAGE_INSTALLER) expect(detailOf(checks, name)).toBe(packageInstaller);
    });

    test.each<[string, FakeOptions, string[], string]>([
      [
        'the app keeps the build’s store where Android named an F-Droid client (its query failed)',
        { level: 28, installerQueryFails: true },
        // Where the build's store is F-Droid, it is the listing either way.
        storeAddress(APP) === fDroidListing(APP) ? [] : BY_F_DROID,
        `installed as ${F_DROID_CLIENTS[0]!.packageName}; com.android.chrome came to the front with ${storeAddress(APP)}` +
          (storeAddress(APP) === fDroidListing(APP) ? '' : `, not ${fDroidListing(APP)}`),
      ],
      [
        'no package installer answers an install',
        { packageInstaller: null },
        BY_PACKAGE_INSTALLER,
        'no package installer answers an install: No activity found',
      ],
      [
        'an install naming its installer fails; the app is installed again as adb installs it',
        { installWithInstallerFails: true },
        NAMES.installedBy,
        `installed as ${PACKAGE_INSTALLER}; that install failed: adb install -r -i ${PACKAGE_INSTALLER} app-debug.apk ` +
          'failed: Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE]',
      ],
      [
        'the browser’s record shows no address',
        { recordsNoAddress: true },
        NAMES.installedBy,
        `installed as ${PACKAGE_INSTALLER}; com.android.chrome came to the front with no address, not ${storeAddress(APP)}`,
      ],
    ])('fails when %s', async (_, device, expected, detail) => {
      const { checks, failures } = await run(device);
      // The list of expected failures can be empty in the first row: if the build's store is
      // itself F-Droid, keeping the store and opening the listing give the same address, and the
      // fault cannot be seen.
      expect(failures).toEqual(expected);
      expect(checks.map((c) => c.detail)).toContain(detail);
    });

    test('leaves the app installed when an install naming its installer fails', async () => {
      const { commands } = await run({ installWithInstallerFails: true });
      // The last uninstall is the one before the F-Droid client's install. What follows must be
      // that failed install and then a plain one without -i, so the device is not left without the
      // app.
      const last = commands.lastIndexOf(`shell pm uninstall ${APP}`);
      expect(commands.slice(last).filter((c) => c.startsWith('install'))).toEqual([
        `install -r -i ${F_DROID_CLIENTS[0]!.packageName} app-debug.apk`,
        'install -r app-debug.apk',
      ]);
    });
  });

  describe('against the empty apps', () => {
    // The folder and both files are made while the tests are collected. The run looks for each APK
    // on disk before installing it, and a missing one is a case of its own below; their content is
    // not read here, so one byte is enough.
    const dir = mkdtempSync(join(tmpdir(), 'empty-apps-'));
    const [empty, emptyNative] = ['empty.apk', 'empty-native-app.apk'].map((name) => join(dir, name));
    for (const apk of [empty!, emptyNative!]) writeFileSync(apk, 'x');
    const EMPTY_START = 'shell am start -W -n com.example.app/.MainActivity';
    const EMPTY_NATIVE_START = `shell am start -W -n ${EMPTY_NATIVE_APP_ID}/.MainActivity`;
    /** The device as it answers, but the empty apps start in 406 and 203 ms, unless `fault` answers first. */
    const faster =
      (fault?: (args: string[]) => string | undefined) =>
      (args: string[], answer: () => string): string => {
        // The fault is asked first and may throw, answer, or return undefined to let the command
        // through. The comparison is with undefined, so an empty string would still count as an
        // answer.
        const faulty = fault?.(args);
        if (faulty !== undefined) return faulty;
        const command = args.join(' ');
        // The times are chosen to give round ratios to the app's 812 ms: 812 / 406 = 2.00 and 812
        // / 203 = 4.00.
        if (command === EMPTY_START) return answer().replace('TotalTime: 812', 'TotalTime: 406');
        if (command === EMPTY_NATIVE_START) return answer().replace('TotalTime: 812', 'TotalTime: 203');
        return answer();
      };

    test('installs each, starts each five times cold as the app was, and puts all three and both ratios in the summary', async () => {
      const { summary, commands, failed } = await run(undefined, {
        change: faster(),
        baseline: { apk: empty!, appId: 'com.example.app', build: 'release' },
        emptyNative: { apk: emptyNative!, build: 'release' },
      });
      expect(summary).toBe(
        'device test: cold start 812 ms: the empty Capacitor app 406 ms (2.00x), an empty native activity 203 ms ' +
          `(4.00x), as release builds, ${SUMMARY_TAIL}`,
      );
      expect(failed).toBe(0);
      for (const [apk, start, id] of [
        [empty!, EMPTY_START, 'com.example.app'],
        [emptyNative!, EMPTY_NATIVE_START, EMPTY_NATIVE_APP_ID],
      ] as const) {
        // Installed once, then each launch after a force-stop, so that each is cold.
        expect(commands.filter((c) => c === `install -r ${apk}`)).toHaveLength(1);
        // Collects the positions of the launches, so that the command directly before each can be
        // looked at. Order by first occurrence would not show that every one of the five had its
        // own stop.
        const launches = commands.flatMap((c, i) => (c === start ? [i] : []));
        expect(launches).toHaveLength(5);
        for (const at of launches) expect(commands[at - 1]).toBe(`shell am force-stop ${id}`);
        expect(commands.indexOf(`install -r ${apk}`)).toBeLessThan(launches[0]!);
      }
    });

    // What goes wrong with the empty native activity, what its place in the summary says, and the
    // note with the device's own words.
    test.each<[string, string, (args: string[]) => string | undefined, string, RegExp]>([
      [
        'its APK is not there (its build failed)',
        join(dir, 'none.apk'),
        () => undefined,
        'no APK',
        /^note an empty native activity is left out: no APK at .*none\.apk$/,
      ],
      [
        'its install fails',
        emptyNative!,
        (args) => {
          // The whole command is compared, so the app's own install and the empty Capacitor app's
          // go through untouched and only the empty native activity is affected.
          if (args.join(' ') === `install -r ${emptyNative!}`)
            throw new AdbError(`adb ${args.join(' ')} failed: Failure [INSTALL_FAILED_OLDER_SDK]`);
          return undefined;
        },
        'not installed',
        /^note an empty native activity could not be installed: adb install -r .*empty-native-app\.apk failed: Failure \[INSTALL_FAILED_OLDER_SDK\]$/,
      ],
      [
        'a start times out',
        emptyNative!,
        (args) => {
          // A start that runs out of time is thrown by adb, while the next row's start returns
          // normally but prints an error. Both have to end as an activity that did not start.
          if (args.join(' ') === EMPTY_NATIVE_START)
            throw new AdbError(`adb ${args.join(' ')} did not finish within 60 s`);
          return undefined;
        },
        'did not start',
        /^note an empty native activity did not start: adb shell am start -W -n com\.example\.emptynative\/\.MainActivity did not finish within 60 s$/,
      ],
      [
        'a launch ends with no time (the class is not there)',
        emptyNative!,
        (args) =>
          args.join(' ') === EMPTY_NATIVE_START
            ? `Starting: Intent { cmp=${EMPTY_NATIVE_APP_ID}/.MainActivity }\nError type 3\nError: Activity class {${EMPTY_NATIVE_APP_ID}/${EMPTY_NATIVE_APP_ID}.MainActivity} does not exist.\n`
            : undefined,
        'did not start',
        /^note an empty native activity did not start: Starting: Intent .* \| Error type 3 \| Error: Activity class .* does not exist\.$/,
      ],
    ])('when %s, the summary says so and the run does not fail', async (_, apk, fault, why, note) => {
      const { summary, lines, failed, failures } = await run(undefined, {
        change: faster(fault),
        baseline: { apk: empty!, appId: 'com.example.app' },
        emptyNative: { apk },
      });
      // The Capacitor app's figure is still given, so one comparison that fails does not cost the
      // other. No build is named for either app in these rows, and the summary then calls them
      // debug builds.
      expect(summary).toBe(
        `device test: cold start 812 ms: the empty Capacitor app 406 ms (2.00x), an empty native activity ? (${why}), ` +
          `as debug builds, ${SUMMARY_TAIL}`,
      );
      // The empty apps are only a yardstick. Trouble with them is told in a note and must leave
      // the count of failures at zero, since it says nothing about the app under test.
      expect([failed, failures]).toEqual([0, []]);
      expect(lines).toContainEqual(expect.stringMatching(note));
    });

    test('the empty Capacitor app failing to install leaves the empty native app measured', async () => {
      const { summary, lines } = await run(undefined, {
        change: faster((args) => {
          // The path is the third argument of a plain install. When an installer is named that
          // place holds -i, so the app's later installs cannot match.
          if (args[0] === 'install' && args[2] === empty)
            throw new AdbError(`adb ${args.join(' ')} failed: Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE]`);
          return undefined;
        }),
        baseline: { apk: empty!, appId: 'com.example.app' },
        emptyNative: { apk: emptyNative! },
      });
      expect(summary).toMatch(
        /^device test: cold start 812 ms: the empty Capacitor app \? \(not installed\), an empty native activity 203 ms \(4\.00x\), as debug builds, /,
      );
      expect(lines).toContainEqual(expect.stringMatching(/^note the empty Capacitor app could not be installed: /));
    });

    test('nothing is compared where the app itself did not start', async () => {
      const { summary, commands } = await run(
        { starts: false },
        { baseline: { apk: empty!, appId: 'com.example.app' }, emptyNative: { apk: emptyNative! } },
      );
      // With no time of its own there is nothing to divide, so the summary goes straight from the
      // question mark to the APK and the empty apps are not even installed.
      expect(summary).toMatch(/^device test: cold start \?, APK /);
      // The app's installs alone, none of the empty apps'.
      expect(commands.filter((c) => c.startsWith('install'))).toEqual([
        'install -r app-debug.apk',
        `install -r -i ${PACKAGE_INSTALLER} app-debug.apk`,
        `install -r -i ${F_DROID_CLIENTS[0]!.packageName} app-debug.apk`,
      ]);
    });
  });
});

describe('Settings in two panes on a large screen', { timeout: PICTURES_TIMEOUT }, () => {
  // 12L, the first with two panes, at the narrowest such screen; and a wide one at API 34.
  test.each([
    [600, API_LEVELS.twoPaneSettings],
    [800, 34],
  ])("a settings page in Settings' own task passes at %i dp, API %i, naming the width", async (width, api) => {
    // No task is given for the settings page, yet it is expected in task 57: the fake moves it
    // there by itself at this width and API level, as the two panes do.
    const { failures, lines, commands } = await run({ smallestWidth: width, apiLevel: api });
    expect(failures).toEqual([]);
    expect(commands).toContain('shell am get-config');
    // OPENS_PAGE is mapped from SETTINGS_TILES, so the same index names the same tile in both.
    for (const [i, tile] of SETTINGS_TILES.entries()) {
      const { called } = SETTINGS_PAGES[tile.action.settings];
      // The activity as the recording has it: the Wi-Fi page's.
      expect(lines).toContain(
        `ok   ${OPENS_PAGE[i]} (a large screen (smallest width ${width} dp, API ${api}): Settings shows two panes and opens ` +
          `the ${called} page in its own task; com.android.settings.Settings$WifiSettingsActivity in task 57; ` +
          `the app is task 42, com.android.settings answers the ${called} settings)`,
      );
    }
  });

  test.each<[string, FakeOptions]>([
    ['a screen just short of 600 dp', { smallestWidth: 599, settingsTask: 57 }],
    [
      'Android 12, before two panes',
      { smallestWidth: 800, apiLevel: API_LEVELS.twoPaneSettings - 1, settingsTask: 57 },
    ],
    ['a configuration that does not say its width', { configLacks: 'config', settingsTask: 57 }],
    ['a large screen where something else opens', { smallestWidth: 800, settingsOpens: 'browser', browserTask: 57 }],
  ])('a page in another task still fails on %s', async (_, device) => {
    // The page's check must fail, but others may fail with it: when a browser opens there is no
    // settings page to come back from. The list is therefore allowed to be longer. The first two
    // rows sit just below each limit, at 599 dp and one API level early, so both conditions are
    // needed.
    expect((await run(device)).failures).toEqual(expect.arrayContaining(OPENS_PAGE));
  });
});

describe("the system's dark mode switched", { timeout: PICTURES_TIMEOUT }, () => {
  // The space at the end of the prefix matters: it picks the commands that set a mode and leaves
  // out the one that only reads it.
  const set = (commands: string[]) => commands.filter((c) => c.startsWith('shell cmd uimode night '));

  // A mode of yes is switched to no, and any other readable mode here to yes. What is put back is
  // the mode's own word, so auto and custom_bedtime return as they were and do not end up as a
  // plain no.
  test.each<[string, FakeOptions, string[], string]>([
    ['off at the start', {}, ['yes', 'no'], 'dark mode yes from no, and back'],
    ['on at the start: switched off and back', { nightStart: 'yes' }, ['no', 'yes'], 'dark mode no from yes, and back'],
    ['by the clock', { nightStart: 'auto' }, ['yes', 'auto'], 'dark mode yes from auto, and back'],
    [
      'at bedtime',
      { nightStart: 'custom_bedtime' },
      ['yes', 'custom_bedtime'],
      'dark mode yes from custom_bedtime, and back',
    ],
    [
      'on a device slow to change its configuration',
      { configLagReads: 4 },
      ['yes', 'no'],
      'dark mode yes from no, and back',
    ],
    [
      'on a device whose configuration does not say night',
      { configLacks: 'night' },
      ['yes', 'no'],
      'dark mode yes from no, and back; the configuration does not say night or not',
    ],
    [
      'with a screen busy now and then',
      { unsettledDumps: [3, 4, 9, 10] },
      ['yes', 'no'],
      'dark mode yes from no, and back',
    ],
  ])('passes with the mode %s, and puts it back', async (_, device, modes, detail) => {
    const { failures, commands, lines, state, pictures } = await run(device);
    expect(failures).toEqual([]);
    expect(lines).toContain(`ok   ${NAMES.dark} (${detail})`);
    expect(set(commands)).toEqual(modes.map((mode) => `shell cmd uimode night ${mode}`));
    // The command list shows what was asked for; this shows what the device was left with, which
    // is what matters to whoever owns it.
    expect(state.nightMode).toBe(device.nightStart ?? 'no');
    expect(pictures.has('home-dark-mode.png')).toBe(true);
  });

  // Bounds are written as [left,top][right,bottom]. The title goes from 108 to 45 at its top and
  // from 165 to 102 at its bottom, 63 pixels up with its height unchanged. The row with a slow
  // configuration shows that the comparison waits until the switch has arrived.
  test.each<[string, FakeOptions, string]>([
    [
      'the page slides under the status bar',
      { afterDarkMode: 'moves' },
      `"${BAR_TITLE}" moved from [398,108][682,165] to [398,45][682,102]; "${TOP.label}" moved from`,
    ],
    [
      'the page slides under the status bar on a device slow to change its configuration',
      { afterDarkMode: 'moves', configLagReads: 3 },
      `"${BAR_TITLE}" moved from [398,108][682,165] to [398,45][682,102]`,
    ],
    ['the page turns dark', { afterDarkMode: 'dark' }, `"${TOP.label}" is mostly #2b3a38, not ${COLOURS.tile}`],
    ['the configuration never changes', { configLagReads: Infinity }, 'the configuration did not turn dark'],
    [
      'the tiles are gone while dark',
      { afterDarkMode: 'no tiles' },
      `dark mode yes from no, and back; missing ${TILES.map((tile) => tile.label).join(', ')}`,
    ],
  ])('fails when %s, and puts the mode back', async (_, device, detail) => {
    const { failures, checks, state } = await run(device);
    expect(failures).toEqual([NAMES.dark]);
    // Only the telling part of the detail is compared, because several rows go on to name further
    // labels. The mode has to be back at no even though the check failed.
    expect(checks.find((c) => c.name === NAMES.dark)?.detail).toContain(detail);
    expect(state.nightMode).toBe('no');
  });

  test.each<[string, FakeOptions, string]>([
    ['says nothing', { nightStart: 'silent' }, 'the dark mode could not be read, so it was left alone: '],
    [
      'reads unknown',
      { nightStart: 'unknown' },
      'the dark mode could not be read, so it was left alone: Night mode: unknown',
    ],
  ])('leaves a mode alone that %s', async (_, device, detail) => {
    const { failures, checks, commands } = await run(device);
    expect(failures).toEqual([NAMES.dark]);
    expect(checks.find((c) => c.name === NAMES.dark)?.detail).toBe(detail);
    // A mode that cannot be read could not be restored either, so no switch is made at all. The
    // check fails with the device's own words and the mode is left as it was.
    expect(set(commands)).toEqual([]);
  });

  test('fails when the mode does not read as it was after it was put back', async () => {
    const { checks } = await run(undefined, {
      // A device that takes the switch on but not the switch back.
      change: (args, answer) => (args.join(' ') === 'shell cmd uimode night no' ? 'Night mode: yes\n' : answer()),
    });
    expect(checks.find((c) => c.name === NAMES.dark)?.detail).toBe(
      'dark mode yes from no, and back; it was put back to no but reads yes',
    );
  });

  test('puts the mode back when a step throws while dark', async () => {
    let dark = false;
    const { checks, state, commands } = await run(undefined, {
      change: (args, answer) => {
        const command = args.slice(1).join(' ');
        // The flag follows the commands that set the mode, so reads of the screen fail after the
        // switch and work again once it is undone.
        if (command.startsWith('cmd uimode night ')) dark = command.endsWith(' yes');
        if (dark && command.startsWith('uiautomator dump'))
          throw new AdbError(`adb shell ${command} did not finish within 60 s`);
        return answer();
      },
    });
    expect(checks.find((c) => c.name === NAMES.dark)).toMatchObject({
      status: 'FAIL',
      detail: `adb shell uiautomator dump ${DUMP} did not finish within 60 s`,
    });
    // The second command proves the restoring happens although the check was cut short by the
    // error. The detail above stays that of the first error and is not replaced by the clean-up.
    expect(set(commands)).toEqual(['shell cmd uimode night yes', 'shell cmd uimode night no']);
    expect(state.nightMode).toBe('no');
  });
});

/** A folder with an executable `adb` that runs `script` (sh). */
function standInAdb(script: string): string {
  const bin = mkdtempSync(join(tmpdir(), 'adb-'));
  standIn(bin, 'adb', script);
  return bin;
}

/** Runs `body` with PATH set to `path` alone. */
function withPath<T>(path: string, body: () => T): T {
  // The body must do its work before it returns. PATH is put back as soon as it does, so a body
  // that returned a promise would look for adb on the old PATH.
  const before = process.env.PATH;
  process.env.PATH = path;
  try {
    return body();
  } finally {
    process.env.PATH = before;
  }
}

describe.runIf(process.platform !== 'win32')('adb', { timeout: PROGRAM_TIMEOUT }, () => {
  test('returns what adb printed', () => {
    const bin = standInAdb('echo "args: $*"');
    expect(withPath(bin, () => connect().run(['shell', 'getprop ro.build.version.sdk']))).toBe(
      'args: shell getprop ro.build.version.sdk\n',
    );
  });

  test('takes an output as long as a busy device log', () => {
    const bin = standInAdb('exec /usr/bin/head -c 3000000 /dev/zero');
    expect(withPath(bin, () => connect().run(['logcat', '-d']))).toHaveLength(3_000_000);
  });

  test('returns a picture as the bytes adb printed', () => {
    // The octal 211 is byte 0x89, which cannot start a character in UTF-8. Decoding the output as
    // text would replace it and spoil the picture, and the carriage return and line feed must come
    // through as they are.
    const bin = standInAdb("printf '\\211PNG\\r\\n'");
    const png = withPath(bin, () => connect().runBinary(['exec-out', 'screencap', '-p']));
    expect([...png]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
  });

  test('says where to get adb when there is none', () => {
    const error = expectError(
      () => withPath(mkdtempSync(join(tmpdir(), 'empty-')), () => connect().run(['devices'])),
      AdbError,
      'adb not found: install the Android SDK platform-tools and put adb on PATH.',
    );
    // The system's own error is kept as the cause, so the friendly message does not hide why the
    // program could not be started.
    expect((error.cause as NodeJS.ErrnoException).code).toBe('ENOENT');
  });

  test('stops a call that hangs past its time limit, naming it', () => {
    // With exec the shell becomes the sleep, so stopping the child stops the sleep itself. A sleep
    // left running under a stopped shell could hold the output open and keep the call waiting.
    const bin = standInAdb('exec /bin/sleep 30');
    const started = Date.now();
    expectError(
      () => withPath(bin, () => connect().run(['install', '-r', 'a.apk'], { timeoutMs: 300 })),
      AdbError,
      'adb install -r a.apk did not finish within 0.3 s',
    );
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  test('names the call and what adb said on stderr when it fails', () => {
    const bin = standInAdb('echo "error: device offline" >&2; exit 1');
    // The pattern is anchored at both ends, so the line break that echo adds to the message has to
    // be trimmed, and nothing else may be added to it.
    const error = expectError(
      () => withPath(bin, () => connect().run(['shell', 'ls'])),
      AdbError,
      /^adb shell ls failed: error: device offline$/,
    );
    expect(error.cause).toBeInstanceOf(Error);
  });
});

describe('the command line', { timeout: PICTURES_TIMEOUT }, () => {
  const script = new URL('../../../tools/device-test/run.ts', import.meta.url).pathname;
  // The child gets a small environment of its own and not a copy of this one. An ANDROID_SERIAL or
  // GITHUB_STEP_SUMMARY set where the tests run would otherwise choose a device or write to a real
  // summary.
  const cli = (args: string[], env: Record<string, string> = {}, cwd?: string) =>
    spawnSync(process.execPath, [script, ...args], {
      cwd,
      encoding: 'utf8',
      env: { PATH: process.env.PATH!, HOME: tmpdir(), ...env },
      timeout: BUILD_TIMEOUT,
    });

  test('prints its help and exits 0, and stops on an unknown option naming it', { timeout: PROGRAM_TIMEOUT }, () => {
    const help = cli(['--help']);
    expect([help.status, help.stdout.trim()]).toEqual([0, HELP]);
    expect(HELP).toContain('ANDROID_SERIAL');
    const unknown = cli(['--ouy', 'dir']);
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toBe('android:device-test: unknown option --ouy; see --help\n');
    const noValue = cli(['--apk']);
    expect([noValue.status, noValue.stderr]).toEqual([
      1,
      expect.stringMatching(/^android:device-test: Option '--apk <value>' argument missing; see --help\n$/),
    ]);
  });

  test('says what to build first when there is no APK, and exits 1', { timeout: PROGRAM_TIMEOUT }, () => {
    // Run from an empty folder, so that an APK already built in the project is not found at the
    // default path, which is relative.
    const result = cli([], {}, mkdtempSync(join(tmpdir(), 'device-test-')));
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(
      `android:device-test: No APK at ${DEFAULT_APK}. Build it first with \`npm run android:build\`, or name one with \`-- --apk PATH\`.\n`,
    );
  });

  /** A stand-in adb on PATH that answers as the fake device, its state kept in a file. */
  function fakeAdbOnPath(options: FakeOptions) {
    // Each adb call is a new process here, so what one call changes can reach the next only
    // through a file. It starts out with the options and the state they imply, and its path is
    // passed on in FAKE_ADB_STATE.
    const dir = mkdtempSync(join(tmpdir(), 'fake-adb-'));
    const state = join(dir, 'state.json');
    writeFileSync(state, JSON.stringify({ options, state: initialState(options) }));
    // The stand-in answers as the app built with this run's settings.
    const settings: Record<string, string> = {};
    // The child's environment is built from nothing, so the build settings are copied over by
    // name. Without them the fake would show the texts of a default build while the tests expect
    // those of this one. Unset ones are skipped, not passed on as a text.
    for (const name of Object.values(SETTING_NAMES)) {
      const value = process.env[name];
      if (value !== undefined) settings[name] = value;
    }
    const program = new URL('./fake-adb.ts', import.meta.url).pathname;
    const bin = standInAdb(`exec "${process.execPath}" "${program}" "$@"`);
    const apk = join(dir, 'app.apk');
    writeFileSync(apk, 'x'.repeat(1234));
    return {
      dir,
      apk,
      env: { ...settings, PATH: `${bin}:${process.env.PATH!}`, FAKE_ADB_STATE: state },
    };
  }

  test.runIf(process.platform !== 'win32')(
    'as a program: exits 1 when a check fails, into an --out folder that already exists, with no step summary',
    () => {
      const { dir, apk, env } = fakeAdbOnPath({ crashOnTurn: 'native' });
      const out = join(dir, 'out');
      mkdirSync(out);
      // A leftover from an earlier run. The file is later compared with the whole of what was
      // printed, so adding to it and not replacing it would fail.
      writeFileSync(join(out, 'output.txt'), 'from an earlier run');
      const result = cli(['--apk', apk, '--app-id', APP, '--out', out], env);
      expect(result.stderr).toBe('');
      expect(result.status).toBe(1);
      const last = result.stdout.trim().split('\n').at(-1);
      expect(last).toMatch(/^device test: cold start 812 ms, APK 1234 bytes, .*, \d+ checks passed, 1 failed$/);
      expect(readFileSync(join(out, 'output.txt'), 'utf8')).toBe(result.stdout);
      expect(readFileSync(join(out, 'logcat.txt'), 'utf8')).toContain(`>>> ${APP} <<<`);
      expect(readFileSync(join(out, 'window.xml'), 'utf8')).toContain(`package="${APP}"`);
    },
    // A run of the whole device test, each adb call a Node.js of its own.
    BUILD_TIMEOUT,
  );

  test.runIf(process.platform !== 'win32')(
    'stops at once with no device attached, naming ANDROID_SERIAL and the emulator',
    () => {
      const { apk, env } = fakeAdbOnPath({ devices: 'List of devices attached\n\n' });
      const started = Date.now();
      const result = cli(['--apk', apk, '--app-id', APP], env);
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(
        /^android:device-test: No device attached: `adb devices` lists none\. Start an emulator .*ANDROID_SERIAL/,
      );
      // Having no device must be noticed straight away and not be treated like one that is still
      // booting, for which the run waits up to 300 s.
      expect(Date.now() - started).toBeLessThan(10_000);
    },
    PROGRAM_TIMEOUT,
  );

  /** An APK file of `bytes` bytes in a folder of its own. */
  function apkFile(bytes = 1234) {
    const dir = mkdtempSync(join(tmpdir(), 'device-test-'));
    const apk = join(dir, 'app.apk');
    writeFileSync(apk, 'x'.repeat(bytes));
    return { dir, apk };
  }

  /** main() in this process on the fake device, with `change` answering in its place where it likes. */
  async function mainOn(
    args: string[],
    device: FakeOptions = {},
    change?: RunOptions['change'],
    callMs = 0,
    syncedConfig = SYNCED_CONFIG,
  ) {
    const fake = fakeDevice(device);
    const clock = fakeClock();
    // Only text commands are slowed and open to change. The spread of the fake's adb keeps its
    // runBinary as it is, so pictures take no time on this clock.
    const run = (a: string[]) => {
      clock.at += callMs;
      return change ? change(a, () => fake.adb.run(a)) : fake.adb.run(a);
    };
    const printed: string[] = [];
    const errors: string[] = [];
    // The environment is empty and the output goes into arrays, so main() reads and prints nothing
    // of this process. It gives its exit code as a value, which lets many cases run without a
    // process for each.
    const code = await main(args, {
      adb: { ...fake.adb, run },
      env: {},
      print: (line) => printed.push(line),
      printError: (line) => errors.push(line),
      clock,
      syncedConfig,
    });
    return { code, printed, errors, commands: fake.commands, clock };
  }

  test('waits 300 s by the clock for a device that never boots, each ask taking its 15 s', async () => {
    const { apk } = apkFile();
    const { code, errors, clock } = await mainOn(
      ['--apk', apk, '--app-id', APP],
      { bootingFor: Infinity },
      undefined,
      15_000,
    );
    expect([code, errors]).toEqual([1, ['android:device-test: emulator-5554 did not finish booting within 300 s.']]);
    expect(clock.at).toBeGreaterThanOrEqual(300_000);
    // The list and the first ask before the wait, and the ask under way when the time is up.
    expect(clock.at).toBeLessThanOrEqual(300_000 + 3 * 15_000 + 2000);
  });

  const files = (dir: string) => readdirSync(dir).sort();
  const read = (dir: string, name: string) => readFileSync(join(dir, name), 'utf8');

  test.each<[string, string[], FakeOptions, string]>([
    [
      'no APK, nor the baseline APK',
      ['--apk', 'missing.apk', '--baseline-apk', 'empty.apk'],
      {},
      'No APK at missing.apk',
    ],
    [
      'a misspelt baseline APK, and no device',
      ['--baseline-apk', 'emtpy.apk'],
      { devices: 'List of devices attached\n\n' },
      'No baseline APK at emtpy.apk',
    ],
    [
      'no synced project, and no device',
      ['--no-app-id'],
      { devices: 'List of devices attached\n\n' },
      'The Android project is not synced',
    ],
    ['no device', [], { devices: 'List of devices attached\n\n' }, 'No device attached'],
  ])('checks what it needs before the first install, in order: %s', async (name, args, device, error) => {
    const { dir, apk } = apkFile();
    const out = join(dir, 'out');
    // --no-app-id is a marker for this test alone and is taken out before main() sees the
    // arguments. It leaves out --app-id and points to a config file that does not exist, which is
    // how a project that is not synced looks.
    const unsynced = args.includes('--no-app-id');
    // The row's arguments come last, so a second --apk in a row overrides the one that exists.
    const { code, errors, commands } = await mainOn(
      ['--apk', apk, ...(unsynced ? [] : ['--app-id', APP]), '--out', out, ...args.filter((a) => a !== '--no-app-id')],
      device,
      undefined,
      0,
      unsynced ? join(dir, 'capacitor.config.json') : SYNCED_CONFIG,
    );
    expect(code).toBe(1);
    expect(errors).toEqual([expect.stringContaining(`android:device-test: ${error}`)]);
    // Nothing asked of adb before the files are there; of the device, only whether there is one.
    expect(commands).toEqual(name === 'no device' ? ['devices'] : []);
    expect(files(out)).toEqual(['output.txt']);
    // Even a run that stops at once leaves its message in the output folder, so a stored folder
    // explains itself.
    expect(read(out, 'output.txt')).toBe(`${errors[0]!}\n`);
  });

  test('stops on a build of the empty app that is neither debug nor release, and --help names the defaults', async () => {
    // No APK or device is set up to succeed with, yet the one error is about the option: a
    // misspelt value is refused before anything is looked up.
    const { code, errors } = await mainOn(['--baseline-build', 'relase']);
    expect([code, errors]).toEqual([
      1,
      ['android:device-test: --baseline-build is relase, not debug or release; see --help'],
    ]);
    expect(HELP).toContain(`--baseline-id ID     its application id (default ${DEFAULT_BASELINE_ID})`);
    expect(HELP).toMatch(/--baseline-build debug\|release\n.*\n\s+\(default debug\)/);
  });

  test("names the empty apps' build in the summary line, and an empty native app that was not built is a note, not a failure", async () => {
    const { dir, apk } = apkFile();
    const empty = apkFile().apk;
    const emptyNative = join(dir, 'empty-native-app.apk');
    writeFileSync(emptyNative, 'z');
    // The slash after each id ends it, so one id cannot match as the beginning of another. The
    // ratios are then 812 / 406 = 2.00 and 812 / 290 = 2.80.
    const faster = (args: string[], answer: () => string) =>
      args[1]?.startsWith(`am start -W -n ${DEFAULT_BASELINE_ID}/`)
        ? answer().replace('TotalTime: 812', 'TotalTime: 406')
        : args[1]?.startsWith(`am start -W -n ${EMPTY_NATIVE_APP_ID}/`)
          ? answer().replace('TotalTime: 812', 'TotalTime: 290')
          : answer();
    const cases: [string[], number, string][] = [
      [
        ['--baseline-build', 'release', '--native-apk', emptyNative],
        0,
        'an empty native activity 290 ms (2.80x), as release',
      ],
      [['--native-apk', emptyNative], 0, 'an empty native activity 290 ms (2.80x), as debug'],
      [['--native-apk', join(dir, 'not-built.apk')], 0, 'an empty native activity ? (no APK), as debug'],
    ];
    for (const [args, exitCode, figure] of cases) {
      const { code, printed } = await mainOn(
        ['--apk', apk, '--app-id', APP, '--baseline-apk', empty, ...args],
        {},
        faster,
      );
      expect(code).toBe(exitCode);
      // The build's name is the end of each row's figure, and the word builds is added here. This
      // APK has 1234 bytes, so the size in the shared tail is replaced.
      expect(printed.at(-1)).toBe(
        `device test: cold start 812 ms: the empty Capacitor app 406 ms (2.00x), ${figure} builds, ` +
          SUMMARY_TAIL.replace('3456789', '1234'),
      );
    }
  });

  const PICTURES = ['home-dark-mode.png', 'home-sideways.png', 'home-upright.png'];
  // The third argument given to each fault is the list of commands answered so far, for faults
  // that depend on how far the run has come. The files each row expects grow with that point: a
  // stop before the checks leaves the log and the output, and a full run also leaves the screen
  // and three pictures.
  test.each<[string, (args: string[], answer: () => string, said: string[]) => string, number, string[], RegExp]>([
    [
      'the install fails',
      (args, answer) => {
        if (args[0] === 'install')
          throw new AdbError(`adb ${args.join(' ')} failed: Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE]`);
        return answer();
      },
      1,
      ['logcat.txt', 'output.txt'],
      /^android:device-test: adb install -r .*app\.apk failed: Failure \[INSTALL_FAILED_INSUFFICIENT_STORAGE\]$/,
    ],
    [
      'adb times out before the checks',
      (args, answer) => {
        if (args.join(' ') === 'shell wm density')
          throw new AdbError('adb shell wm density did not finish within 60 s');
        return answer();
      },
      1,
      ['logcat.txt', 'output.txt'],
      /^android:device-test: adb shell wm density did not finish within 60 s$/,
    ],
    [
      "the log's last reads fail",
      (args, answer, said) => {
        // The log fails only once the dark mode has been put back, which puts the fault near the
        // end of the run. Failing earlier reads as well would upset other checks, and more than
        // one failure would be counted.
        if (args[0] === 'logcat' && args[1] === '-d' && said.includes('shell cmd uimode night no')) {
          throw new AdbError('adb logcat -d did not finish within 60 s');
        }
        // Recorded after the test above, so a call that throws is not in the list.
        said.push(args.join(' '));
        return answer();
      },
      1,
      ['logcat.txt', 'output.txt', 'window.xml', ...PICTURES],
      /^device test: cold start 812 ms: the empty Capacitor app .*, \d+ checks passed, 1 failed$/,
    ],
    [
      "the empty app's install fails",
      (args, answer) => {
        if (args[0] === 'install' && args[2]?.endsWith('empty.apk'))
          throw new AdbError(`adb ${args.join(' ')} failed: Failure [INSTALL_FAILED_INVALID_APK]`);
        return answer();
      },
      0,
      ['logcat.txt', 'output.txt', 'window.xml', ...PICTURES],
      /^device test: cold start 812 ms: the empty Capacitor app \? \(not installed\), as debug builds, APK 1234 bytes, /,
    ],
  ])('leaves what it saw in --out when %s', async (_, fault, exitCode, left, last) => {
    const { dir, apk } = apkFile();
    const empty = join(dir, 'empty.apk');
    writeFileSync(empty, 'y');
    const out = join(dir, 'out');
    // A new list for each row, since a command left over from another run would set off the late
    // log fault too soon.
    const said: string[] = [];
    const { code, printed, errors } = await mainOn(
      ['--apk', apk, '--app-id', APP, '--out', out, '--baseline-apk', empty],
      {},
      (args, answer) => fault(args, answer, said),
    );
    expect(code).toBe(exitCode);
    expect(files(out)).toEqual([...left].sort());
    const output = read(out, 'output.txt').trimEnd().split('\n');
    expect(output.at(-1)).toMatch(last);
    // Every line in the file must have been printed, in the same order, with the errors after the
    // rest. The filter alone would hide a printed line that is missing from the file, so the
    // lengths are compared as well.
    expect(output).toEqual([...printed, ...errors].filter((line) => output.includes(line)));
    expect(output.length).toBe(printed.length + errors.length);
    // The device's log, read at the end of the run, or at its stop; or why it could not be.
    const log = read(out, 'logcat.txt');
    if (left.includes('window.xml')) expect(read(out, 'window.xml')).toContain(`package="${APP}"`);
    // The branches below are chosen by the row's title. A title changed in the table and not here
    // would skip its assertions without a failure.
    if (_ === "the log's last reads fail") {
      // The file is written even when the log could not be read, and then holds the reason. A
      // reader of the folder can thus tell an empty log from one that was never fetched.
      expect(log).toBe("The device's log could not be read: adb logcat -d did not finish within 60 s\n");
      expect(output).toContain("note the device's log could not be read (adb logcat -d did not finish within 60 s)");
    } else if (_ === 'the install fails') {
      // Not cleared yet: the log before the run.
      expect(log).toContain('FATAL EXCEPTION');
    }
    if (_ === "the empty app's install fails") {
      expect(output).toContainEqual(
        expect.stringMatching(
          /^note the empty Capacitor app could not be installed: adb install -r .*empty\.apk failed: Failure \[INSTALL_FAILED_INVALID_APK\]$/,
        ),
      );
    }
  });

  test('says it waits for a device that is still booting, and which device it needs of several', async () => {
    const printed: string[] = [];
    const errors: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), 'device-test-'));
    const apk = join(dir, 'app.apk');
    writeFileSync(apk, 'x');
    // Each call makes a new device and a new clock, while the two arrays are shared by all the
    // runs in this test. That is why later errors are read with at(-1), and why the first run's
    // line is at index 0.
    const io = (device: FakeOptions, env: NodeJS.ProcessEnv = {}) => ({
      adb: fakeDevice(device).adb,
      env,
      print: (line: string) => printed.push(line),
      printError: (line: string) => errors.push(line),
      clock: fakeClock(),
    });
    expect(await main(['--apk', apk, '--app-id', APP], io({ bootingFor: 3 }))).toBe(0);
    expect(printed[0]).toBe('waiting for emulator-5554 (device) to finish booting, up to 300 s');
    const several = { devices: fixture('adb-devices.txt') };
    // With several devices attached none is picked, not even when just one of them is ready. The
    // serial has to be given, and the four runs below cover one that may not be used, one that is
    // not listed and one that works.
    expect(await main(['--apk', apk, '--app-id', APP], io(several))).toBe(1);
    expect(errors.at(-1)).toBe(
      'android:device-test: Several devices are attached (emulator-5554 (device), cf264b8f (offline), R58M123ABC (unauthorized)): set ANDROID_SERIAL to one of them.',
    );
    expect(await main(['--apk', apk, '--app-id', APP], io(several, { ANDROID_SERIAL: 'R58M123ABC' }))).toBe(1);
    expect(errors.at(-1)).toMatch(/R58M123ABC has not allowed USB debugging/);
    expect(await main(['--apk', apk, '--app-id', APP], io(several, { ANDROID_SERIAL: 'nope' }))).toBe(1);
    expect(errors.at(-1)).toMatch(/ANDROID_SERIAL is nope, but adb lists emulator-5554 \(device\)/);
    expect(await main(['--apk', apk, '--app-id', APP], io(several, { ANDROID_SERIAL: 'emulator-5554' }))).toBe(0);
    expect(await main(['--apk', apk, '--app-id', APP], io({ bootingFor: Infinity }))).toBe(1);
    expect(errors.at(-1)).toBe('android:device-test: emulator-5554 did not finish booting within 300 s.');
  });

  test('writes the summary to the step summary, and a failure exits 1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'device-test-'));
    const apk = join(dir, 'app.apk');
    writeFileSync(apk, 'x'.repeat(1234));
    const stepSummary = join(dir, 'summary.md');
    const printed: string[] = [];
    // Without --app-id, the app id is the synced project's, whatever settings it was synced with.
    const { appId } = JSON.parse(readFileSync(SYNCED_CONFIG, 'utf8')) as { appId: string };
    const io = (device?: FakeOptions) => ({
      adb: fakeDevice({ appId, ...device }).adb,
      env: { GITHUB_STEP_SUMMARY: stepSummary },
      print: (line: string) => printed.push(line),
      printError: () => {},
      clock: fakeClock(),
    });
    expect(await main(['--apk', apk], io())).toBe(0);
    const line = `device test: cold start 812 ms, ${SUMMARY_TAIL.replace('3456789', '1234')}`;
    expect(printed.at(-1)).toBe(line);
    expect(readFileSync(stepSummary, 'utf8')).toBe(`${line}\n`);
    // Another app id: the screen on the device is not that app's.
    expect(await main(['--apk', apk, '--app-id', 'com.example.other'], io())).toBe(1);
    // The second run adds its line below the first and does not replace it, since other steps may
    // have written to the same file. A failed run is reported there too.
    expect(readFileSync(stepSummary, 'utf8').trim().split('\n')).toHaveLength(2);
  });
});
