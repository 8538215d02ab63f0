import type { CapacitorConfig } from '@capacitor/cli';
import {
  CERTIFICATE_SETTINGS,
  MIN_WEBVIEW,
  orStop,
  resolveBuildSettings,
  resolveSigningCertificates,
} from './build-settings';
import { APP_NAME } from './src/app-facts';

const { packageId } = orStop(() => resolveBuildSettings(process.env));
orStop(() => CERTIFICATE_SETTINGS.map((name) => resolveSigningCertificates(process.env, name)));

const config: CapacitorConfig = {
  appId: packageId,
  appName: APP_NAME,
  webDir: 'dist',
  // No server.errorPath: the shell would load it on any failed main-frame load, itself included, and
  // below API 26 it misreads the WebView in use. MainActivity shows the update page
  // (WEBVIEW_UPDATE_PAGE) on a WebView older than this floor, and its own page on other failures.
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
  },
};

export default config;
