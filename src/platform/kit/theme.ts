export interface Theme {
  /** Custom properties that the style sheet draws the frame with. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

type Rgb = readonly [number, number, number];

function parseHex(hex: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`Not a #rrggbb colour: ${hex}`);
  const n = parseInt(match[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** `amount` of `color` laid over white. */
function tint(color: Rgb, amount: number): Rgb {
  return color.map((c) => 255 - (255 - c) * amount) as unknown as Rgb;
}

/** WCAG relative luminance, to pick legible text on the primary colour. */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The standard light theme, derived from one primary colour. */
export function lightTheme(primary: string): Theme {
  const rgb = parseHex(primary);
  return {
    cssVariables: {
      '--primary': toHex(rgb),
      '--on-primary': luminance(rgb) > 0.179 ? '#000000' : '#ffffff',
      '--surface': '#ffffff',
      '--on-surface': '#1c1b1f',
      '--tile': toHex(tint(rgb, 0.16)),
    },
  };
}
