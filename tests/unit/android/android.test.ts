// Reads the Android project as `npx cap sync android` leaves it. What the build script does with it
// tests/unit/android/app-build-script.test.ts evaluates, and what the app's Java does tests/unit/android/activity/ runs;
// its other Gradle files are run here by Groovy, and its XML parsed and read as data. The lines that
// nothing here can run are in one table, each with why.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SyntaxValidator } from 'fast-xml-validator';
import { beforeAll, describe, expect, test } from 'vitest';
import { MIN_WEBVIEW, WEBVIEW_UPDATE_PAGE } from '../../../versions';
import config from '../../../capacitor.config';
import { STORE_ADDRESS, storeAddress } from '../../../src/addresses';
import { APP_NAME } from '../../../src/app-facts';
import { adaptiveIconResources } from '../../../tools/pictures/adaptive-icon.ts';
import { readIcon } from '../../../tools/pictures/icon.ts';
import {
  type GradleCall,
  type LinkedApp,
  aapt2Runs,
  configureAll,
  gradleScripts,
  lastSet,
  linkApp,
  syncedProject,
} from './build-script';
import { MAIN_ACTIVITY } from '../../../tools/device-test/run.ts';
import { BUILD_TIMEOUT, GROOVY_INSTALL, runsHere } from '../needs';
import { elementsNamed, parseXml } from './xml';

