// Reads what adb prints: the screen from `uiautomator dump`, the activities from `dumpsys activity`,
// the launch from `am start -W`, the rotation lock from `wm user-rotation`, and the log from
// `logcat -d`, the devices from `adb devices`, the configuration from `am get-config` and the dark
// mode from `cmd uimode night`. No device is touched here.
import { XMLParser } from 'fast-xml-parser';

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export interface UiNode {
  text: string;
  desc: string;
  cls: string;
  pkg: string;
  bounds: Bounds;
}
export interface Activity {
  pkg: string;
  cls: string;
  task: number;
}
interface DumpNode {
  text?: string;
  'content-desc'?: string;
  class?: string;
  package?: string;
  bounds?: string;
  node?: DumpNode[];
}

const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => name === 'node' });

/** From "[0,63][1080,210]". */
function parseBounds(text: string): Bounds {
  const m = /^\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]$/.exec(text);
  if (!m) throw new Error(`Not a bounds attribute: ${text}`);
  const [left, top, right, bottom] = m.slice(1).map(Number) as [number, number, number, number];
  return { left, top, right, bottom };
}

/** Every node of a `uiautomator dump`, outermost first. */
export function parseUiDump(dump: string): UiNode[] {
  const tree = xml.parse(dump) as { hierarchy?: { node?: DumpNode[] } | '' };
  if (tree.hierarchy === undefined) throw new Error('Not a uiautomator dump: no <hierarchy>');
  const nodes: UiNode[] = [];
  const walk = (list: DumpNode[] | undefined) => {
    for (const node of list ?? []) {
      nodes.push({
        text: node.text ?? '',
        desc: node['content-desc'] ?? '',
        cls: node.class ?? '',
        pkg: node.package ?? '',
        bounds: parseBounds(node.bounds ?? ''),
      });
      walk(node.node);
    }
  };
  walk(tree.hierarchy ? tree.hierarchy.node : undefined);
  return nodes;
}

/** The screen's rotation (0 to 3) that a dump was taken in. */
export function dumpRotation(dump: string): number | null {
  const rotation = /<hierarchy\b[^>]*\brotation="(\d)"/.exec(dump)?.[1];
  return rotation === undefined ? null : Number(rotation);
}

/**
 * Whether `uiautomator dump` wrote its file. It exits 0 either way: on a screen that does not
 * settle it prints an error instead ("ERROR: could not get idle state.") and writes nothing.
 */
export const dumpWritten = (output: string): boolean => /^UI hierchary dumped to: /m.test(output);

const area = (b: Bounds): number => (b.right - b.left) * (b.bottom - b.top);

/** The largest node that shows `label`, as its text or its description (older WebViews use the latter). */
export function findLabel(nodes: UiNode[], label: string): UiNode | undefined {
  if (!label.trim()) return undefined;
  return nodes
    .filter((n) => n.text.trim() === label || n.desc.trim() === label)
    .sort((a, b) => area(b.bounds) - area(a.bounds))[0];
}

export const centre = (b: Bounds): { x: number; y: number } => ({
  x: Math.round((b.left + b.right) / 2),
  y: Math.round((b.top + b.bottom) / 2),
});

/** What the app shows, as a sorted list of its texts: the system's own bars (a clock) are left out. */
export function appTexts(nodes: UiNode[], appId: string): string[] {
  return nodes
    .filter((n) => n.pkg === appId)
    .flatMap((n) => [n.text.trim(), n.desc.trim()])
    .filter(Boolean)
    .sort();
}

// A record prints as {hash u0 com.example/.Main t8}; on API 33 and later often as
// {hash u0 com.example/.Main} t8}, its component closed before the task.
const RESUMED =
  /\b(?:mResumedActivity|ResumedActivity|topResumedActivity)[:=] ?ActivityRecord\{[0-9a-f]+ u\d+ ([\w.]+)\/([\w.$]+)\}? t(\d+)/;

/**
 * The activity in front, from `dumpsys activity activities`. Its line is headed mResumedActivity
 * up to Android 9 and ResumedActivity or topResumedActivity after; all name the same record.
 * Other records (paused, history) are not the one in front.
 */
export function resumedActivity(dumpsys: string): Activity | null {
  for (const line of dumpsys.split('\n')) {
    const m = RESUMED.exec(line);
    if (m) {
      const [, pkg, cls, task] = m as unknown as [string, string, string, string];
      return { pkg, cls: cls.startsWith('.') ? pkg + cls : cls, task: Number(task) };
    }
  }
  return null;
}

/** The launch's TotalTime in ms, from `am start -W`; null when the launch did not complete. */
export function totalTime(output: string): number | null {
  const m = /^TotalTime:\s*(\d+)/m.exec(output);
  return m ? Number(m[1]) : null;
}

/**
 * The package that answers an intent, from `cmd package resolve-activity --brief`, whose last line
 * is the component; null when nothing answers it.
 */
export function resolvedPackage(output: string): string | null {
  const last = output.trim().split('\n').pop()?.trim() ?? '';
  return /^([\w.]+)\/[\w.$]+$/.exec(last)?.[1] ?? null;
}

/**
 * The address the activity in front was started with, from `dumpsys activity activities`: the
 * `dat=` of its record's intent. Up to Android 9 a record prints its intent in full
 * (ActivityRecord.dump, toInsecureStringWithClip); later ones print a web address's host alone,
 * then "/...". Null where the record shows no address.
 */
