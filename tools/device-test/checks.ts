// What the device test checks, one entry a check, in the order docs/device-test.md lists them. Each says
// what it proves by its name and, when it fails, why in its detail.
import { STORE_HOSTS, resolveBuildSettings } from '../../build-settings.ts';
import { downloadAddress, fDroidAddress, storeAddress } from '../../src/address-forms.ts';
import { F_DROID_CLIENTS } from '../../src/store-clients.ts';
import { MIN_WEBVIEW } from '../../versions.ts';
import {
  API_LEVELS,
  APP_COLOUR,
  BAR_TITLE,
  NAME_LINE,
  SETTINGS_PAGES,
  TILES,
  type AddressAction,
  type SettingsPage,
} from '../../src/app-facts.ts';
import { lightTheme } from '../../src/platform/kit/theme.ts';
import type { Device, Screen } from './device.ts';
import { median } from '../shared/stats.ts';
import { mostly, readPng, share } from './picture.ts';
import {
  type Bounds,
  type UiNode,
  appTexts,
  configuration,
  crashes,
  findLabel,
  frontAddress,
  listedPackages,
  nightMode,
  resolvedPackage,
  showsAddress,
  totalTime,
  unopenedAddresses,
  userRotation,
} from './read.ts';

/** The build settings in effect, which the app under test was built with. */
const settings = () => resolveBuildSettings(process.env);

export const BAR = BAR_TITLE;
export { TILES, NAME_LINE };
export type Tile = (typeof TILES)[number];
const LABELS = [BAR, ...TILES.map((tile) => tile.label), NAME_LINE];

const theme = lightTheme(APP_COLOUR).cssVariables;
/** The page's colours as its theme draws them from the app colour. */
export const COLOURS = { bar: theme['--primary']!, page: theme['--surface']!, tile: theme['--tile']! } as const;

/** From this API level the navigation bar is the page's white; below it, the app colour. */
export const WHITE_NAVIGATION_FROM = API_LEVELS.darkNavigationIcons;

/**
 * From Android 12L, on a screen whose smallest width is 600 dp or more, Settings shows two panes
 * and opens a page asked for by another app in Settings' own task, beside its home pane.
 */
export const TWO_PANE_SETTINGS = { fromApi: API_LEVELS.twoPaneSettings, smallestWidthDp: 600 } as const;

/** Launches whose median is the cold start: the first after an install also compiles. */
export const COLD_STARTS = 5;

export interface Context {
  device: Device;
  /** The APK under test, which the installer checks install again. */
  apk: string;
  /** The home screen as the screen check saw it; the checks after it start from there. */
  home: Screen | null;
  /** The app's task, where a settings page must open. */
  task: number | null;
  /** TotalTime of each cold launch, in ms. */
  coldStarts: number[];
  webView: string | null;
  /** The device's API level and screen density (dots per inch), where it says them. */
  apiLevel: number | null;
  density: number | null;
  /** The screen's smallest width in dp, from the device's configuration, where it says it. */
  smallestWidth: number | null;
  /** Pictures of the screen by file name, left in --out. */
  pictures: Map<string, Buffer>;
  /** The screen as the rotation check turned it, and its picture. */
  sideways: { screen: Screen; png: Buffer | null } | null;
  readLog: () => string;
}

export interface Outcome {
  ok: boolean;
  detail?: string;
}

export interface Check {
  name: string;
  /** Runs only once the home screen was seen; the app is brought to the front first. */
  needsHome?: boolean;
  /** Runs on from where the check before it left the device (Back, from a settings page). */
  continues?: boolean;
  run(context: Context & { home: Screen }): Promise<Outcome> | Outcome;
}

const missing = (device: Device, nodes: UiNode[]) =>
  LABELS.filter((label) => !findLabel(device.appNodes(nodes), label));

