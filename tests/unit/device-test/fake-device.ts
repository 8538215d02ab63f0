// A device that answers adb as devices print (tests/fixtures/adb/), with the unkind answers real
// ones give when asked. Its state is plain data, so the stand-in adb program can keep it in a file
// between calls.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { STORE_HOSTS, resolveBuildSettings } from '../../../build-settings.ts';
import { downloadAddress, fDroidAddress, storeAddress as listing } from '../../../src/address-forms.ts';
import { isFDroidClient } from '../../../src/store-clients.ts';
import { API_LEVELS, APP_NAME, BAR_TITLE, NAME_LINE, TILES } from '../../../src/app-facts.ts';
import { COLOURS } from '../../../tools/device-test/checks.ts';
import { parseColour } from '../../../tools/device-test/picture.ts';
import { DUMP } from '../../../tools/device-test/device.ts';
import { findLabel, parseUiDump } from '../../../tools/device-test/read.ts';

// The build settings of this run, as the app was built with them: another maker's id and hosts
// are run through as the project's own are.
const settings = resolveBuildSettings(process.env);
export const APP = settings.packageId;
export const DOWNLOAD_ADDRESS = downloadAddress(settings.makerHost);
export const storeAddress = (id: string) => listing(settings.storeHost, id, settings.store);
export const fDroidListing = (id: string) =>
  fDroidAddress(settings.storeHost, id, settings.store, STORE_HOSTS['f-droid']);

/** Android's package installer on an image with Google's apps. */
export const PACKAGE_INSTALLER = 'com.google.android.packageinstaller';

/** The ids and hosts the fixtures were recorded with. */
const RECORDED = { id: 'com.davov.zuzovivod', maker: 'www.davov.com', store: 'play.google.com' };

/** The app's texts as the window dumps were recorded, each to the text the app shows now. */
/** The app's texts as the window dumps were recorded, and its tiles' labels, top to bottom. */
export const RECORDED_TEXTS = {
  appName: 'Zuzov ivod',
  barTitle: 'Zuzov Ivod',
  nameLine: 'DAVOV',
  tiles: ['Open Wifi Settings', 'Download App', 'Update App'],
} as const;
/** Each recorded text to the text the app shows now. */
const NOW = new Map<string, string>([
  [RECORDED_TEXTS.appName, APP_NAME],
  [RECORDED_TEXTS.barTitle, BAR_TITLE],
  [RECORDED_TEXTS.nameLine, NAME_LINE],
]);
const RECORDED_TILES = RECORDED_TEXTS.tiles;
/** The dump's node whose text is `text`. */
const nodeOf = (text: string) =>
  new RegExp(`<node [^>]*text="${xmlAttribute(text).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*/>`);
const xmlAttribute = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A fixture as it was recorded. */
export const recording = (name: string) => readFileSync(new URL(`../../fixtures/adb/${name}`, import.meta.url), 'utf8');

/**
 * A fixture, as a device with the app installed as `appId` prints it. The activity's class stays
 * in the Java namespace, so an id outside it names the class in full (`ID/NAMESPACE.MainActivity`),
 * and a native crash names the process by its last 15 characters.
 */
export function fixture(name: string, appId = APP): string {
  const text = recording(name);
  const { id, maker, store } = RECORDED;
  const ids =
    appId === id
      ? text
      : text
          .replaceAll(`${id}/.MainActivity`, `${appId}/${id}.MainActivity`)
          .replaceAll(`(${id.slice(-15)})`, `(${appId.slice(-15)})`)
          .replace(new RegExp(`${id.replaceAll('.', '\\.')}(?![\\w/]*\\.MainActivity)`, 'g'), appId);
  return withTiles(ids)
    .replaceAll(`https://${store}/store/apps/details?id=${appId}`, storeAddress(appId))
    .replaceAll(`https://${maker}/`, `https://${settings.makerHost}/`)
    .replaceAll(`https://${store}/`, `https://${settings.storeHost}/`)
    .replace(/ (text|content-desc)="([^"]*)"/g, (whole, attribute: string, text: string) => {
      const now = NOW.get(text);
      return now === undefined ? whole : ` ${attribute}="${xmlAttribute(now)}"`;
    });
}

