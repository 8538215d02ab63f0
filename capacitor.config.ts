import { readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';
import { androidVersion, resolveBuildSettings, type AndroidVersion } from './build-settings';

const { packageId } = resolveBuildSettings(process.env);
// Capacitor reads this file from the project's root, where package.json is.
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

/** Capacitor's own settings, and the version, which the Android build reads from the synced copy. */
export type AppConfig = CapacitorConfig & { appVersion: AndroidVersion };

const config: AppConfig = {
  appId: packageId,
  appName: 'Zuzov ivod',
  appVersion: androidVersion(version),
  webDir: 'dist',
  android: {
    // Android 15 and later draw the app edge to edge: keep the page clear of the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
    allowMixedContent: false,
    // A failed request ends as an uncaught error in the device's log, in release builds too; by
    // default the shell logs only in debug builds.
    loggingBehavior: 'production',
    // Left unset, web content debugging is on in debug builds only.
  },
};

export default config;
