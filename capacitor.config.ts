import type { CapacitorConfig } from '@capacitor/cli';
import { CERTIFICATE_SETTINGS, orStop, resolveBuildSettings, resolveSigningCertificates } from './build-settings';
import { MIN_WEBVIEW, WEBVIEW_UPDATE_PAGE } from './versions';
import { APP_COLOUR, APP_NAME, BAR_HEIGHT, BAR_TITLE, SETTINGS_PAGES } from './src/app-facts';
import { lightTheme } from './src/platform/kit/theme';

const { packageId } = orStop(() => resolveBuildSettings(process.env));
orStop(() => CERTIFICATE_SETTINGS.map((name) => resolveSigningCertificates(process.env, name)));

const theme = lightTheme(APP_COLOUR).cssVariables;
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Shown when the app's own page fails to load: inline, so that it cannot fail to load in turn. */
const cannotStartPage =
  '<!doctype html><html lang="en-US"><head><meta charset="utf-8">' +
  `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(APP_NAME)}</title></head>` +
  `<body style="margin:0;background:${theme['--surface']};color:${theme['--on-surface']};font-family:Roboto,'Noto Sans',sans-serif">` +
  `<h1 style="margin:0;padding:${(BAR_HEIGHT - 24) / 2}px 16px;background:${theme['--primary']};color:${theme['--on-primary']};` +
  `font-size:20px;font-weight:500;line-height:24px;text-align:center">${escapeHtml(BAR_TITLE)}</h1>` +
  `<p style="padding:8px 16px;font-size:16px;line-height:1.5">${escapeHtml(APP_NAME)} cannot start. ` +
  'Close it and open it again.</p></body></html>';

const config: CapacitorConfig = {
  appId: packageId,
  appName: APP_NAME,
  webDir: 'dist',
  // No server.errorPath: the shell would load it on any failed main-frame load, itself included, and
  // below API 26 it misreads the WebView in use. MainActivity shows the update page
  // (WEBVIEW_UPDATE_PAGE) on a WebView older than this minimum, and its own page on other failures.
  android: {
    minWebViewVersion: MIN_WEBVIEW,
    allowMixedContent: false,
    // A failed request ends as an uncaught error in the device's log, in release builds too; by
    // default the shell logs only in debug builds.
    loggingBehavior: 'production',
    // Left unset, web content debugging is on in debug builds only.
  },
  plugins: {
    SystemBars: {
      // The page is drawn under the system bars where the WebView reports their insets (140 and
      // later, with viewport-fit=cover) and pads itself by env(safe-area-inset-*); older WebViews
      // are padded by the shell, over the window's background. The variables that 'css' adds would
      // repeat env(), so the page does not read them.
      insetsHandling: 'native',
      // The page asks for cover: start with it, so the first frame is laid out as the last.
      initialViewportFitValueHint: 'cover',
      // Light icons, over the app colour of the status bar, whatever the system's dark setting, as
      // the theme has them from the first frame. Where the navigation bar is the page's white (API
      // 27 and later) MainActivity makes its icons dark again right after.
      style: 'DARK',
    },
    // No plugin's: android/app/build.gradle makes resources and BuildConfig fields of these (and of
    // appName), so that the shell shows what the page does.
    AppFacts: {
      appColour: theme['--primary'],
      pageColour: theme['--surface'],
      barHeightDp: BAR_HEIGHT,
      updatePage: WEBVIEW_UPDATE_PAGE,
      cannotStartPage,
      // Each settings page the settings plugin opens, by its name, with the intent action that opens it.
      settingsPages: Object.fromEntries(Object.entries(SETTINGS_PAGES).map(([page, { action }]) => [page, action])),
    },
  },
};

export default config;
