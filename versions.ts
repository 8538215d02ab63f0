import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BuildSettingError } from './build-settings.ts';

// The versions the project builds with and for: the SDK's build-tools and the release's Node.js,
// the app's own version as Android's, and the oldest WebView the app runs on. Unlike the build
// settings, no environment changes them.

/**
 * The SDK build-tools of every build and check: the Android Gradle plugin's own (8.13 asks for
 * 35.0.0 when the project names none, by its release notes' compatibility table), which the
 * workflows install and release:verify runs, so that both builds and a later rebuild take the same.
 */
export const BUILD_TOOLS = '35.0.0';

/** The Node.js release the tagged release builds with, exactly: the workflow names it on every job. */
export const RELEASE_NODE = '24.21.0';

/** What Android calls the app's version: the name users see, and the number the store orders uploads by. */
export interface AndroidVersion {
  readonly name: string;
  readonly code: number;
}

/** The highest version code the store accepts. */
export const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The app's version (package.json's) as Android's: the name is the version itself, and the code is
 * major × 10000 + minor × 100 + patch, so every later release has a higher code. It takes plain
 * MAJOR.MINOR.PATCH releases with minor and patch below 100; anything else stops the build.
 */
export function androidVersion(version: string): AndroidVersion {
  const fail = (why: string) =>
    new BuildSettingError(`The app's version ${JSON.stringify(version)} (package.json) ${why}.`);
  const match = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)$/.exec(version);
  if (!match) throw fail('is not a plain release version MAJOR.MINOR.PATCH, such as 1.4.2');
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw fail('has a minor or patch part above 99, which the version code cannot hold');
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1) throw fail('gives version code 0; the first release is 0.0.1 or later');
  if (code > MAX_VERSION_CODE) throw fail(`gives version code ${code}, above the store's highest, ${MAX_VERSION_CODE}`);
  return { name: version, code };
}

/**
 * The version of the app whose package.json is in `root` (the project root, where the web build and
 * the sync run), as Android's. Both check it, so a version the store cannot take stops either.
 */
export function projectAndroidVersion(root: string): AndroidVersion {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  return androidVersion(version);
}

/**
 * The oldest Android System WebView (its Chrome version) that runs the app: its script loads the
 * native side with import() (Chrome 63) and Capacitor's runtime reads import.meta (64). The build
 * targets it, the shell refuses older ones with the error page, and the device test names it.
 */
export const MIN_WEBVIEW = 64;

/** The page the shell shows in place of the app on an older WebView, built into the web app's root. */
export const WEBVIEW_UPDATE_PAGE = 'webview-update.html';
