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
/**
 * The device's settings pages a tile may open, by the name the page asks for: the intent action that
 * opens it (the value of its `android.provider.Settings` constant), and what the page is called. The
 * settings plugin opens these alone, and the device test checks each.
 */
export const SETTINGS_PAGES = { wifi: { action: 'android.settings.WIFI_SETTINGS', called: 'Wi-Fi' } } as const;
export type SettingsPage = keyof typeof SETTINGS_PAGES;

/**
 * What a tap on a tile starts: a settings page of the device opened in the app's task, or one of the
 * app's two addresses handed to another app (`_downloadApp`, `_updateApp`).
 */
export type TileAction = { readonly settings: SettingsPage } | AddressAction;
/** The app's two addresses: the maker's download page and the store's listing. */
export type AddressAction = 'download' | 'update';

export interface TileFacts {
  readonly label: string;
  /** The corner radius. */
  readonly radius: number;
  readonly action: TileAction;
}

/** The tiles, top to bottom. */
export const TILES = [
  { label: 'Open Wifi Settings', radius: 5, action: { settings: 'wifi' } },
  { label: 'Download App', radius: 10, action: 'download' },
  { label: 'Update App', radius: 10, action: 'update' },
] as const satisfies readonly TileFacts[];
/** The line below the tiles. */
export const NAME_LINE = 'DAVOV';

// Sizes are logical pixels: CSS pixels in the page, dp on Android.

/** The title bar's height, below the status bar. */
export const BAR_HEIGHT = 56;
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

/**
 * Limits the screen's facts must keep to, each with why: the browser tests hold the built screen to
 * them, and a fact that crosses one fails naming it.
 */
export const LIMITS = {
  labelOnOneLine: {
    why: "a tile's label stays on one line at 200% text on a phone 320 px wide: a second line would not fit the tile",
    viewport: { width: 320, height: 568 },
    textZoom: 2,
  },
  nameLineWidth: {
    why: 'the name line takes less than half the width of the phone it is drawn on, so that doubled by the largest text it still fits on one line',
    shareOfWidth: 0.5,
  },
  tilesSideways: {
    why: 'every tile is on screen on a phone held sideways, 320 px high: the body does not scroll, so a tile below its end could never be tapped',
    viewport: { width: 480, height: 320 },
  },
} as const;

/** The phone the bench and the browser tests draw the app on. */
export const PHONE_VIEWPORT = { width: 360, height: 740, deviceScaleFactor: 2 } as const;