/** Another app's window on the screen, such as a system dialog over the app. */
function others(device: Device, nodes: UiNode[]): string {
  const packages = [...new Set(nodes.map((n) => n.pkg))].filter((pkg) => pkg && pkg !== device.appId);
  return packages.length ? `; the screen shows ${packages.join(', ')}` : '';
}

const sameTexts = (device: Device, a: Screen, b: Screen | null) =>
  b !== null && appTexts(b.nodes, device.appId).join('\n') === appTexts(a.nodes, device.appId).join('\n');

const unread = (device: Device) => `the screen could not be read: ${device.lastDump().trim()}`;

/** TotalTime of `count` cold launches of `component`, or what the launch said where one did not complete. */
export function coldLaunches(device: Device, component: string, count = COLD_STARTS): number[] | string {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    device.shell(`am force-stop ${component.split('/')[0]!}`);
    const launch = device.shell(`am start -W -n ${component}`);
    const time = totalTime(launch);
    if (time === null) return launch.trim();
    times.push(time);
  }
  return times;
}

/**
 * What a picture of the home screen shows where the bars and tiles are: the status bar's area the
 * app colour away from its icons and any cutout, the navigation bar's the page's white from API 27
 * (the app colour below), each tile's box its colour, and the name line's text drawn on the page's
 * white: the page is not blank. Pixels are
 * the dump's: the two are of the same screen.
 */
export function judgePicture(
  png: Buffer,
  screen: Screen,
  { device, apiLevel, density }: Pick<Context, 'device' | 'apiLevel' | 'density'>,
  { navigation }: { navigation: boolean },
): Outcome {
  const picture = readPng(png);
  const dp = (density ?? 160) / 160;
  const { width, height } = picture;
  const problems: string[] = [];
  const seen: string[] = [];
  const expect = (what: string, box: { left: number; top: number; right: number; bottom: number }, colour: string) => {
    if (share(picture, box, colour) >= 0.6) seen.push(`${what} ${colour}`);
    else problems.push(`${what} is mostly ${mostly(picture, box).colour}, not ${colour}`);
  };
  // Status bars are at least 24 dp high, and the icons fill little of them.
  expect("the status bar's area", { left: 0, top: 0, right: width, bottom: Math.round(24 * dp) }, COLOURS.bar);
  if (navigation) {
    const white = apiLevel === null || apiLevel >= WHITE_NAVIGATION_FROM;
    const area = { left: 0, top: height - Math.round(12 * dp), right: width, bottom: height };
    expect("the navigation bar's area", area, white ? COLOURS.page : COLOURS.bar);
  }
  for (const { label } of TILES) {
    const b = findLabel(device.appNodes(screen.nodes), label)?.bounds;
    if (!b) continue;
    // Inside the rounded corners, above and below the label's line.
    const inset = Math.round(12 * dp);
    expect(
      `"${label}"`,
      { left: b.left + inset, top: b.top + 2, right: b.right - inset, bottom: b.bottom - 2 },
      COLOURS.tile,
    );
  }
  // A page that is drawn shows the name line's text on its white, where the line is on the screen.
  const name = findLabel(device.appNodes(screen.nodes), NAME_LINE)?.bounds;
  if (name && name.bottom <= height && name.right <= width) {
    const white = share(picture, name, COLOURS.page);
    if (white > 0.97) problems.push('the name line is blank: its box is all white');
    else if (white < 0.3)
      problems.push(`the name line's box is mostly ${mostly(picture, name).colour}, not the page's white`);
    else seen.push('the name line drawn');
  }
  return problems.length ? { ok: false, detail: problems.join('; ') } : { ok: true, detail: seen.join(', ') };
}

/** Whether a logged address is the tile's own: the download page in its form on whatever host it
 * names, or the listing of the store the app was built for, as the build settings in effect say. */
const IS_ADDRESS: Record<AddressAction, (url: URL, appId: string) => boolean> = {
  download: (url) => url.href === downloadAddress(url.host),
  update: (url, appId) => url.href === storeAddress(url.host, appId, settings().store),
};