/**
 * A recorded window dump with the app's tiles, from its table, in place of the recorded ones. A tile
 * that no recording has is made here: the last recorded tile's node, one step (the recording's own,
 * from tile to tile) further down for each, and the name line moves down with them. That is where a
 * tap finds them, not where the page would centre the column. A recorded tile the app no longer has
 * is left out. Other fixtures pass as they are.
 */
function withTiles(text: string): string {
  const found = RECORDED_TILES.map((label) => nodeOf(label).exec(text)?.[0]);
  if (found.some((node) => node === undefined)) return text;
  const nodes = found as string[];
  const top = (node: string) => Number(/bounds="\[\d+,(\d+)\]/.exec(node)![1]);
  const step = top(nodes[1]!) - top(nodes[0]!);
  const shifted = (node: string, by: number) =>
    node.replace(/bounds="\[(\d+),(\d+)\]\[(\d+),(\d+)\]"/, (_, l, t, r, b) => {
      return `bounds="[${l},${Number(t) + by}][${r},${Number(b) + by}]"`;
    });
  const relabelled = (node: string, label: string, index: number) =>
    node.replace(/ index="\d+"/, ` index="${index}"`).replace(/ text="[^"]*"/, ` text="${xmlAttribute(label)}"`);
  const last = nodes.at(-1)!;
  const made = TILES.map(({ label }, i) =>
    i < nodes.length
      ? relabelled(nodes[i]!, label, i)
      : relabelled(shifted(last, step * (i - nodes.length + 1)), label, i),
  );
  let out = text.replace(last, (node) => `${node}\u0000`);
  for (const node of nodes) out = out.replace(node, () => '');
  out = out.replace('\u0000', () => made.join(''));
  const name = nodeOf(RECORDED_TEXTS.nameLine).exec(out)?.[0];
  return name ? out.replace(name, () => shifted(name, step * (TILES.length - nodes.length))) : out;
}

// What uiautomator's dump command prints (its DumpCommand): the success line, misspelt as it is,
// and the error it prints instead, with exit code 0, when the screen does not settle.
export const DUMPED = `UI hierchary dumped to: ${DUMP}\n`;
export const NOT_IDLE = 'ERROR: could not get idle state.\n';

type Front = 'app' | 'settings' | 'browser' | 'nothing';

export interface FakeOptions {
  /** The application id the app is installed as. */
  appId?: string;
  /** The API level whose output the device prints: 28 (Android 9) or 34. */
  level?: 28 | 34;
  /** The API level it says it is, where that is not the shape's own (an older device that prints alike). */
  apiLevel?: number;
  /** Whether `am start -W` completes. */
  starts?: boolean;
  /** What a settings tile brings to the front, and in which task. */
  settingsOpens?: 'settings' | 'browser' | 'nothing';
  settingsTask?: number;
  /** Whether Back leaves a settings page. */
  backReturns?: boolean;
  /** Whether an app answers web addresses, whether the app logs what it cannot open, or neither. */
  addresses?: 'browser' | 'logged' | 'nothing';
  /** The package id that the logged store address names, where it is not the app's own. */
  storeListsId?: string;
  /** What each address tile logs where no app opens addresses: its own address, another, or nothing. */
  downloadLogs?: string | false;
  updateLogs?: string | false;
  /** Whether the Select key, with nothing focused, opens something or changes the screen's texts. */
  selectActs?: 'opens' | 'changes';
  /** What turns the screen: the setting, only the window manager's lock, or nothing. */
  turnsBy?: 'setting' | 'wm' | 'never';
  /** How the screen comes back once turned: short of a label, or with a text more. */
  turnedDiffers?: 'missing' | 'extra';
  /** Whether turning the screen crashes the app, in Java or natively. */
  crashOnTurn?: 'java' | 'native';
  /** Whether the tiles ever appear. */
  screenLoads?: boolean;
  /** How many dumps show the page still empty: a slow first frame. */
  blankDumps?: number;
  /** Dumps that the screen cannot settle for (uiautomator prints an error and writes nothing). */
  unsettledDumps?: number[];
  /** From which dump on the screen never settles. */
  unsettledFromDump?: number;
  /** Whether `logcat -c` fails, as on some Android 8 and 9 images; the log then still holds an old crash. */
  logClears?: boolean;
  /** The WebView's version; null where `dumpsys webviewupdate` has no such line. */
  webView?: string | null;
  /** Whether a system dialog covers the app. */
  dialogOnTop?: boolean;
  /** Another app's window shows the same labels, and the app's own is not on screen. */
  labelsInPackage?: string;
  /** Labels given only as content descriptions, as some WebViews give them. */
  labelsAsDescriptions?: boolean;
  /** The rotation the screen is in at the start, with auto-rotate off. */
  startRotation?: number;
  /** The user whose records dumpsys prints: 0, or a work profile's 10 and above. */
  user?: number;
  /** How many times `dumpsys activity` shows nothing resumed right after a tap. */
  nothingInFrontAfterTap?: number;
  /** How many times `dumpsys activity` still shows the app right after a tap: slow to open. */
  appInFrontAfterTap?: number;
  /** A native crash line ends in a space, as some logs print it. */
  trailingSpace?: boolean;
  /** What `adb devices` prints. */
  devices?: string;
  /** How many times `getprop sys.boot_completed` answers nothing before the device has booted. */
  bootingFor?: number;
  /** What the pictures of the screen get wrong, or that the device gives none. */
  picture?:
    | 'dark status bar'
    | 'teal navigation bar'
    | 'white navigation bar'
    | 'grey tiles'
    | 'no name line'
    | 'blank'
    | 'none'
    | 'dark';
  /** The task a browser opens in, where it is not its own. */
  browserTask?: number;
  /** The screen's smallest width in dp (411 on a Pixel 6; 800 on a tablet, where Settings shows two panes). */
  smallestWidth?: number;
  /** What `am get-config` leaves out: the night qualifier, or its config line altogether. */
  configLacks?: 'night' | 'config';
  /** How many reads of `am get-config` after a dark mode switch still show the configuration before it. */
  configLagReads?: number;
  /** The system's dark mode at the start, as `cmd uimode night` names it; or that it prints nothing. */
  nightStart?: 'no' | 'yes' | 'auto' | 'custom_bedtime' | 'unknown' | 'silent';
  /** What the app does once the dark mode changed: its page slides under the status bar, turns dark, or loses its tiles. */
  afterDarkMode?: 'moves' | 'dark' | 'no tiles';
  /** The F-Droid clients installed on the device: none on an emulator's image. */
  clients?: string[];
  /** The package installer, or null on an image where none answers an install. */
  packageInstaller?: string | null;
  /** The app's query of its installer fails (a system server that died), so it keeps the build's store. */
  installerQueryFails?: boolean;
  /** The browser's record in `dumpsys activity` shows no intent, as with its lines left out. */
  recordsNoAddress?: boolean;
  /** An install that names its installer fails, as any install may (storage, a busy package manager). */
  installWithInstallerFails?: boolean;
}

/**
 * A picture of the app's screen as the page draws it, from the dump's geometry: the bar's colour
 * over the status bar and the title bar, the tiles' boxes, the page's white, and under the
 * navigation bar white from API 27, the bar's colour below it. Some status bar icons in white.
 */
export function drawScreen(dump: string, level: number, fault?: FakeOptions['picture']): Buffer {
  // The same screen is drawn the same: many runs see it, and a PNG of a phone's screen is slow to write.
  const key = `${level} ${fault} ${dump}`;
  const drawn = pictures.get(key) ?? draw(dump, level, fault);
  pictures.set(key, drawn);
  return drawn;
}

const pictures = new Map<string, Buffer>();

function draw(dump: string, level: number, fault?: FakeOptions['picture']): Buffer {
  const nodes = parseUiDump(dump);
  const { right: width, bottom: height } = nodes[0]!.bounds;
  const png = new PNG({ width, height });
  const fill = (left: number, top: number, right: number, bottom: number, hex: string) => {
    const [r, g, b] = parseColour(hex);
    for (let y = Math.max(0, top); y < Math.min(height, bottom); y++) {
      for (let x = Math.max(0, left); x < Math.min(width, right); x++) {
        const i = (y * width + x) * 4;
        png.data[i] = r;
        png.data[i + 1] = g;
        png.data[i + 2] = b;
        png.data[i + 3] = 255;
      }
    }
  };
  // The page and its tiles as a dark theme would draw them.
  const [page, tile] = fault === 'dark' ? ['#121212', '#2b3a38'] : [COLOURS.page, COLOURS.tile];
  fill(0, 0, width, height, page);
  if (fault !== 'blank') {
    const title = findLabel(nodes, BAR_TITLE)!.bounds;
    fill(0, 0, width, title.bottom + 45, COLOURS.bar);
    // The clock and the battery.
    fill(40, 18, 140, 45, fault === 'dark status bar' ? '#333333' : '#ffffff');
    fill(width - 120, 18, width - 40, 45, '#ffffff');
    if (fault === 'dark status bar') fill(0, 0, width, 63, '#f0f0f0');
    for (const { label } of TILES) {
      const b = findLabel(nodes, label)?.bounds;
      if (b) fill(b.left, b.top, b.right, b.bottom, fault === 'grey tiles' ? '#bdbdbd' : tile);
    }
    // The name line's letters, in the page's text colour.
    const name = findLabel(nodes, NAME_LINE)?.bounds;
    if (name && fault !== 'no name line') {
      fill(name.left + 20, name.top + 20, name.right - 20, name.bottom - 20, '#1c1b1f');
    }
    const navigation =
      fault === 'teal navigation bar'
        ? COLOURS.bar
        : fault === 'white navigation bar' || level >= API_LEVELS.darkNavigationIcons
          ? page
          : COLOURS.bar;
    // 48 dp, at the bottom, or at the side when turned.
    if (width > height) fill(width - 126, 0, width, height, navigation);
    else fill(0, height - 126, width, height, navigation);
  }
  return PNG.sync.write(png);
}

export interface FakeState {
  front: Front;
  rotation: number;
  wmLock: number | null;
  started: boolean;
  dumps: number;
  blankAfterTap: number;
  appAfterTap: number;
  bootChecks: number;
  file: string | null;
  selected: boolean;
  /** The dark mode setting, the configuration's night as the device reports it, and the changes of it. */
  nightMode: string;
  configNight: boolean;
  configChanges: number;
  configLag: number;
  /** Each line of the log, and whether it was written after the app started. */
  log: { line: string; afterStart: boolean }[];
  /** The installer recorded at the app's install (`pm install -i`), or null. */
  installer: string | null;
  /** The address the app last handed to the browser. */
  opened: string | null;
  commands: string[];
}

const idOf = (options: FakeOptions) => options.appId ?? APP;

export function initialState(options: FakeOptions): FakeState {
  const state: FakeState = {
    front: 'app',
    rotation: options.startRotation ?? 0,
    wmLock: null,
    started: false,
    dumps: 0,
    blankAfterTap: 0,
    appAfterTap: 0,
    bootChecks: 0,
    file: null,
    selected: false,
    nightMode: options.nightStart ?? 'no',
    configNight: options.nightStart === 'yes',
    configChanges: 0,
    configLag: 0,
    log: [],
    installer: null,
    opened: null,
    commands: [],
  };
  // An earlier run of the app crashed: a log that is not cleared still holds it.
  state.log.push(
    ...fixture('logcat-crash.txt', idOf(options))
      .split('\n')
      .map((line) => ({ line, afterStart: false })),
  );
  return state;
}

/** The device's answer to `dumpsys activity activities` with `front` resumed, in the level's shape. */
function activities(
  appId: string,
  level: 28 | 34,
  front: Front,
  settingsTask: number,
  user: number,
  browserTask?: number,
  opened?: string | null,
  noAddress?: boolean,
): string {
  if (front === 'nothing') {
    return fixture(`dumpsys-activity-api${level}-app.txt`, appId)
      .split('\n')
      .filter((line) => !/Resumed/.test(line))
      .join('\n');
  }
  let text = fixture(`dumpsys-activity-api${level}-${front}.txt`, appId);
  if (front === 'settings') text = text.replace(/(WifiSettingsActivity\}?) t42/g, `$1 t${settingsTask}`);
  if (front === 'browser' && browserTask !== undefined) text = text.replace(/(\.Main\}?) t43/g, `$1 t${browserTask}`);
  // The record's intent: up to Android 9 its address whole, later its host alone.
  if (front === 'browser' && opened) {
    text = text.replace(/ dat=\S+/, ` dat=${level === 28 ? opened : `${new URL(opened).origin}/...`}`);
  }
  if (noAddress) text = text.replace(/^.*\bIntent \{.*\n/m, '');
  return user ? text.replaceAll(' u0 ', ` u${user} `) : text;
}

