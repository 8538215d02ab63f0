// The adaptive icon's layers, as Android resources, from public/icon.svg: its first rectangle,
// which fills the whole icon, is the background colour; every other rectangle is a shape of the
// foreground. Both tools/pictures/android-icons.ts and the tests read the icon through this.
import { XMLParser } from 'fast-xml-parser';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
  rx: number;
  fill: string;
}

const number = (value: unknown, name: string): number => {
  const n = Number(value ?? 0);
  if (!Number.isFinite(n)) throw new Error(`icon.svg: ${name} is not a number: ${String(value)}`);
  return n;
};

// Every tag and attribute is read as a list (isArray), so one element and many read alike.
type Attribute = string | string[] | undefined;
interface SvgElement {
  viewBox?: Attribute;
  rect?: Record<string, Attribute>[];
}
const text = (value: Attribute): string => [value ?? ''].flat().join(' ');

function parse(svg: string): { size: number; background: Rect; shapes: Rect[] } {
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: () => true }).parse(
    svg,
  ) as { svg?: SvgElement[] };
  const root = parsed.svg?.[0];
  const [left, top, width, height] = text(root?.viewBox).split(/\s+/).map(Number);
  if (left !== 0 || top !== 0 || !width || width !== height)
    throw new Error('icon.svg needs a square viewBox from 0 0');
  const rects: Rect[] = (root?.rect ?? []).map((r) => ({
    x: number(r.x === undefined ? undefined : text(r.x), 'x'),
    y: number(r.y === undefined ? undefined : text(r.y), 'y'),
    width: number(r.width === undefined ? undefined : text(r.width), 'width'),
    height: number(r.height === undefined ? undefined : text(r.height), 'height'),
    rx: number(r.rx === undefined ? undefined : text(r.rx), 'rx'),
    fill: text(r.fill),
  }));
  const [background, ...shapes] = rects;
  if (!background || background.x || background.y || background.width !== width || background.height !== height) {
    throw new Error('icon.svg must start with a rectangle that fills it: the background');
  }
  for (const r of rects)
    if (!/^#[0-9a-f]{6}$/i.test(r.fill)) throw new Error(`icon.svg: fill ${r.fill} is not #rrggbb`);
  return { size: width, background, shapes };
}

/** A rectangle with round corners as path data, drawn clockwise from its top left corner. */
function roundedRect({ x, y, width, height, rx }: Rect): string {
  const r = Math.min(rx, width / 2, height / 2);
  const [w, h] = [width - 2 * r, height - 2 * r];
  if (!r) return `M${x},${y}h${width}v${height}h${-width}z`;
  return (
    `M${x + r},${y}h${w}a${r},${r} 0,0 1,${r} ${r}v${h}a${r},${r} 0,0 1,${-r} ${r}` +
    `h${-w}a${r},${r} 0,0 1,${-r} ${-r}v${-h}a${r},${r} 0,0 1,${r} ${-r}z`
  );
}

/** The files of the adaptive icon, by their path under res/. */
export function adaptiveIconResources(svg: string): Record<string, string> {
  const { size, background, shapes } = parse(svg);
  const paths = shapes
    .map((r) => `    <path android:fillColor="${r.fill.toUpperCase()}" android:pathData="${roundedRect(r)}" />`)
    .join('\n');
  return {
    'drawable/ic_launcher_foreground.xml': `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn from public/icon.svg by tools/pictures/android-icons.ts: do not edit by hand. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="${size}"
    android:viewportHeight="${size}">
${paths}
</vector>
`,
    'values/ic_launcher_background.xml': `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn from public/icon.svg by tools/pictures/android-icons.ts: do not edit by hand. -->
<resources>
    <color name="ic_launcher_background">${background.fill.toUpperCase()}</color>
</resources>
`,
  };
}
