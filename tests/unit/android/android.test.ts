// Reads the Android project as `npx cap sync android` leaves it. What the build script does with it
// tests/unit/android/gradle.test.ts evaluates, and what the app's Java does tests/unit/android/activity/ runs; the
// lines that nothing here can run are in one table, each with why.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SyntaxValidator } from 'fast-xml-validator';
import { describe, expect, test } from 'vitest';
import { MIN_WEBVIEW, WEBVIEW_UPDATE_PAGE } from '../../../versions';
import config from '../../../capacitor.config';
import { STORE_ADDRESS, storeAddress } from '../../../src/addresses';
import { APP_NAME } from '../../../src/app-facts';
import { adaptiveIconResources } from '../../../tools/pictures/adaptive-icon.ts';
import { readIcon } from '../../../tools/pictures/icon.ts';

const root = new URL('../../../android/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const main = 'app/src/main/';
const manifest = read(`${main}AndroidManifest.xml`);

// [file under android/, the line it must have (a pattern), what the line does, why no test here runs it].
// The manifest, the resources and variables.gradle are read by aapt2 and Gradle with the SDK, which are
// not here; the shell's styles by the platform.
const NOT_RUN_HERE = 'read by Gradle and aapt2 with the SDK';
const sourceLines: [string, RegExp, string, string][] = [
  [
    `${main}AndroidManifest.xml`,
    /<application[^>]*android:label="@string\/app_name"/,
    "the launcher's label, the resource the build generates from the synced appName",
    NOT_RUN_HERE,
  ],
  [
    `${main}AndroidManifest.xml`,
    /<activity[^>]*android:label="@string\/title_activity_main"/,
    "the task list's label, generated as app_name is",
    NOT_RUN_HERE,
  ],
  [
    `${main}AndroidManifest.xml`,
    /android:localeConfig="@xml\/locales_config"/,
    'the languages the system offers',
    NOT_RUN_HERE,
  ],
  [
    'variables.gradle',
    /targetSdkVersion = 36\b/,
    'the API level the app targets',
    'applied by the root project, which the harness does not run',
  ],
  [
    'variables.gradle',
    /compileSdkVersion = 36\b/,
    'the API level the app compiles against',
    'applied by the root project, which the harness does not run',
  ],
  [
    `${main}AndroidManifest.xml`,
    /android:usesCleartextTraffic="false"/,
    'no clear-text traffic, the WebView included',
    NOT_RUN_HERE,
  ],
  [
    `${main}AndroidManifest.xml`,
    /android\.intent\.category\.LEANBACK_LAUNCHER/,
    'listed by a television launcher',
    NOT_RUN_HERE,
  ],
  [
    `${main}AndroidManifest.xml`,
    /android:banner="@drawable\/banner"/,
    "the television launcher's banner",
    NOT_RUN_HERE,
  ],
  [
    `${main}AndroidManifest.xml`,
    /android\.hardware\.touchscreen" android:required="false"/,
    'installable without a touch screen',
    NOT_RUN_HERE,
  ],
  [
    `${main}res/mipmap-anydpi-v26/ic_launcher.xml`,
    /@drawable\/ic_launcher_foreground/,
    "the adaptive icon's drawn foreground",
    NOT_RUN_HERE,
  ],
  [
    `${main}res/values/styles.xml`,
    /name="AppTheme.NoActionBar" parent="Theme.AppCompat.Light.NoActionBar"/,
    'light whatever the system setting',
    'a theme the platform applies',
  ],
];

describe('the synced Android project', () => {
  const synced = JSON.parse(read(`${main}assets/capacitor.config.json`)) as typeof config;

  test('is built as the package that the store address names', () => {
    const { store, storeHost, packageId } = __BUILD_SETTINGS__;
    expect(STORE_ADDRESS).toBe(storeAddress(storeHost, synced.appId!, store));
    expect(synced.appId).toBe(packageId);
    expect(config.appId).toBe(packageId);
  });

  test.each(sourceLines)('%s has %s: %s (%s)', (file, line) => {
    expect(read(file)).toMatch(line);
  });

  test('carries the built web app', () => {
    expect(read(`${main}assets/public/index.html`)).toBe(
      readFileSync(new URL('../../../dist/index.html', import.meta.url), 'utf8'),
    );
  });

  test("is synced with the app's name, which the build makes the launcher's and the task list's label", () => {
    expect(synced.appName).toBe(APP_NAME);
    // No label of its own that would stand beside the generated one.
    expect(existsSync(new URL(`${main}res/values/strings.xml`, root))).toBe(false);
  });

  test('declares English (United States) only', () => {
    const locales = [...read(`${main}res/xml/locales_config.xml`).matchAll(/<locale android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(locales).toEqual(['en-US']);
    // Values by API level only, none by language or region.
    const valueFolders = readdirSync(new URL(`${main}res/`, root)).filter((d) => d.startsWith('values'));
    expect(valueFolders.filter((d) => !/^values(-v\d+)?$/.test(d))).toEqual([]);
  });

  test('stays light, with no splash image or template artwork', () => {
    const styles = read(`${main}res/values/styles.xml`);
    expect(styles).not.toMatch(/parent="[^"]*DayNight/);
    expect(styles).not.toMatch(/@drawable\/splash/);
    const drawables = readdirSync(new URL(`${main}res/`, root)).flatMap((dir) =>
      dir.startsWith('drawable') || dir.startsWith('mipmap') ? readdirSync(new URL(`${main}res/${dir}/`, root)) : [],
    );
    expect(drawables.filter((f) => f.startsWith('splash'))).toEqual([]);
  });

  test('asks for no permission and refuses mixed content', () => {
    const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
    expect(permissions).toEqual(['<uses-permission android:name="android.permission.INTERNET" tools:node="remove" />']);
    expect(synced.android?.allowMixedContent).toBe(false);
    // Unset, the shell turns web content debugging on for debug builds only.
    expect(synced.android?.webContentsDebuggingEnabled).toBeUndefined();
  });

  test('keeps the page clear of the system bars', () => {
    // Drawn under the bars where the WebView can report their insets, with the first frame laid out
    // for that; padded by the shell where it cannot.
    expect(synced.plugins?.SystemBars).toMatchObject({
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    });
    expect(read(`${main}assets/public/index.html`)).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
  });

  test('shows the update page below the minimum WebView, from the activity rather than the shell', () => {
    expect(synced.android?.minWebViewVersion).toBe(MIN_WEBVIEW);
    // The shell's errorPath would be loaded on any failed load, itself included.
    expect(synced.server?.errorPath).toBeUndefined();
    // The page the activity loads, by the name the build gives it (tests/unit/android/activity/main-activity.test.ts).
    expect(synced.plugins?.AppFacts?.updatePage).toBe(WEBVIEW_UPDATE_PAGE);
    expect(existsSync(new URL(`${main}assets/public/${WEBVIEW_UPDATE_PAGE}`, root))).toBe(true);
  });

  test("writes the page's uncaught errors to the device's log in release builds too", () => {
    expect(synced.android?.loggingBehavior).toBe('production');
  });

  // MainActivity registers the settings plugin (tests/unit/android/activity/main-activity.test.ts runs it).
  test('has the launcher plugin', () => {
    const plugins = JSON.parse(read(`${main}assets/capacitor.plugins.json`)) as { classpath: string }[];
    expect(plugins.map((p) => p.classpath)).toContain('com.capacitorjs.plugins.applauncher.AppLauncherPlugin');
    expect(read('capacitor.settings.gradle')).toContain("include ':capacitor-app-launcher'");
  });

  test('has the adaptive icon that public/icon.svg draws', () => {
    const resources = Object.entries(
      adaptiveIconResources(readIcon(fileURLToPath(new URL('../../..', import.meta.url)))),
    );
    expect(resources.map(([path]) => path)).toEqual([
      'drawable/ic_launcher_foreground.xml',
      'values/ic_launcher_background.xml',
    ]);
    for (const [path, text] of resources)
      expect(read(`${main}res/${path}`), `${path}: run node tools/pictures/android-icons.ts`).toBe(text);
  });

  test('has the television banner', () => {
    expect(existsSync(new URL(`${main}res/drawable-xhdpi/banner.png`, root))).toBe(true);
  });

  test('has only well-formed XML in its manifest and resources', () => {
    const files = ['AndroidManifest.xml'].concat(
      readdirSync(new URL(`${main}res/`, root), { recursive: true, encoding: 'utf8' }).flatMap((file) =>
        file.endsWith('.xml') ? [`res/${file}`] : [],
      ),
    );
    expect(files).toContain('res/raw/keep.xml');
    // It throws on the first fault, which the message then names with its file.
    for (const file of files) expect(() => SyntaxValidator.validate(read(`${main}${file}`)), file).not.toThrow();
  });
});
