// public/icon.svg draws the home screen in the app's colours, and names them by placeholder
// (%APP_COLOUR%, %TILE_COLOUR%): the icon drawer and the web build fill them in from
// src/app-facts.ts, so that the icon takes a new app colour with the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_COLOUR } from '../../src/app-facts.ts';
import { lightTheme } from '../../src/platform/kit/theme.ts';

export const ICON = 'public/icon.svg';

const theme = lightTheme(APP_COLOUR).cssVariables;
/** The colours the icon may name, as the app's theme draws them. */
export const ICON_COLOURS: Readonly<Record<string, string>> = {
  APP_COLOUR: theme['--primary']!,
  TILE_COLOUR: theme['--tile']!,
};

/** `svg` with each colour it names filled in; a name that is no colour of the app stops. */
export function fillIcon(svg: string): string {
  return svg.replace(/%([A-Z_]+)%/g, (placeholder, name: string) => {
    const colour = ICON_COLOURS[name];
    if (!colour) throw new Error(`icon.svg: ${placeholder} names no colour of the app`);
    return colour;
  });
}

/** The icon of the project in `root`, its colours filled in. */
export const readIcon = (root: string) => fillIcon(readFileSync(join(root, ICON), 'utf8'));
