// The device as the checks see it: read the screen, what is in front, tap a label, press a key,
// poll, turn, take a picture. Every read is fresh; a read that fails says why, never gives an old one.
import type { Adb } from './adb.ts';
import {
  type Activity,
  type UiNode,
  centre,
  dumpRotation,
  dumpWritten,
  findLabel,
  parseUiDump,
  resumedActivity,
} from './read.ts';

export const DUMP = '/sdcard/zuzov-ivod-window.xml';

export interface Screen {
  nodes: UiNode[];
  /** 0 to 3, as the dump says; null where it does not. */
  rotation: number | null;
}

export type Wait = (ms: number) => Promise<unknown>;

export const sleep: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Time as the run measures it: a slow device makes each try take long, so waits count time, not tries. */
export interface Clock {
  /** Milliseconds, from any fixed start. */
  now(): number;
  wait: Wait;
}

export const realClock: Clock = { now: () => performance.now(), wait: sleep };

/** An install copies the APK and compiles it: minutes on a slow emulator. */
export const INSTALL_MS = 300_000;

/** How often a probe is asked again. */
export const POLL_MS = 500;

/** A screen that cannot settle ("could not get idle state") is read again for this long. */
export const SETTLE_SECONDS = 5;

export interface Device {
  readonly appId: string;
  readonly component: string;
  shell(command: string): string;
  /** The screen now, read afresh; a read that cannot settle is tried again for a few seconds. */
  screen(): Promise<Screen | null>;
  /** What the last read said: the screen it read, or why it read none. */
  lastDump(): string;
  /** The app's own nodes: a dialog or another app on top is not the app's screen. */
  appNodes(nodes: UiNode[]): UiNode[];
  front(): Activity | null;
  inFront(): boolean;
  /** Taps the middle of the app's node that shows `label` on `screen`; false where it shows none. */
  tap(screen: Screen, label: string): boolean;
  key(code: string | number): void;
  /**
   * Asks `probe` every half second until it gives a value, or until `seconds` have passed since the
   * first ask: a probe that itself takes long (a screen read on a slow device) uses up the time.
   */
  poll<T>(
    probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
    seconds?: number,
  ): Promise<T | null>;
  wait: Wait;
  /** Brings the app back to the front where something else is there. */
  backToApp(): Promise<boolean>;
  /** A picture of the screen as PNG, or null where the device gives none. */
  screenshot(): Buffer | null;
  /** Installs `apk` over the app, recording `installer` as the app that installed it where given. */
  install(apk: string, installer?: string): void;
}

export function openDevice(adb: Adb, appId: string, activity: string, clock: Clock = realClock): Device {
  const { wait } = clock;
  const shell = (command: string) => adb.run(['shell', command]);
  const component = `${appId}/${activity}`;
  let lastDump = '';

  const readOnce = (): Screen | null => {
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

  const poll: Device['poll'] = async (probe, seconds = 10) => {
    const end = clock.now() + seconds * 1000;
    for (;;) {
      const value = await probe();
      if (value) return value;
      const left = end - clock.now();
      if (left <= 0) return null;
      await wait(Math.min(POLL_MS, left));
    }
  };

  const appNodes = (nodes: UiNode[]) => nodes.filter((n) => n.pkg === appId);
  const front = () => resumedActivity(shell('dumpsys activity activities'));
  const inFront = () => front()?.pkg === appId;

  return {
    appId,
    component,
    shell,
    screen: () => poll(readOnce, SETTLE_SECONDS),
    lastDump: () => lastDump,
    appNodes,
    front,
    inFront,
    tap(screen, label) {
      const node = findLabel(appNodes(screen.nodes), label);
      if (!node) return false;
      const { x, y } = centre(node.bounds);
      shell(`input tap ${x} ${y}`);
      return true;
    },
    key: (code) => void shell(`input keyevent ${code}`),
    poll,
    wait,
    async backToApp() {
      if (!inFront()) shell(`am start -n ${component}`);
      return (await poll(inFront)) ?? false;
    },
    install(apk, installer) {
      adb.run(['install', '-r', ...(installer ? ['-i', installer] : []), apk], { timeoutMs: INSTALL_MS });
    },
    screenshot() {
      if (!adb.runBinary) return null;
      const png = adb.runBinary(['exec-out', 'screencap', '-p']);
      return png.length ? png : null;
    },
  };
}