export function frontAddress(dumpsys: string): string | null {
  const hash = /\b(?:mResumedActivity|ResumedActivity|topResumedActivity)[:=] ?ActivityRecord\{([0-9a-f]+) /.exec(
    dumpsys,
  )?.[1];
  if (!hash) return null;
  const lines = dumpsys.split('\n');
  const start = lines.findIndex((line) => new RegExp(`\\* Hist +#\\d+: ActivityRecord\\{${hash} `).test(line));
  if (start < 0) return null;
  for (const line of lines.slice(start + 1)) {
    if (/^\s*\* /.test(line)) break;
    const data = /\bIntent \{[^}]*\bdat=(\S+)/.exec(line)?.[1];
    if (data) return data;
  }
  return null;
}

/** Whether `shown`, as `frontAddress` read it, is `address`: the same host where the rest is left out. */
export function showsAddress(shown: string, address: string): boolean {
  if (!shown.endsWith('/...')) return shown === address;
  return shown === `${new URL(address).origin}/...`;
}

/** The packages `pm list packages` lists, one "package:NAME" a line. */
export function listedPackages(output: string): string[] {
  return [...output.matchAll(/^package:([\w.]+)\s*$/gm)].map((m) => m[1]!);
}

/** The current WebView's version, from `dumpsys webviewupdate`. */
export function webViewVersion(output: string): string | null {
  return /Current WebView package \(name, version\): \(([\w.]+), ([\w.]+)\)/.exec(output)?.[2] ?? null;
}

/** The display's rotation lock, from `wm user-rotation` (API 30 and later): "free", or "lock N". */
export function userRotation(output: string): { locked: boolean; rotation: number | null } | null {
  const text = output.trim();
  if (text === 'free') return { locked: false, rotation: null };
  const m = /^lock (\d)$/.exec(text);
  return m ? { locked: true, rotation: Number(m[1]) } : null;
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Crashes and hangs of the app in a log: a Java crash (FATAL EXCEPTION followed by the app's
 * process line), a native one, or an ANR. A native crash's signal line names the process by the
 * last 15 characters of its name, as the kernel keeps it; its tombstone names it in full.
 */
export function crashes(log: string, appId: string): string[] {
  const id = escape(appId);
  const short = escape(appId.slice(-15));
  const javaProcess = new RegExp(`Process: ${id}(?![\\w.])`);
  const oneLine = new RegExp(`ANR in ${id}(?![\\w.])|Fatal signal .*\\(${short}\\)$|>>> ${id} <<<`);
  const lines = log.split('\n');
  const found: string[] = [];
  lines.forEach((line, i) => {
    if (/FATAL EXCEPTION/.test(line) && javaProcess.test(lines[i + 1] ?? '')) {
      found.push(`${line.trim()} / ${lines[i + 2]?.trim() ?? ''}`);
    } else if (oneLine.test(line.trimEnd())) {
      found.push(line.trim());
    }
  });
  return found;
}

/**
 * The addresses that the app logged it could not open: the web side's uncaught error, which the
 * shell writes to the log as a console error.
 */
export function unopenedAddresses(log: string): string[] {
  return [...log.matchAll(/No application on this device could open (https:\/\/\S+)/g)].map((m) => m[1] ?? '');
}

export interface Attached {
  serial: string;
  /** "device" once adb can talk to it (which is before it has booted), "offline", "unauthorized", … */
  state: string;
}

/**
 * The devices that `adb devices` lists: a header, then a serial and its state a line, tab apart.
 * The server's own notes ("* daemon started successfully") are not devices.
 */
export function attachedDevices(output: string): Attached[] {
  return output
    .split('\n')
    .map((line) => /^([^\s*]\S*)\t(.+?)\s*$/.exec(line))
    .filter((m) => m !== null)
    .map((m) => ({ serial: m[1]!, state: m[2]! }));
}

/**
 * The screen's density in dots per inch, from `wm density`: "Physical density: 420", and an
 * "Override density: N" line after it where the user changed the display size, which then holds.
 */
export function screenDensity(output: string): number | null {
  const override = /^Override density: (\d+)/m.exec(output)?.[1];
  const physical = /^Physical density: (\d+)/m.exec(output)?.[1];
  return Number(override ?? physical) || null;
}

export interface Configuration {
  /** The smallest width in dp (`swNdp`), which does not change when the screen turns. */
  smallestWidth: number | null;
  /** Whether the resources are the night ones (`night`), or the day ones (`notnight`). */
  night: boolean | null;
}

/**
 * The device's configuration now, from `am get-config`: its first line, `config: ` and the
 * resource qualifiers joined by dashes. The indented `config:` lines under `recentConfigs:` are
 * configurations of days before, not this one.
 */
export function configuration(output: string): Configuration {
  const qualifiers = /^config: (\S+)/m.exec(output)?.[1]?.split('-') ?? [];
  const sw = qualifiers.map((q) => /^sw(\d+)dp$/.exec(q)?.[1]).find(Boolean);
  const night = qualifiers.includes('night') ? true : qualifiers.includes('notnight') ? false : null;
  return { smallestWidth: sw === undefined ? null : Number(sw), night };
}

/**
 * The system's dark mode setting, from `cmd uimode night`: "Night mode: yes", and no, auto,
 * custom_schedule, custom_bedtime (custom before Android 13) or unknown; null where it says none.
 */
export function nightMode(output: string): string | null {
  return /^Night mode: (\w+)\s*$/m.exec(output)?.[1] ?? null;
}