function opensAddress(label: string, action: AddressAction): Check {
  return {
    name: `"${label}" hands its address to another app`,
    needsHome: true,
    async run({ device, home, readLog }) {
      device.tap(home, label);
      const outcome = await device.poll(() => {
        const a = device.front();
        if (a && a.pkg !== device.appId) return `${a.pkg} came to the front`;
        const address = unopenedAddresses(readLog()).find((url) => IS_ADDRESS[action](new URL(url), device.appId));
        return address && `no app on the device opens it; the app logged ${address}`;
      });
      return { ok: outcome !== null, detail: outcome ?? 'nothing happened' };
    },
  };
}

/** A settings page's tile: the page opens in the app's own task, and Back leaves it for the app. */
function opensSettings(label: string, settings: SettingsPage): Check[] {
  const page = SETTINGS_PAGES[settings];
  return [
    {
      name: `"${label}" opens the ${page.called} settings in the app's own task`,
      needsHome: true,
      async run({ device, home, task, apiLevel, smallestWidth }) {
        const answerer = resolvedPackage(device.shell(`cmd package resolve-activity --brief -a ${page.action}`));
        device.tap(home, label);
        const opened = await device.poll(() => {
          const a = device.front();
          return a && a.pkg !== device.appId ? a : null;
        });
        const isPage = opened !== null && (answerer ? opened.pkg === answerer : /settings/i.test(opened.pkg));
        const detail =
          `${opened ? `${opened.cls} in task ${opened.task}` : 'nothing else came to the front'}; ` +
          `the app is task ${task}${answerer ? `, ${answerer} answers the ${page.called} settings` : ''}`;
        const twoPanes =
          apiLevel !== null &&
          apiLevel >= TWO_PANE_SETTINGS.fromApi &&
          smallestWidth !== null &&
          smallestWidth >= TWO_PANE_SETTINGS.smallestWidthDp;
        // The app asked for the page; where the page opens is then Settings' own choice.
        if (isPage && opened.task !== task && twoPanes) {
          return {
            ok: true,
            detail:
              `a large screen (smallest width ${smallestWidth} dp, API ${apiLevel}): Settings shows two panes ` +
              `and opens the ${page.called} page in its own task; ${detail}`,
          };
        }
        return { ok: isPage && opened.task === task, detail };
      },
    },
    {
      name: `Back returns from the ${page.called} settings to the app`,
      needsHome: true,
      continues: true,
      async run({ device }) {
        device.key('KEYCODE_BACK');
        const back = await device.poll(() => device.inFront());
        const now = device.front();
        return { ok: back !== null, detail: now ? `${now.cls} in front` : 'nothing in front' };
      },
    },
  ];
}

/** Each tile's checks, by what the tile does. */
const tileChecks = ({ label, action }: Tile): Check[] =>
  typeof action === 'object' ? opensSettings(label, action.settings) : [opensAddress(label, action)];

/** What the update tile opened, and how that was seen, or null where nothing was seen. */
async function updateOpens(device: Device, home: Screen, label: string, readLog: () => string) {
  // A log that cannot be read leaves the other app in front to go by.
  const logged = () => {
    try {
      return unopenedAddresses(readLog());
    } catch {
      return null;
    }
  };
  // Only what this start logs: the tiles tapped before may have logged the build's store.
  const before = logged()?.length ?? Infinity;
  device.tap(home, label);
  return device.poll(() => {
    const a = device.front();
    if (a && a.pkg !== device.appId) {
      const shown = frontAddress(device.shell('dumpsys activity activities'));
      return { address: shown, by: `${a.pkg} came to the front with ${shown ?? 'no address'}` };
    }
    const address = logged()?.slice(before)[0];
    return address && { address, by: `no app on the device opens it; the app logged ${address}` };
  });
}

/** From this level Android names an installer only while it is installed: without a client on the device, the build's store. */
export const INSTALL_SOURCE_FROM = API_LEVELS.installSource;

