// The Android app as a release: its version, signing, shrinking, build script and hosted workflow.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { BuildSettingError, androidVersion } from '../../build-settings';
import { BUILD_SCRIPT, FDROID_RECIPE, gradleVersion, recipeVersion } from '../../tools/build/android-version.ts';
import { expectError } from './errors';
import { PROGRAM_TIMEOUT } from './needs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; scripts: Record<string, string> };

describe('the version', () => {
  test.each([
    ['1.0.0', 10000],
    ['0.0.1', 1],
    ['1.2.3', 10203],
    ['2.99.99', 29999],
    ['210000.0.0', 2_100_000_000],
  ])('%s has version code %i', (version, code) => {
    expect(androidVersion(version)).toEqual({ name: version, code });
  });

  test('every bump that npm version makes gives a higher code', () => {
    const code = (v: string) => androidVersion(v).code;
    const order = ['0.0.1', '0.0.99', '0.1.0', '0.99.99', '1.0.0', '1.0.1', '1.1.0', '2.0.0', '10.0.0'];
    for (let i = 1; i < order.length; i++) expect(code(order[i]!)).toBeGreaterThan(code(order[i - 1]!));
  });

  test.each([
    ['1.0', 'is not a plain release version'],
    ['1.0.0-beta.1', 'is not a plain release version'],
    ['1.0.0+build.5', 'is not a plain release version'],
    ['v1.0.0', 'is not a plain release version'],
    ['01.0.0', 'is not a plain release version'],
    ['1.100.0', 'has a minor or patch part above 99'],
    ['1.0.100', 'has a minor or patch part above 99'],
    ['0.0.0', 'gives version code 0'],
    ['210000.0.1', "gives version code 2100000001, above the store's highest"],
  ])('stops the build on %j, naming it', (version, why) => {
    expectError(
      () => androidVersion(version),
      BuildSettingError,
      `The app's version ${JSON.stringify(version)} (package.json) ${why}`,
    );
  });

  test("the build script and the F-Droid recipe carry package.json's version", () => {
    const expected = androidVersion(pkg.version);
    expect(gradleVersion(read(BUILD_SCRIPT))).toEqual(expected);
    expect(recipeVersion(read(FDROID_RECIPE))).toEqual([
      expected.name,
      String(expected.code),
      `v${expected.name}`,
      expected.name,
      String(expected.code),
    ]);
  });
});

describe('the release build', () => {
  const gradle = read('android/app/build.gradle');

  test('is shrunk by R8 with the rules Capacitor and the plugins need', () => {
    const release = /buildTypes \{\s*release \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'");

    const rules = read('android/app/proguard-rules.pro');
    for (const rule of [
      '@android.webkit.JavascriptInterface <methods>;',
      '-keepattributes RuntimeVisibleAnnotations',
      '-keep @interface com.getcapacitor.**',
      '-keep class com.getcapacitor.PluginHandle { *; }',
      '-keep public class * extends com.getcapacitor.Plugin { *; }',
      '-keep class com.davov.zuzovivod.SystemSettingsPlugin { *; }',
    ]) {
      expect(rules).toContain(rule);
    }
    // The library's own published rules, which these add to, still come with it.
    expect(read('node_modules/@capacitor/android/capacitor/build.gradle')).toContain(
      "consumerProguardFiles 'proguard-rules.pro'",
    );
    // The bridge looks the synced config.xml up by name, which resource shrinking cannot see.
    expect(read('android/app/src/main/res/raw/keep.xml')).toContain('tools:keep="@xml/config"');
  });

  test('is signed from the environment or keystore.properties, and checked only when a release task runs', () => {
    for (const name of [
      'ANDROID_KEYSTORE_PATH',
      'ANDROID_KEYSTORE_PASSWORD',
      'ANDROID_KEY_ALIAS',
      'ANDROID_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`'${name}'`);
    }
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseSigning \}/,
    );
    const example = read('android/keystore.properties.example');
    expect([...example.matchAll(/^(\w+)=/gm)].map((m) => m[1])).toEqual([
      'storeFile',
      'storePassword',
      'keyAlias',
      'keyPassword',
    ]);
  });

  test.each(['android/keystore.properties', 'android/app/upload.jks', 'release.keystore', 'keys/upload.jks'])(
    'git never takes %s',
    (path) => {
      expect(spawnSync('git', ['check-ignore', '-q', path], { cwd: root }).status).toBe(0);
    },
    PROGRAM_TIMEOUT,
  );

  test('uses build tools that support API 36, with a checked Gradle and no warning switched off', () => {
    expect(read('android/build.gradle')).toMatch(/com\.android\.tools\.build:gradle:8\.13\.0'/);
    const wrapper = read('android/gradle/wrapper/gradle-wrapper.properties');
    expect(wrapper).toMatch(/gradle-8\.14\.3-all\.zip/);
    // Gradle's published checksum of that distribution.
    expect(wrapper).toContain('distributionSha256Sum=ed1a8d686605fd7c23bdf62c7fc7add1c5b23b2bbc3721e661934ef4a4911d7c');
    expect(read('android/variables.gradle')).toMatch(/minSdkVersion = 24\b/);
    expect(read('android/gradle.properties')).not.toContain('suppressUnsupportedCompileSdk');
  });
});

test('update requests cover the npm packages, the Gradle build and the workflow actions', () => {
  const config = parseYaml(read('.github/dependabot.yml')) as {
    version: number;
    updates: { 'package-ecosystem': string; directory: string }[];
  };
  expect(config.version).toBe(2);
  expect(config.updates.map((u) => [u['package-ecosystem'], u.directory])).toEqual([
    ['npm', '/'],
    ['gradle', '/android'],
    ['github-actions', '/'],
  ]);
});
