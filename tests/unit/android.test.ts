// Reads the Android project as `npx cap sync android` leaves it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SyntaxValidator } from 'fast-xml-validator';
import { describe, expect, test } from 'vitest';
import { MIN_WEBVIEW, WEBVIEW_UPDATE_PAGE } from '../../build-settings';
import config from '../../capacitor.config';
import { STORE_ADDRESS } from '../../src/addresses';
import { adaptiveIconResources } from '../../tools/pictures/adaptive-icon.ts';
import { readIcon } from '../../tools/pictures/icon.ts';

const root = new URL('../../android/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const main = 'app/src/main/';
const manifest = read(`${main}AndroidManifest.xml`);

function stringResource(name: string): string | undefined {
  return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(read(`${main}res/values/strings.xml`))?.[1];
}

describe('the synced Android project', () => {
  const synced = JSON.parse(read(`${main}assets/capacitor.config.json`)) as typeof config;

  test('is built as the package that the store address names', () => {
    const id = new URL(STORE_ADDRESS).searchParams.get('id');
    expect(synced.appId).toBe(id);
    expect(config.appId).toBe(id);
    // The Gradle build takes its application id from the synced configuration, not a copy of its own.
    expect(read('app/build.gradle')).toMatch(/applicationId syncedAppId\b/);
    expect(read('app/build.gradle')).toMatch(/def syncedAppId = .*\.parse\(capacitorConfig\)\.appId$/m);
  });

  test('carries the built web app', () => {
    expect(read(`${main}assets/public/index.html`)).toBe(
      readFileSync(new URL('../../dist/index.html', import.meta.url), 'utf8'),
    );
  });

  test('is labelled "Zuzov ivod" in the launcher and the task list', () => {
    expect(manifest).toMatch(/<application[^>]*android:label="@string\/app_name"/);
    expect(manifest).toMatch(/<activity[^>]*android:label="@string\/title_activity_main"/);
    expect([stringResource('app_name'), stringResource('title_activity_main'), synced.appName]).toEqual([
      'Zuzov ivod',
      'Zuzov ivod',
      'Zuzov ivod',
    ]);
  });

  test('declares English (United States) only', () => {
    expect(manifest).toContain('android:localeConfig="@xml/locales_config"');
    const locales = [...read(`${main}res/xml/locales_config.xml`).matchAll(/<locale android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(locales).toEqual(['en-US']);
    expect(read('app/build.gradle')).toMatch(/resourceConfigurations \+= \["en"\]/);
    // Values by API level only, none by language or region.
    const valueFolders = readdirSync(new URL(`${main}res/`, root)).filter((d) => d.startsWith('values'));
    expect(valueFolders.filter((d) => !/^values(-v\d+)?$/.test(d))).toEqual([]);
  });

  test('stays light, with no splash image or template artwork', () => {
    const styles = read(`${main}res/values/styles.xml`);
    expect(styles).not.toMatch(/parent="[^"]*DayNight/);
    expect(styles).toMatch(/name="AppTheme.NoActionBar" parent="Theme.AppCompat.Light.NoActionBar"/);
    expect(styles).not.toMatch(/@drawable\/splash/);
    const drawables = readdirSync(new URL(`${main}res/`, root)).flatMap((dir) =>
      dir.startsWith('drawable') || dir.startsWith('mipmap') ? readdirSync(new URL(`${main}res/${dir}/`, root)) : [],
    );
    expect(drawables.filter((f) => f.startsWith('splash'))).toEqual([]);
    expect(read(`${main}res/mipmap-anydpi-v26/ic_launcher.xml`)).toContain('@drawable/ic_launcher_foreground');
  });

  test('asks for no permission and refuses clear text and mixed content', () => {
    const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
    expect(permissions).toEqual(['<uses-permission android:name="android.permission.INTERNET" tools:node="remove" />']);
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(synced.android?.allowMixedContent).toBe(false);
    // Unset, the shell turns web content debugging on for debug builds only.
    expect(synced.android?.webContentsDebuggingEnabled).toBeUndefined();
  });

  test('targets API level 36 and keeps the page clear of the system bars', () => {
    const variables = read('variables.gradle');
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    // Drawn under the bars where the WebView can report their insets, with the first frame laid out
    // for that; padded by the shell where it cannot.
    expect(synced.plugins?.SystemBars).toMatchObject({
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    });
    expect(read(`${main}assets/public/index.html`)).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
  });

  test('shows the update page below the floor, from the activity rather than the shell', () => {
    const activity = read(`${main}java/com/davov/zuzovivod/MainActivity.java`);
    expect(synced.android?.minWebViewVersion).toBe(MIN_WEBVIEW);
    // The shell's errorPath would be loaded on any failed load, itself included.
    expect(synced.server?.errorPath).toBeUndefined();
    expect(/static final String UPDATE_PAGE = "([^"]+)";/.exec(activity)?.[1]).toBe(WEBVIEW_UPDATE_PAGE);
    expect(existsSync(new URL(`${main}assets/public/${WEBVIEW_UPDATE_PAGE}`, root))).toBe(true);
    // The activity reads the WebView in use through androidx.webkit, declared here as Capacitor's is
    // not on this module's class path.
    expect(read('app/build.gradle')).toContain('implementation "androidx.webkit:webkit:$androidxWebkitVersion"');
  });

  test("writes the page's uncaught errors to the device's log in release builds too", () => {
    expect(synced.android?.loggingBehavior).toBe('production');
  });

  test('registers the settings plugin and the launcher plugin', () => {
    expect(read(`${main}java/com/davov/zuzovivod/MainActivity.java`)).toMatch(
      /registerPlugin\(SystemSettingsPlugin\.class\);\s*super\.onCreate/,
    );
    const plugins = JSON.parse(read(`${main}assets/capacitor.plugins.json`)) as { classpath: string }[];
    expect(plugins.map((p) => p.classpath)).toContain('com.capacitorjs.plugins.applauncher.AppLauncherPlugin');
    expect(read('capacitor.settings.gradle')).toContain("include ':capacitor-app-launcher'");
  });

  test('has the adaptive icon that public/icon.svg draws', () => {
    const resources = Object.entries(adaptiveIconResources(readIcon(fileURLToPath(new URL('../..', import.meta.url)))));
    expect(resources.map(([path]) => path)).toEqual([
      'drawable/ic_launcher_foreground.xml',
      'values/ic_launcher_background.xml',
    ]);
    for (const [path, text] of resources)
      expect(read(`${main}res/${path}`), `${path}: run node tools/pictures/android-icons.ts`).toBe(text);
  });

  test('can be launched from a television launcher as well as a phone', () => {
    expect(manifest).toContain('android.intent.category.LEANBACK_LAUNCHER');
    expect(manifest).toContain('android:banner="@drawable/banner"');
    expect(manifest).toMatch(/android.hardware.touchscreen" android:required="false"/);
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
