// Reads what adb prints: the screen from `uiautomator dump`, the activities from `dumpsys activity`,
// the launch from `am start -W`, the rotation lock from `wm user-rotation`, and the log from
// `logcat -d`. No device is touched here.
import { XMLParser } from 'fast-xml-parser';

/**
 * @typedef {{ left: number, top: number, right: number, bottom: number }} Bounds
 * @typedef {{ text: string, desc: string, cls: string, pkg: string, bounds: Bounds }} UiNode
 * @typedef {{ pkg: string, cls: string, task: number }} Activity
 */

const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => name === 'node' });

/** @param {string} text "[0,63][1080,210]" */
function parseBounds(text) {
  const m = /^\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]$/.exec(text);
  if (!m) throw new Error(`Not a bounds attribute: ${text}`);
  const [left, top, right, bottom] = m.slice(1).map(Number);
  return { left, top, right, bottom };
}

/**
 * Every node of a `uiautomator dump`, outermost first.
 * @param {string} dump
 * @returns {UiNode[]}
 */
export function parseUiDump(dump) {
  const tree = xml.parse(dump);
  if (!tree.hierarchy) throw new Error('Not a uiautomator dump: no <hierarchy>');
  /** @type {UiNode[]} */
  const nodes = [];
  /** @param {any[] | undefined} list */
  const walk = (list) => {
    for (const node of list ?? []) {
      nodes.push({
        text: String(node.text ?? ''),
        desc: String(node['content-desc'] ?? ''),
        cls: String(node.class ?? ''),
        pkg: String(node.package ?? ''),
        bounds: parseBounds(String(node.bounds)),
      });
      walk(node.node);
    }
  };
  walk(tree.hierarchy.node);
  return nodes;
}

/**
 * The screen's rotation (0 to 3) that a dump was taken in.
 * @param {string} dump
 */
export function dumpRotation(dump) {
  const rotation = /<hierarchy\b[^>]*\brotation="(\d)"/.exec(dump)?.[1];
  return rotation === undefined ? null : Number(rotation);
}

/**
 * Whether `uiautomator dump` wrote its file. It exits 0 either way: on a screen that does not
 * settle it prints an error instead ("ERROR: could not get idle state.") and writes nothing.
 * @param {string} output
 */
export const dumpWritten = (output) => /^UI hierchary dumped to: /m.test(output);

/** @param {Bounds} b */
const area = (b) => (b.right - b.left) * (b.bottom - b.top);

/**
 * The largest node that shows `label`, as its text or its description (older WebViews use the latter).
 * @param {UiNode[]} nodes
 * @param {string} label
 */
export function findLabel(nodes, label) {
  if (!label.trim()) return undefined;
  return nodes
    .filter((n) => n.text.trim() === label || n.desc.trim() === label)
    .sort((a, b) => area(b.bounds) - area(a.bounds))[0];
}

/** @param {Bounds} b */
export const centre = (b) => ({ x: Math.round((b.left + b.right) / 2), y: Math.round((b.top + b.bottom) / 2) });

/**
 * What the app shows, as a sorted list of its texts: the system's own bars (a clock) are left out.
 * @param {UiNode[]} nodes
 * @param {string} appId
 */
export function appTexts(nodes, appId) {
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
 * @param {string} dumpsys
 * @returns {Activity | null}
 */
export function resumedActivity(dumpsys) {
  for (const line of dumpsys.split('\n')) {
    const m = RESUMED.exec(line);
    if (m) {
      const [, pkg, cls, task] = /** @type {[string, string, string, string]} */ (m);
      return { pkg, cls: cls.startsWith('.') ? pkg + cls : cls, task: Number(task) };
    }
  }
  return null;
}

/**
 * The launch's TotalTime in ms, from `am start -W`; null when the launch did not complete.
 * @param {string} output
 */
export function totalTime(output) {
  const m = /^TotalTime:\s*(\d+)/m.exec(output);
  return m ? Number(m[1]) : null;
}

/**
 * The package that answers an intent, from `cmd package resolve-activity --brief`, whose last line
 * is the component; null when nothing answers it.
 * @param {string} output
 */
export function resolvedPackage(output) {
  const last = output.trim().split('\n').pop()?.trim() ?? '';
  return /^([\w.]+)\/[\w.$]+$/.exec(last)?.[1] ?? null;
}

/**
 * The current WebView's version, from `dumpsys webviewupdate`.
 * @param {string} output
 */
export function webViewVersion(output) {
  return /Current WebView package \(name, version\): \(([\w.]+), ([\w.]+)\)/.exec(output)?.[2] ?? null;
}

/**
 * The display's rotation lock, from `wm user-rotation` (API 30 and later): "free", or "lock N".
 * @param {string} output
 * @returns {{ locked: boolean, rotation: number | null } | null}
 */
export function userRotation(output) {
  const text = output.trim();
  if (text === 'free') return { locked: false, rotation: null };
  const m = /^lock (\d)$/.exec(text);
  return m ? { locked: true, rotation: Number(m[1]) } : null;
}

/** @param {string} text */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Crashes and hangs of the app in a log: a Java crash (FATAL EXCEPTION followed by the app's
 * process line), a native one, or an ANR. A native crash's signal line names the process by the
 * last 15 characters of its name, as the kernel keeps it; its tombstone names it in full.
 * @param {string} log
 * @param {string} appId
 * @returns {string[]}
 */
export function crashes(log, appId) {
  const id = escape(appId);
  const short = escape(appId.slice(-15));
  const javaProcess = new RegExp(`Process: ${id}(?![\\w.])`);
  const oneLine = new RegExp(`ANR in ${id}(?![\\w.])|Fatal signal .*\\(${short}\\)$|>>> ${id} <<<`);
  const lines = log.split('\n');
  /** @type {string[]} */
  const found = [];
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
 * @param {string} log
 */
export function unopenedAddresses(log) {
  return [...log.matchAll(/No application on this device could open (https:\/\/\S+)/g)].map((m) => m[1] ?? '');
}