const root = new URL('../../../android/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const main = 'app/src/main/';
const manifest = read(`${main}AndroidManifest.xml`);

// [file under android/, the line it must have (a pattern), what the line does, why no test here runs it].
// The rest of the manifest aapt2 links below.
const sourceLines: [string, RegExp, string, string][] = [
  [
    `${main}AndroidManifest.xml`,
    /android:localeConfig="@xml\/locales_config"/,
    'the languages the system offers',
    "an attribute of API 33, which Debian's platform resources (API 29), that aapt2 links with, do not know",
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
    const config = parseXml(read(`${main}res/xml/locales_config.xml`));
    expect(config.name).toBe('locale-config');
    expect(config.children.map((locale) => [locale.name, locale.attributes])).toEqual([
      ['locale', { 'android:name': 'en-US' }],
    ]);
    // Values by API level only, none by language or region.
    const valueFolders = readdirSync(new URL(`${main}res/`, root)).filter((d) => d.startsWith('values'));
    expect(valueFolders.filter((d) => !/^values(-v\d+)?$/.test(d))).toEqual([]);
  });

  test('stays light, with no splash image or template artwork', () => {
    // Every style of every API level, as aapt2 reads them: no parent that follows the dark setting,
    // and no item that shows a splash image.
    const styles = readdirSync(new URL(`${main}res/`, root))
      .filter((dir) => dir.startsWith('values') && existsSync(new URL(`${main}res/${dir}/styles.xml`, root)))
      .flatMap((dir) => elementsNamed(parseXml(read(`${main}res/${dir}/styles.xml`)), 'style'));
    expect(styles.map((style) => style.attributes.name)).toContain('AppTheme.NoActionBar');
    expect(styles.filter((style) => /DayNight/.test(style.attributes.parent ?? ''))).toEqual([]);
    const items = styles.flatMap((style) => style.children.map((item) => item.text));
    expect(items).toContain('@drawable/ic_launcher_foreground');
    expect(items.filter((value) => /^@drawable\/splash/.test(value))).toEqual([]);
    const drawables = readdirSync(new URL(`${main}res/`, root)).flatMap((dir) =>
      dir.startsWith('drawable') || dir.startsWith('mipmap') ? readdirSync(new URL(`${main}res/${dir}/`, root)) : [],
    );
    expect(drawables.filter((f) => f.startsWith('splash'))).toEqual([]);
  });

  test('asks for no permission and refuses mixed content', () => {
    // The one permission the template asks for, taken out by the manifest merger; no other.
    const permissions = elementsNamed(parseXml(manifest), 'uses-permission').map((p) => p.attributes);
    expect(permissions).toEqual([{ 'android:name': 'android.permission.INTERNET', 'tools:node': 'remove' }]);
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

// The manifest and the resources as aapt2 links them, with what the build script generates: as
// synced, and as a maker's build with an application id outside the Java namespace.
const MAKER_ID = 'org.example.fork';
describe.runIf(runsHere('groovy', GROOVY_INSTALL) && aapt2Runs())('the app as aapt2 links it', () => {
  let app: LinkedApp;
  let maker: LinkedApp;

  beforeAll(() => {
    const [variables] = gradleScripts([fileURLToPath(new URL('variables.gradle', root))]) as [GradleCall[]];
    const ext = lastSet(variables);
    const synced = JSON.parse(read(`${main}assets/capacitor.config.json`)) as object;
    const outcome = configureAll({
      app: { android: fileURLToPath(root) },
      maker: { android: syncedProject({ synced: { ...synced, appId: MAKER_ID } }) },
    });
    const sdks = { minSdk: ext['ext.minSdkVersion'] as number, targetSdk: ext['ext.targetSdkVersion'] as number };
    app = linkApp(outcome.app.set, sdks);
    maker = linkApp(outcome.maker.set, sdks);
  }, BUILD_TIMEOUT);

  test("is named the app in the launcher and the task list, with the television launcher's banner", () => {
    expect(app.badging).toContain(`application-label:'${APP_NAME}'`);
    expect(app.badging).toMatch(
      new RegExp(`^application: label='${APP_NAME}' .* banner='res/drawable-xhdpi-v4/banner.png'$`, 'm'),
    );
  });

  // The merger names the activity against the namespace, whatever the application id; the device
  // test starts it by that name.
  test.each([
    ['as synced', __BUILD_SETTINGS__.packageId, () => app],
    ["as a maker's build", MAKER_ID, () => maker],
  ])('%s, is installed as %s and launched by the activity the device test starts', (_, id, linked) => {
    expect(linked().badging).toMatch(new RegExp(`^package: name='${id.replaceAll('.', '\\.')}' `, 'm'));
    expect(linked().badging).toContain(`launchable-activity: name='${MAIN_ACTIVITY}'  label='${APP_NAME}'`);
  });

  test('is listed by a television launcher, and installs with no touch screen', () => {
    expect(app.badging).toMatch(/^leanback-launchable-activity: name='[\w.]+\.MainActivity'/m);
    expect(app.badging).toContain("uses-feature-not-required: name='android.hardware.touchscreen'");
    expect(app.badging).not.toMatch(/^\s*uses-feature: name='android\.hardware\.touchscreen'/m);
  });

  // The app reaches no server: the Internet permission is taken out, for every library as well.
  test('allows no clear-text traffic, and has no Internet permission', () => {
    expect(app.xmltree).toMatch(/:usesCleartextTraffic\(0x[0-9a-f]+\)=false$/m);
    expect(app.badging).not.toContain("uses-permission: name='android.permission.INTERNET'");
  });

  test("has the adaptive icon with the drawn foreground, on the app colour's background", () => {
    const drawable = (layer: string) => {
      const tree = app.xmltreeOf('res/mipmap-anydpi-v26/ic_launcher.xml');
      const id = new RegExp(`E: ${layer} [\\s\\S]*?:drawable\\(0x[0-9a-f]+\\)=(@0x[0-9a-f]+)`).exec(tree)?.[1];
      return id && app.names[id];
    };
    expect([drawable('background'), drawable('foreground')]).toEqual([
      'color/ic_launcher_background',
      'drawable/ic_launcher_foreground',
    ]);
  });
});

describe.runIf(runsHere('groovy', GROOVY_INSTALL))("the Android project's Gradle files, as Gradle reads them", () => {
  let ext: Record<string, unknown>, settings: GradleCall[], pluginSettings: GradleCall[], plugins: GradleCall[];

  beforeAll(() => {
    let variables: GradleCall[];
    [variables, settings, pluginSettings, plugins] = gradleScripts(
      ['variables.gradle', 'settings.gradle', 'capacitor.settings.gradle', 'app/capacitor.build.gradle'].map((path) =>
        fileURLToPath(new URL(path, root)),
      ),
    ) as [GradleCall[], GradleCall[], GradleCall[], GradleCall[]];
    ext = lastSet(variables);
  }, BUILD_TIMEOUT);

  test('targets and compiles against API 36', () => {
    expect(ext).toMatchObject({ 'ext.targetSdkVersion': 36, 'ext.compileSdkVersion': 36 });
  });

  test('builds the launcher plugin as a project of its own, from its package, which the app depends on', () => {
    expect(settings).toContainEqual(['apply', [{ from: 'capacitor.settings.gradle' }]]);
    const included = pluginSettings.filter(([name]) => name === 'include').flatMap(([, args]) => args as string[]);
    expect(included).toContain(':capacitor-app-launcher');
    // Where each included project is, from android/ where gradlew runs: a folder with a build script.
    for (const project of included) {
      const dir = lastSet(pluginSettings)[`project(${project}).projectDir`] as string;
      expect(existsSync(new URL(`${dir}/build.gradle`, root)), `${project} in ${dir}`).toBe(true);
    }
    const dependsOn = plugins.filter(([name]) => name === 'dependencies.project').flatMap(([, args]) => args);
    expect(dependsOn).toEqual([':capacitor-app-launcher']);
  });
});