/**
 * Installs the app again as `installer` would, starts it, and taps the update tile `label`: the
 * listing it opens is the store of the app that installed it.
 */
function opensListingOf(label: string, kind: 'package installer' | 'F-Droid client'): Check {
  const store = (appId: string) => storeAddress(settings().storeHost, appId, settings().store);
  return {
    name:
      kind === 'package installer'
        ? `"${label}" opens the build's store when Android's package installer installed the app`
        : `"${label}" opens the F-Droid listing when an F-Droid client installed the app`,
    needsHome: true,
    async run({ device, apk, apiLevel, readLog }) {
      const installed = listedPackages(device.shell('pm list packages'));
      let installer: string;
      let expected: string;
      let why: string;
      if (kind === 'package installer') {
        const answers = device.shell(
          `cmd package resolve-activity --brief -a android.intent.action.INSTALL_PACKAGE -d package:${device.appId}`,
        );
        const found = resolvedPackage(answers);
        if (!found) return { ok: false, detail: `no package installer answers an install: ${answers.trim()}` };
        installer = found;
        expected = store(device.appId);
        why = `installed as ${installer}`;
      } else {
        // A client on the device, or the first of the table where none is.
        const client = F_DROID_CLIENTS.find((c) => installed.includes(c.packageName)) ?? F_DROID_CLIENTS[0]!;
        installer = client.packageName;
        const named = apiLevel === null || apiLevel < INSTALL_SOURCE_FROM || installed.includes(installer);
        expected = named
          ? fDroidAddress(settings().storeHost, device.appId, settings().store, STORE_HOSTS['f-droid'])
          : store(device.appId);
        why = named
          ? `installed as ${installer}`
          : `installed as ${installer}, which is not on the device: from API ${INSTALL_SOURCE_FROM} Android ` +
            "names no installer that is not installed, so the app keeps the build's store";
      }
      device.shell(`pm uninstall ${device.appId}`);
      try {
        device.install(apk, installer);
      } catch (error) {
        // Installed as adb installs it, so that what follows still finds the app.
        device.install(apk);
        return { ok: false, detail: `${why}; that install failed: ${(error as Error).message}` };
      }
      device.shell(`am start -n ${device.component}`);
      const home = await device.poll(async () => {
        const seen = await device.screen();
        return seen && missing(device, seen.nodes).length === 0 ? seen : null;
      }, 30);
      if (!home) return { ok: false, detail: `${why}; the home screen did not show` };
      // The answer comes as the page starts; a tap before it would open the build's store.
      await device.wait(1000);
      const opened = await updateOpens(device, home, label, readLog);
      if (!opened) return { ok: false, detail: `${why}; nothing happened` };
      const ok = opened.address !== null && showsAddress(opened.address, expected);
      return { ok, detail: `${why}; ${opened.by}${ok ? '' : `, not ${expected}`}` };
    },
  };
}

const box = (b: Bounds | undefined) => (b ? `[${b.left},${b.top}][${b.right},${b.bottom}]` : 'none');

/** The labels whose box on `now` is not where it was on `home`, with both boxes. */
function moved(device: Device, home: Screen, now: Screen): string[] {
  return LABELS.flatMap((label) => {
    const [was, is] = [home, now].map((s) => findLabel(device.appNodes(s.nodes), label)?.bounds);
    return box(was) === box(is) ? [] : [`"${label}" moved from ${box(was)} to ${box(is)}`];
  });
}

