// What the app shows that its other parts must show alike, each in one place. The app, the tools
// (the icon drawer, the device test), the shell (through the sync and the build), the bench and the
// tests take them from here; tests/unit/app/app-facts.test.ts pins them to the design, and
// tests/unit/docs/doc-facts.test.ts holds the docs that quote them to these.

/** The app's name: the launcher's label, the task list's and the page's title. */
export const APP_NAME = 'Zuzov ivod';
/** The title bar's text. */
export const BAR_TITLE = 'Zuzov Ivod';
/** The app colour, of the title bar, the status bar and the icon's background. */
export const APP_COLOUR = '#00796b';
/** The app colour's name, as the picture's description and the docs say it. */
export const APP_COLOUR_NAME = 'teal';
export const WIFI_TILE = 'Open Wifi Settings';
export const DOWNLOAD_TILE = 'Download App';
export const UPDATE_TILE = 'Update App';
/** The tiles' labels, top to bottom. */
export const TILES = [WIFI_TILE, DOWNLOAD_TILE, UPDATE_TILE] as const;
/** The line below the tiles. */
export const NAME_LINE = 'DAVOV';

// Sizes are logical pixels: CSS pixels in the page, dp on Android.

/** The title bar's height, below the status bar. */
export const BAR_HEIGHT = 56;
/** Each tile's corner radius. */
export const TILE_RADII = { wifi: 5, download: 10, update: 10 } as const;
/** The column's gaps: above each tile, and between the last tile and the name line. */
export const GAPS = { aboveTile: 10, aboveNameLine: 100 } as const;
/** The name line's text: its size and its weight. */
export const NAME_LINE_TEXT = { size: 30, weight: 200 } as const;

/** The API levels the app and its tools branch on. */
export const API_LEVELS = {
  /** From here the platform draws dark navigation bar icons, and the navigation bar is the page's white. */
  darkNavigationIcons: 27,
  /** From Android 12L, a wide screen's Settings shows two panes and opens pages in its own task. */
  twoPaneSettings: 32,
  /**
   * From Android 11 the app asks getInstallSourceInfo who installed it, and the platform names an
   * installer only while it is installed; before, getInstallerPackageName gives the name recorded.
   */
  installSource: 30,
} as const;

/** The phone the bench and the browser tests draw the app on. */
export const PHONE_VIEWPORT = { width: 360, height: 740, deviceScaleFactor: 2 } as const;
