// What the app shows that its other parts must show alike. The app, the shell's name (through the
// sync) and the page for an older WebView (through the web build) take them from here; the Android
// resources, the activity's page for an app that cannot start, the icon and the device test cannot
// import them, and tests/unit/app-facts.test.ts holds each of those to these. Each is a constant of
// its own, which the build writes in where it is used.

/** The app's name: the launcher's label, the task list's and the page's title. */
export const APP_NAME = 'Zuzov ivod';
/** The title bar's text. */
export const BAR_TITLE = 'Zuzov Ivod';
/** The app colour, of the title bar, the status bar and the icon's background. */
export const APP_COLOUR = '#00796b';
export const WIFI_TILE = 'Open Wifi Settings';
export const DOWNLOAD_TILE = 'Download App';
export const UPDATE_TILE = 'Update App';
/** The line below the tiles. */
export const NAME_LINE = 'DAVOV';

// Sizes are logical pixels: CSS pixels in the page, dp on Android.

/** The title bar's height, below the status bar. */
export const BAR_HEIGHT = 56;
