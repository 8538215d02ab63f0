// The empty native activity that the device test holds the app's cold start against
// (bench/empty-native-app): built on the app's own Gradle wrapper, Android Gradle plugin and API
// levels, with no library, no AndroidX and no WebView. Its activity is compiled against stand-ins
// for the few platform classes it may use (tests/gradle/empty-native-app/stubs, each as AOSP declares
// it), so that anything more fails to compile, and created as a cold start creates it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SyntaxValidator } from 'fast-xml-validator';
import { describe, expect, test } from 'vitest';
import { EMPTY_NATIVE_APP_ID } from '../../../tools/device-test/run.ts';
import { compileJava, javaFiles, javacRuns } from '../android/java';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const emptyNative = join(root, 'bench/empty-native-app');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const gradle = read('bench/empty-native-app/build.gradle');
const manifest = read('bench/empty-native-app/src/main/AndroidManifest.xml');

/** Every file under `dir`, relative to it. */
const filesIn = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .sort();

describe('the empty native app', () => {
  test("is built with the app's Android Gradle plugin and API levels, as the one project its folder holds, with no wrapper of its own", () => {
    const plugin = (text: string) => /classpath 'com\.android\.tools\.build:gradle:([\d.]+)'/.exec(text)?.[1];
    expect(plugin(gradle)).toBeDefined();
    expect(plugin(gradle)).toBe(plugin(read('android/build.gradle')));
    const variables = read('android/variables.gradle');
    const level = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]);
    expect({
      compileSdk: Number(/compileSdk = (\d+)/.exec(gradle)?.[1]),
      minSdk: Number(/minSdkVersion (\d+)/.exec(gradle)?.[1]),
      targetSdk: Number(/targetSdkVersion (\d+)/.exec(gradle)?.[1]),
    }).toEqual({
      compileSdk: level('compileSdkVersion'),
      minSdk: level('minSdkVersion'),
      targetSdk: level('targetSdkVersion'),
    });
    // The id the device test starts it by.
    expect(gradle).toContain(`applicationId '${EMPTY_NATIVE_APP_ID}'`);
    expect(gradle).toContain(`namespace = '${EMPTY_NATIVE_APP_ID}'`);
    // No library at all, so no AndroidX; and no setting that makes a release build throw where the
    // Gradle root holds no .git (the plugin's ExtractVersionControlInfoTask, when set explicitly).
    expect(gradle).not.toMatch(/\b(implementation|api|runtimeOnly)\b|androidx|vcsInfo/);
    // Its own settings file, so that Gradle takes this folder as the build's root and looks no
    // further up for one; the wrapper is android/'s (its script finds its jar and properties
    // beside itself, whatever -p names), so the wrapper check counts no third one.
    expect(read('bench/empty-native-app/settings.gradle')).toMatch(/^rootProject\.name = 'empty-native-app'$/m);
    expect(filesIn(emptyNative).filter((f) => !/^(build|\.gradle)\//.test(f) && f !== 'local.properties')).toEqual([
      'build.gradle',
      'gradle.properties',
      'settings.gradle',
      'src/main/AndroidManifest.xml',
      'src/main/java/com/example/emptynative/MainActivity.java',
    ]);
    expect(existsSync(join(emptyNative, 'gradle'))).toBe(false);
  });

  // As its own Gradle root it reads no android/gradle.properties, and Gradle's default heap is smaller.
  test("runs Gradle's daemon with the app's JVM settings", () => {
    const jvm = (path: string) =>
      read(path)
        .split('\n')
        .map((line) => /^\s*(org\.gradle\.(?:jvmargs|java\.home))\s*[=:]\s*(.*?)\s*$/.exec(line))
        .filter((m) => m !== null)
        .map((m) => `${m[1]}=${m[2]}`);
    expect(jvm('android/gradle.properties')).toContainEqual(expect.stringMatching(/^org\.gradle\.jvmargs=-Xmx/));
    expect(jvm('bench/empty-native-app/gradle.properties')).toEqual(jvm('android/gradle.properties'));
  });

  test('declares one launcher activity, the one the device test starts, asks for no permission and uses a platform theme', () => {
    expect(SyntaxValidator.validate(manifest)).toBe(true);
    expect([...manifest.matchAll(/<activity\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1])).toEqual([
      '.MainActivity',
    ]);
    expect(manifest).toMatch(/<activity\b[^>]*android:exported="true"/);
    expect(manifest).toContain('<action android:name="android.intent.action.MAIN" />');
    expect(manifest).toContain('<category android:name="android.intent.category.LAUNCHER" />');
    expect(manifest).not.toMatch(/<uses-permission|<service|<provider|<receiver/);
    expect(manifest).toMatch(/<application\b[^>]*android:theme="@android:style\/[\w.]+"/);
  });
});

describe.runIf(javacRuns())('the empty native app against the platform classes it may use', () => {
  const harness = join(root, 'tests/gradle/empty-native-app');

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
