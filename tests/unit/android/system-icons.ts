// The system bars' icons: their colours, and their contrast on what is under them.
import { contrast } from '../../browser/helpers';

/**
 * The platform's icon colours, as SystemUI's DarkIconDispatcherImpl reads them from its resources:
 * light_mode_icon_color_single_tone, for light icons, and dark_mode_icon_color_single_tone, for dark.
 */
export const LIGHT_ICONS = '#FFFFFFFF';
export const DARK_ICONS = '#99000000';

function rgba(hex: string): [number, number, number, number] {
  const digits = hex.replace('#', '');
  const argb = digits.length === 8 ? digits : `FF${digits}`;
  const n = [0, 2, 4, 6].map((i) => parseInt(argb.slice(i, i + 2), 16));
  return [n[1]!, n[2]!, n[3]!, n[0]! / 255];
}

/** The contrast of icons in `icon` (which may be translucent) drawn over `background`. */
export function iconContrast(icon: string, background: string): number {
  const [r, g, b, a] = rgba(icon);
  const bg = rgba(background);
  const over = [r, g, b].map((c, i) => c * a + bg[i]! * (1 - a));
  return contrast(over, bg.slice(0, 3));
}