export class FakeAdbError extends Error {}

/** The rotation the screen is in: the window manager's lock, else the setting where it turns the screen. */
const rotationNow = (options: FakeOptions, state: FakeState): number =>
  state.wmLock ?? ((options.turnsBy ?? 'setting') === 'setting' ? state.rotation : (options.startRotation ?? 0));

const isTurned = (options: FakeOptions, state: FakeState): boolean => rotationNow(options, state) % 2 === 1;

/** What the screen shows now, as `uiautomator dump` writes it. */
function shownScreen(options: FakeOptions, state: FakeState): string {
  const { screenLoads = true, blankDumps = 0, turnedDiffers, selectActs, labelsInPackage } = options;
  if (state.front !== 'app') return '<?xml version="1.0"?><hierarchy rotation="0"></hierarchy>';
  // The dialog's window is the active one, and a dump holds only that.
  if (options.dialogOnTop) return fixture('window_dump_dialog.xml', idOf(options));
  const sideways = isTurned(options, state);
  let dump = fixture(sideways ? 'window_dump_landscape.xml' : 'window_dump.xml', idOf(options));
  dump = dump.replace(/<hierarchy rotation="\d"/, `<hierarchy rotation="${rotationNow(options, state)}"`);
  const noTiles = options.afterDarkMode === 'no tiles' && state.nightMode === 'yes' && state.configLag === 0;
  if (!screenLoads || state.dumps <= blankDumps || noTiles) {
    for (const { label } of TILES) dump = dump.replace(nodeOf(label), '');
  }
  if (sideways && turnedDiffers === 'missing') dump = dump.replace(nodeOf(NAME_LINE), '');
  const extra = (sideways && turnedDiffers === 'extra') || (state.selected && selectActs === 'changes');
  if (extra)
    dump = dump.replace(
      nodeOf(NAME_LINE),
      (node) =>
        `${node}<node index="4" text="Loading" class="android.widget.TextView" package="${idOf(options)}" content-desc="" bounds="[0,0][10,10]" />`,
    );
  if (options.labelsAsDescriptions)
    dump = dump.replace(/text="([^"]*)"([^>]*)content-desc=""/g, 'text=""$2content-desc="$1"');
  // The app sees the new configuration once the device has applied it.
  if (state.configChanges > 0 && state.configLag === 0 && options.afterDarkMode === 'moves') {
    // The page loses its padding: every box of the page 63 px (the status bar) higher.
    dump = dump.replace(/(package="[^"]*" [^>]*bounds=)"\[(\d+),(\d+)\]\[(\d+),(\d+)\]"/g, (all, head, l, t, r, b) =>
      Number(t) >= 63 ? `${head}"[${l},${Number(t) - 63}][${r},${Number(b) - 63}]"` : all,
    );
  }
  if (labelsInPackage) dump = dump.replaceAll(`package="${idOf(options)}"`, `package="${labelsInPackage}"`);
  return dump;
}

