// The empty native activity that the device test holds the app's cold start against
// (bench/empty-native-app): built on the app's own Gradle wrapper, Android Gradle plugin and API
// levels, with no library, no AndroidX and no WebView. Its activity is compiled against stand-ins
// for the few platform classes it may use (tests/jvm/empty-native-app/stand-ins, each as AOSP declares
// it), so that anything more fails to compile, and created as a cold start creates it. Its Gradle
// files are run by Groovy as Gradle reads them (tests/unit/android/build-script.ts), and its manifest
// is linked by aapt2 against the platform's resources.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SyntaxValidator } from 'fast-xml-validator';
import { beforeAll, describe, expect, test } from 'vitest';
import { EMPTY_NATIVE_APP_ID } from '../../../tools/device-test/run.ts';
import { XMLParser } from 'fast-xml-parser';
import { type GradleCall, aapt2Runs, gradleScripts, lastSet, linkManifest } from '../android/build-script';
import { compileJava, javaFiles, javacRuns } from '../android/java';
import { BUILD_TIMEOUT, GROOVY_INSTALL, PROGRAM_TIMEOUT, runsHere } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const emptyNative = join(root, 'bench/empty-native-app');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifest = read('bench/empty-native-app/src/main/AndroidManifest.xml');

/** Every file under `dir`, relative to it. */
const filesIn = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort();

describe('the empty native app', () => {
  test('is the one project its folder holds, with no wrapper of its own', () => {
    // The wrapper is android/'s (its script finds its jar and properties beside itself, whatever -p
    // names), so the wrapper check counts no third one.
    expect(filesIn(emptyNative).filter((f) => !/^(build|\.gradle)\//.test(f) && f !== 'local.properties')).toEqual([
      'build.gradle',
      'gradle.properties',
      'settings.gradle',
      'src/main/AndroidManifest.xml',
      'src/main/java/com/example/emptynative/MainActivity.java',
    ]);
    expect(existsSync(join(emptyNative, 'gradle'))).toBe(false);
  });

  test('declares one activity, with no component or permission, and is well-formed', () => {
    expect(SyntaxValidator.validate(manifest)).toBe(true);
    const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(manifest) as {
      manifest: Record<string, unknown> & { application: Record<string, unknown> };
    };
    // The manifest holds only its application; the application only its activity.
    expect(Object.keys(parsed.manifest).filter((k) => k !== 'xmlns:android')).toEqual(['application']);
    expect(Object.keys(parsed.manifest.application).filter((k) => !k.startsWith('android:'))).toEqual(['activity']);
    expect(parsed.manifest.application.activity).toMatchObject({ 'android:name': '.MainActivity' });
  });
});

