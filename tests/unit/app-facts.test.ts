// The facts the app shows, in every part that shows them: src/app-facts.ts is their one source. The
// app, the synced shell and the built update page take them from it; the files that each platform
// reads on its own are held to it here.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { APP_COLOUR, APP_NAME, BAR_TITLE, DOWNLOAD_TILE, NAME_LINE, UPDATE_TILE, WIFI_TILE } from '../../src/app-facts';
import { lightTheme } from '../../src/platform/kit/theme';
import { BAR, COLOURS, NAME_LINE as DEVICE_NAME_LINE, TILES } from '../../tools/device-test/checks.ts';

const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');
const values = 'android/app/src/main/res/values/';
/** The text of each `<kind name="NAME">` resource in a values file. */
const resources = (file: string, kind: 'string' | 'color') =>
  Object.fromEntries(
    [...read(`${values}${file}`).matchAll(new RegExp(`<${kind} name="(\\w+)">([^<]*)</${kind}>`, 'g'))].map((m) => [
      m[1]!,
      m[2]!,
    ]),
  );
const theme = lightTheme(APP_COLOUR).cssVariables;

describe('the facts the app shows', () => {
  test("colour the icon's background", () => {
    expect(resources('ic_launcher_background.xml', 'color').ic_launcher_background?.toLowerCase()).toBe(APP_COLOUR);
    // The icon's first shape is its background, from which every Android icon is drawn.
    expect(
      /<svg[^>]*>\s*<rect width="108" height="108" fill="(#[0-9a-f]{6})"\/>/i.exec(read('public/icon.svg'))?.[1],
    ).toBe(APP_COLOUR);
    // The television banner, which the icon drawer lays out itself.
    expect(read('tools/pictures/android-icons.ts')).toContain(
      `<rect width="\${width}" height="\${height}" fill="${APP_COLOUR}"/>`,
    );
    expect(read('tools/pictures/android-icons.ts')).toContain(`>${APP_NAME}</text>`);
  });

  test('are in the built page for an older WebView', () => {
    const page = read('dist/webview-update.html');
    expect(page).toContain(`<title>${APP_NAME}</title>`);
    expect(page).toContain(`<h1 class="bar">${BAR_TITLE}</h1>`);
    expect(page).toMatch(new RegExp(`\\.bar \\{[^}]*background: ${APP_COLOUR};[^}]*color: ${theme['--on-primary']};`));
    expect(page).toContain(`${APP_NAME} cannot start`);
    expect(page).not.toMatch(/%[A-Z_]+%/);
  });

  test('are what the device test looks for on the screen and in its picture', () => {
    expect([BAR, [...TILES], DEVICE_NAME_LINE]).toEqual([
      BAR_TITLE,
      [WIFI_TILE, DOWNLOAD_TILE, UPDATE_TILE],
      NAME_LINE,
    ]);
    expect(COLOURS).toEqual({ bar: APP_COLOUR, page: theme['--surface'], tile: theme['--tile'] });
  });
});