/** Runs one adb command on the device that `state` describes, changing `state` as the device would. */
export function answer(options: FakeOptions, state: FakeState, args: string[]): string {
  const {
    level = 34,
    starts = true,
    settingsOpens = 'settings',
    // Settings in two panes opens the page in its own task.
    settingsTask = (options.smallestWidth ?? 411) >= 600 &&
    (options.apiLevel ?? options.level ?? 34) >= API_LEVELS.twoPaneSettings
      ? 57
      : 42,
    backReturns = true,
    addresses = 'browser',
    storeListsId = idOf(options),
    downloadLogs = DOWNLOAD_ADDRESS,
    updateLogs = storeAddress(storeListsId),
    selectActs,
    turnsBy = 'setting',
    crashOnTurn,
    unsettledDumps = [],
    unsettledFromDump = Infinity,
    logClears = true,
    webView = '124.0.6367.219',
    user = 0,
    nothingInFrontAfterTap = 0,
    trailingSpace = false,
  } = options;
  state.commands.push(args.join(' '));
  const write = (lines: string[]) => state.log.push(...lines.map((line) => ({ line, afterStart: state.started })));

  const turned = () => isTurned(options, state);
  const turn = () => {
    if (!turned()) return;
    if (crashOnTurn === 'java') write(fixture('logcat-crash.txt', idOf(options)).split('\n'));
    if (crashOnTurn === 'native') {
      write(
        fixture('logcat-native-crash.txt', idOf(options))
          .split('\n')
          .map((line) => (trailingSpace ? `${line} ` : line)),
      );
    }
  };
  const tileAt = (x: number, y: number) => {
    const home = parseUiDump(fixture(turned() ? 'window_dump_landscape.xml' : 'window_dump.xml'));
    return TILES.find(({ label }) => {
      const b = findLabel(home, label)!.bounds;
      return x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
    });
  };
  // The shell's console line for the page's uncaught error, with the address it names.
  const consoleLine = fixture('logcat-no-browser.txt', idOf(options))
    .split('\n')
    .find((line) => line.includes('No application on this device could open'))!;
  const opened = (url: string) => {
    state.opened = url;
    if (addresses === 'browser') state.front = 'browser';
    if (addresses === 'logged') write([consoleLine.replace(/https:\/\/\S+$/, url)]);
  };

  const packages = () => [
    idOf(options),
    'com.android.chrome',
    ...(options.packageInstaller === null ? [] : [options.packageInstaller ?? PACKAGE_INSTALLER]),
    ...(options.clients ?? []),
  ];
  /** The installer as the app reads it (see the app's Java stand-ins): from API 30 only one that is installed. */
  const namedInstaller = () => {
    if (options.installerQueryFails) return null;
    if ((options.apiLevel ?? level) < API_LEVELS.installSource) return state.installer;
    return state.installer && packages().includes(state.installer) ? state.installer : null;
  };

  function shell(command: string): string {
    const tap = /^input tap (\d+) (\d+)$/.exec(command);
    if (tap) {
      const tile = tileAt(Number(tap[1]), Number(tap[2]));
      const logs = {
        download: downloadLogs,
        update: updateLogs && (isFDroidClient(namedInstaller()) ? fDroidListing(idOf(options)) : updateLogs),
      };
      if (typeof tile?.action === 'object') state.front = settingsOpens;
      else if (tile && logs[tile.action]) opened(logs[tile.action] as string);
      state.blankAfterTap = nothingInFrontAfterTap;
      state.appAfterTap = options.appInFrontAfterTap ?? 0;
      return '';
    }
    if (command === 'dumpsys activity activities') {
      if (state.blankAfterTap > 0) {
        state.blankAfterTap--;
        return activities(idOf(options), level, 'nothing', settingsTask, user);
      }
      if (state.appAfterTap > 0) {
        state.appAfterTap--;
        return activities(idOf(options), level, 'app', settingsTask, user);
      }
      return activities(
        idOf(options),
        level,
        state.front,
        settingsTask,
        user,
        options.browserTask,
        state.opened,
        options.recordsNoAddress,
      );
    }
    if (command.startsWith('am start -W')) {
      state.started = true;
      state.front = 'app';
      const launch = fixture('am-start.txt', idOf(options));
      return starts ? launch : `${launch.split('\n')[0]!}\n`;
    }
    if (command.startsWith('am start -n')) state.front = 'app';
    if (command === 'input keyevent KEYCODE_BACK' && state.front === 'settings' && backReturns) state.front = 'app';
    if (command === 'input keyevent 23') {
      state.selected = true;
      if (selectActs === 'opens') state.front = 'settings';
    }
    if (command.startsWith('settings put system user_rotation')) {
      state.rotation = Number(command.split(' ').pop());
      turn();
    }
    // Auto-rotate is on, as on a new image, unless the device starts turned by hand.
    if (command === 'settings get system accelerometer_rotation')
      return options.startRotation === undefined ? '1\n' : '0\n';
    if (command === 'settings get system user_rotation') return `${options.startRotation ?? 0}\n`;
    if (command.startsWith('wm user-rotation')) {
      if (level === 28) throw new FakeAdbError(`adb shell ${command} failed: Unknown command: user-rotation`);
      const [, mode, value] = command.split(' ').slice(1);
      if (mode === 'lock') {
        state.wmLock = turnsBy === 'never' ? (options.startRotation ?? 0) : Number(value);
        turn();
      }
      if (mode === 'free') state.wmLock = null;
      return mode ? '' : 'free\n';
    }
    if (command === "date '+%m-%d %H:%M:%S.000'") return '12-20 05:02:10.000\n';
    if (command === 'dumpsys webviewupdate') {
      const text = fixture('dumpsys-webviewupdate.txt');
      return webView === null
        ? text
            .split('\n')
            .filter((line) => !line.includes('Current WebView package'))
            .join('\n')
        : text.replaceAll('124.0.6367.219', webView);
    }
    if (command === 'cmd uimode night')
      return options.nightStart === 'silent' ? '' : `Night mode: ${state.nightMode}\n`;
    if (command.startsWith('cmd uimode night ')) {
      state.nightMode = command.split(' ').pop()!;
      const night = state.nightMode === 'yes';
      if (night !== state.configNight) {
        state.configNight = night;
        state.configChanges++;
        state.configLag = options.configLagReads ?? 0;
      }
      return `Night mode: ${state.nightMode}\n`;
    }
    if (command === 'am get-config') {
      // A read soon after a switch may still show the configuration before it.
      const night = state.configLag > 0 ? !state.configNight : state.configNight;
      if (state.configLag > 0) state.configLag--;
      const [first, ...rest] = fixture('am-get-config.txt').split('\n');
      let config = first!.replace(/-sw\d+dp-/, `-sw${options.smallestWidth ?? 411}dp-`);
      config = config.replace('-notnight-', options.configLacks === 'night' ? '-' : night ? '-night-' : '-notnight-');
      return [...(options.configLacks === 'config' ? [] : [config]), ...rest].join('\n');
    }
    if (
      command.startsWith('cmd package resolve-activity') &&
      command.includes('android.intent.action.INSTALL_PACKAGE')
    ) {
      if (options.packageInstaller === null) return 'No activity found\n';
      return fixture('resolve-install.txt').replace(PACKAGE_INSTALLER, options.packageInstaller ?? PACKAGE_INSTALLER);
    }
    // Settings answers each of its pages' actions, as it does the Wi-Fi page's that was recorded.
    if (command.startsWith('cmd package resolve-activity')) return fixture('resolve-wifi.txt');
    if (command === 'pm list packages')
      return packages()
        .map((name) => `package:${name}\n`)
        .join('');
    if (command === `pm uninstall ${idOf(options)}`) {
      state.installer = null;
      if (state.front === 'app') state.front = 'nothing';
      return 'Success\n';
    }
    if (command === 'getprop ro.build.version.sdk') return `${options.apiLevel ?? level}\n`;
    // A Pixel 6 profile: 420 dpi.
    if (command === 'wm density') return 'Physical density: 420\n';
    if (command === 'getprop sys.boot_completed') return state.bootChecks++ < (options.bootingFor ?? 0) ? '\n' : '1\n';
    if (command === `rm -f ${DUMP}`) state.file = null;
    if (command === `uiautomator dump ${DUMP}`) {
      state.dumps++;
      if (state.dumps >= unsettledFromDump || unsettledDumps.includes(state.dumps)) return NOT_IDLE;
      state.file = shownScreen(options, state);
      return DUMPED;
    }
    return '';
  }

  const [verb, ...rest] = args;
  if (verb === 'devices') return options.devices ?? 'List of devices attached\nemulator-5554\tdevice\n\n';
  if (verb === 'shell') return shell(rest.join(' '));
  if (verb === 'install') {
    const i = rest.indexOf('-i');
    if (i >= 0 && options.installWithInstallerFails) {
      throw new FakeAdbError(`adb install ${rest.join(' ')} failed: Failure [INSTALL_FAILED_INSUFFICIENT_STORAGE]`);
    }
    state.installer = i < 0 ? null : rest[i + 1]!;
    return 'Performing Streamed Install\nSuccess\n';
  }
  if (verb === 'logcat' && rest[0] === '-c') {
    if (!logClears) throw new FakeAdbError("adb logcat -c failed: failed to clear the 'main' log");
    state.log = [];
    return '';
  }
  if (verb === 'logcat' && rest[0] === '-d') {
    return state.log
      .filter((entry) => rest[1] !== '-T' || entry.afterStart)
      .map((entry) => entry.line)
      .join('\n');
  }
  if (verb === 'exec-out' && rest[0] === 'cat') {
    return rest[1] === DUMP && state.file !== null ? state.file : `cat: ${rest[1]}: No such file or directory\n`;
  }
  return '';
}

/** What `exec-out screencap -p` gives: a picture of what is on the screen, or nothing at all. */
export function screencap(options: FakeOptions, state: FakeState): Buffer {
  state.commands.push('exec-out screencap -p');
  if (options.picture === 'none') return Buffer.alloc(0);
  const dark = options.afterDarkMode === 'dark' && state.nightMode === 'yes' && state.configLag === 0;
  const fault = dark ? 'dark' : options.picture;
  return drawScreen(shownScreen(options, state), options.apiLevel ?? options.level ?? 34, fault);
}

/** The fake device in this process, as the device test's adb handle. */
export function fakeDevice(options: FakeOptions = {}) {
  const state = initialState(options);
  const adb = {
    run: (args: string[]) => answer(options, state, args),
    runBinary: (args: string[]) => {
      if (args.join(' ') !== 'exec-out screencap -p') throw new FakeAdbError(`adb ${args.join(' ')} gives text`);
      return screencap(options, state);
    },
  };
  return { adb, state, commands: state.commands };
}