describe.runIf(runsHere('groovy', GROOVY_INSTALL))("the empty native app's Gradle build, as Gradle reads it", () => {
  let build: GradleCall[], settings: GradleCall[], appRoot: GradleCall[];
  let properties: Record<string, string>, appProperties: Record<string, string>;
  let set: Record<string, unknown>;
  let ext: Record<string, unknown>;

  beforeAll(() => {
    let variables: GradleCall[];
    [build, settings, properties, appRoot, variables, appProperties] = gradleScripts(
      [
        'bench/empty-native-app/build.gradle',
        'bench/empty-native-app/settings.gradle',
        'bench/empty-native-app/gradle.properties',
        'android/build.gradle',
        'android/variables.gradle',
        'android/gradle.properties',
      ].map((path) => join(root, path)),
    ) as [GradleCall[], GradleCall[], Record<string, string>, GradleCall[], GradleCall[], Record<string, string>];
    set = lastSet(build);
    ext = lastSet(variables);
  }, BUILD_TIMEOUT);

  test("uses the app's Android Gradle plugin and API levels, and the device test's id", () => {
    const plugin = lastSet(appRoot)['buildscript.dependencies.classpath'];
    expect(plugin).toMatch(/^com\.android\.tools\.build:gradle:/);
    expect(set['buildscript.dependencies.classpath']).toBe(plugin);
    expect(set).toMatchObject({
      apply: { plugin: 'com.android.application' },
      'android.compileSdk': ext['ext.compileSdkVersion'],
      'android.defaultConfig.minSdkVersion': ext['ext.minSdkVersion'],
      'android.defaultConfig.targetSdkVersion': ext['ext.targetSdkVersion'],
      // The id the device test starts it by.
      'android.defaultConfig.applicationId': EMPTY_NATIVE_APP_ID,
      'android.namespace': EMPTY_NATIVE_APP_ID,
    });
  });

  test('takes no library, so no AndroidX, and asks for no version control stamp', () => {
    // Only the build's own class path names anything to download: the Android Gradle plugin.
    expect(build.filter(([name]) => /(^|\.)dependencies\./.test(name)).map(([name]) => name)).toEqual([
      'buildscript.dependencies.classpath',
    ]);
    expect(build.filter(([, args]) => JSON.stringify(args).includes('androidx'))).toEqual([]);
    // A setting that makes a release build throw where the Gradle root holds no .git (the plugin's
    // ExtractVersionControlInfoTask, when set explicitly).
    expect(build.filter(([name]) => name.includes('vcsInfo'))).toEqual([]);
  });

  // Its own settings file, so that Gradle takes this folder as the build's root and looks no further
  // up for one.
  test('names itself as the root project', () => {
    expect(settings).toEqual([['rootProject.name', ['empty-native-app']]]);
  });

  // As its own Gradle root it reads no android/gradle.properties, and Gradle's default heap is smaller.
  test("runs Gradle's daemon with the app's JVM settings", () => {
    const jvm = (read: Record<string, string>) =>
      Object.fromEntries(Object.entries(read).filter(([name]) => /^org\.gradle\.(jvmargs|java\.home)$/.test(name)));
    expect(jvm(appProperties)['org.gradle.jvmargs']).toMatch(/^-Xmx/);
    expect(jvm(properties)).toEqual(jvm(appProperties));
  });

  test.runIf(aapt2Runs())(
    'is launched by its one activity, which the platform may start, with a platform theme and no permission',
    () => {
      const { badging, xmltree } = linkManifest(manifest, {
        namespace: set['android.namespace'] as string,
        applicationId: set['android.defaultConfig.applicationId'] as string,
        minSdk: set['android.defaultConfig.minSdkVersion'] as number,
        targetSdk: set['android.defaultConfig.targetSdkVersion'] as number,
      });
      expect(badging).toContain(`package: name='${EMPTY_NATIVE_APP_ID}'`);
      expect(badging).toContain(`launchable-activity: name='${EMPTY_NATIVE_APP_ID}.MainActivity'`);
      expect(badging).not.toContain('uses-permission');
      expect(xmltree).toMatch(/E: activity [^]*:exported\(0x[0-9a-f]+\)=true/);
      // The theme, linked as a platform resource (an id in the platform's 0x01 package).
      expect(xmltree).toMatch(/E: application [^]*:theme\(0x01010000\)=@0x01[0-9a-f]{6}\n/);
    },
    PROGRAM_TIMEOUT,
  );
});

describe.runIf(javacRuns())('the empty native app against the platform classes it may use', () => {
  const harness = join(root, 'tests/jvm/empty-native-app');

  test('compiles, and on a cold start calls through to the platform and shows one TextView', () => {
    const classes = mkdtempSync(join(tmpdir(), 'empty-native-app-'));
    compileJava(classes, [...javaFiles(harness), ...javaFiles(join(emptyNative, 'src'))], 60_000);
    const shown = execFileSync('java', ['-cp', classes, 'com.example.emptynative.RunEmptyNative'], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(shown).toBe('super.onCreate true; content: android.widget.TextView "Empty native app"\n');
  }, 120_000);
});