/** The checks, in the order of docs/device-test.md. */
export const DEVICE_CHECKS: Check[] = [
  {
    name: 'starts cold',
    run({ device, coldStarts }) {
      const launches = coldLaunches(device, device.component);
      if (typeof launches === 'string') return { ok: false, detail: launches };
      coldStarts.push(...launches);
      return {
        ok: true,
        detail: `median ${median(launches)} ms of ${launches.length} launches (${Math.min(...launches)} to ${Math.max(...launches)})`,
      };
    },
  },
  {
    name: 'shows the bar, the tiles and the name line',
    async run(context) {
      const { device, webView } = context;
      // The first frame may be slow: a cold WebView, a busy emulator.
      const home = await device.poll(async () => {
        const seen = await device.screen();
        return seen && missing(device, seen.nodes).length === 0 ? seen : null;
      }, 30);
      if (home) {
        context.home = home;
        context.task = device.front()?.task ?? null;
        return { ok: true };
      }
      const seen = await device.screen();
      const old = webView !== null && Number(webView.split('.')[0]) < MIN_WEBVIEW;
      const detail = seen
        ? `missing ${missing(device, seen.nodes).join(', ')}${others(device, seen.nodes)}`
        : unread(device);
      return {
        ok: false,
        detail: detail + (old ? `; WebView ${webView} is older than ${MIN_WEBVIEW}, the oldest that runs the app` : ''),
      };
    },
  },
  {
    name: 'the picture upright shows the bars, the tiles and the page in their colours',
    needsHome: true,
    run(context) {
      const png = context.device.screenshot();
      if (!png) return { ok: false, detail: 'the device gave no picture' };
      context.pictures.set('home-upright.png', png);
      return judgePicture(png, context.home, context, { navigation: true });
    },
  },
  ...TILES.flatMap(tileChecks),
  {
    name: 'the Select key with nothing focused changes nothing',
    needsHome: true,
    async run({ device, home }) {
      device.key(23);
      await device.wait(1000);
      const after = await device.screen();
      if (!after) return { ok: false, detail: unread(device) };
      const front = device.front();
      const ok = device.inFront() && sameTexts(device, home, after);
      return {
        ok,
        detail: ok ? '' : `${front ? `${front.cls} in front` : 'nothing in front'}${others(device, after.nodes)}`,
      };
    },
  },
  {
    name: 'after a rotation the same screen comes back',
    needsHome: true,
    async run(context) {
      const { device, home } = context;
      const start = home.rotation;
      if (start === null) return { ok: false, detail: "the screen's dump did not say its rotation" };
      // The other orientation, from wherever the screen is: a device may start sideways or upside down.
      const target = start % 2 === 0 ? 1 : 0;
      const turn = () =>
        device.poll(async () => {
          const now = await device.screen();
          return now &&
            now.rotation !== null &&
            now.rotation % 2 !== start % 2 &&
            missing(device, now.nodes).length === 0
            ? now
            : null;
        }, 5);
      const autoRotate = device.shell('settings get system accelerometer_rotation').trim();
      const userRotationBefore = device.shell('settings get system user_rotation').trim();
      let lockBefore: ReturnType<typeof userRotation> = null;
      let turned: Screen | null;
      let sidewaysPicture: Buffer | null = null;
      try {
        device.shell('settings put system accelerometer_rotation 0');
        device.shell(`settings put system user_rotation ${target}`);
        turned = await turn();
        if (!turned) {
          try {
            lockBefore = userRotation(device.shell('wm user-rotation'));
          } catch {
            // Before API 30 there is no such command, and the setting is the only way.
          }
          if (lockBefore) {
            device.shell(`wm user-rotation lock ${target}`);
            turned = await turn();
          }
        }
        if (turned) sidewaysPicture = device.screenshot();
      } finally {
        if (lockBefore) {
          device.shell(lockBefore.locked ? `wm user-rotation lock ${lockBefore.rotation}` : 'wm user-rotation free');
        }
        device.shell(`settings put system user_rotation ${/^\d$/.test(userRotationBefore) ? userRotationBefore : 0}`);
        device.shell(`settings put system accelerometer_rotation ${autoRotate === '1' ? 1 : 0}`);
      }
      const by = lockBefore ? 'wm user-rotation' : 'the user_rotation setting';
      // Taken before the rotation is put back: read by the next check.
      if (turned) context.sideways = { screen: turned, png: sidewaysPicture };
      if (!turned) return { ok: false, detail: `the screen did not turn from rotation ${start}` };
      const ok = sameTexts(device, home, turned) && device.inFront();
      return {
        ok,
        detail: `turned from rotation ${start} to ${turned.rotation} by ${by}${ok ? '' : '; the screen came back different'}`,
      };
    },
  },
  {
    name: 'the picture sideways shows the status bar, the tiles and the page in their colours',
    needsHome: true,
    run(context) {
      const { sideways } = context;
      if (!sideways) return { ok: false, detail: 'the screen did not turn' };
      if (!sideways.png) return { ok: false, detail: 'the device gave no picture' };
      context.pictures.set('home-sideways.png', sideways.png);
      // Turned, the navigation bar may stand at either side or at the bottom: only upright is it judged.
      return judgePicture(sideways.png, sideways.screen, context, { navigation: false });
    },
  },
  {
    name: "the system's dark mode switched, the home screen stays where it was and light",
    needsHome: true,
    async run(context) {
      const { device, home } = context;
      const said = device.shell('cmd uimode night');
      const before = nightMode(said);
      // Only a mode that can be set again is changed: the device is left as it was found.
      if (!before || before === 'unknown') {
        return { ok: false, detail: `the dark mode could not be read, so it was left alone: ${said.trim()}` };
      }
      const dark = () => configuration(device.shell('am get-config')).night;
      const wasDark = dark();
      // The change is the test: a device already dark is switched to light, and back.
      const target = wasDark ? 'no' : 'yes';
      const how = [`dark mode ${target} from ${before}, and back`];
      let changed: boolean;
      let now: Screen | null = null;
      // The last screen read while dark: what a failure names, not the screen once put back.
      let seen: Screen | null = null;
      let png: Buffer | null = null;
      let after: string | null;
      try {
        device.shell(`cmd uimode night ${target}`);
        if (wasDark === null) {
          // A configuration that names neither: the change is given a moment.
          how.push('the configuration does not say night or not');
          await device.wait(2000);
          changed = true;
        } else {
          changed = (await device.poll(() => dark() === !wasDark)) ?? false;
        }
        if (changed) {
          now = await device.poll(async () => {
            seen = await device.screen();
            return seen && missing(device, seen.nodes).length === 0 ? seen : null;
          });
          if (now) png = device.screenshot();
        }
      } finally {
        device.shell(`cmd uimode night ${before}`);
        after = nightMode(device.shell('cmd uimode night'));
      }
      const problems: string[] = [];
      if (after !== before) problems.push(`it was put back to ${before} but reads ${after ?? 'nothing'}`);
      if (!changed) problems.push(`the configuration did not turn ${wasDark ? 'light' : 'dark'}`);
      else if (!now) {
        const last = seen as Screen | null;
        problems.push(
          last ? `missing ${missing(device, last.nodes).join(', ')}${others(device, last.nodes)}` : unread(device),
        );
      } else {
        problems.push(...moved(device, home, now));
        if (!png) problems.push('the device gave no picture');
        else {
          context.pictures.set('home-dark-mode.png', png);
          const judged = judgePicture(png, now, context, { navigation: true });
          if (!judged.ok) problems.push(judged.detail ?? '');
        }
      }
      return { ok: problems.length === 0, detail: [...how, ...problems].join('; ') };
    },
  },
  // Each update tile, with the app installed as each kind of installer would.
  ...TILES.filter(({ action }) => action === 'update').flatMap(({ label }) => [
    opensListingOf(label, 'package installer'),
    opensListingOf(label, 'F-Droid client'),
  ]),
  {
    name: 'the log shows no crash and no ANR',
    run({ device, readLog }) {
      const problems = crashes(readLog(), device.appId);
      return { ok: problems.length === 0, detail: problems.join('; ') };
    },
  },
];
