// The Android app as a release: its version, signing, shrinking, build script and hosted workflow.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { BuildSettingError } from '../../../build-settings';
import { androidVersion } from '../../../versions';
import { BUILD_SCRIPT, FDROID_RECIPE, gradleVersion, recipeVersion } from '../../../tools/build/android-version.ts';
import { configureAll, gradleExt, type Outcome } from './build-script';
import { expectError } from '../errors';
import { BUILD_TIMEOUT, GROOVY_INSTALL, PROGRAM_TIMEOUT, runsHere } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; scripts: Record<string, string> };
/**
 * Asked while the file loads, because `describe.runIf` needs the answer before any hook or test
 * runs.
 */
const groovy = runsHere('groovy', GROOVY_INSTALL);

describe('the version', () => {
  // Major, minor and patch take two digits each from the right, with the major part free to grow:
  // 1.2.3 is 1 * 10000 + 2 * 100 + 3 = 10203. So 2.99.99 is 29999, one below 3.0.0, and 210000.0.0
  // is the highest version accepted, as the refused 210000.0.1 below shows.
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
    // Comparing neighbours is enough, as the list ascends. The telling pairs are those where a
    // part rolls over: 0.0.99 to 0.1.0 is 99 to 100, and 0.99.99 to 1.0.0 is 9999 to 10000.
    const order = ['0.0.1', '0.0.99', '0.1.0', '0.99.99', '1.0.0', '1.0.1', '1.1.0', '2.0.0', '10.0.0'];
    for (let i = 1; i < order.length; i++) expect(code(order[i]!)).toBeGreaterThan(code(order[i - 1]!));
  });

  // A part above 99 would run into the next one: 1.100.0 would come to 20000, the code of 2.0.0,
  // and 1.0.100 to 10100, the code of 1.1.0. Two releases would then share a code, so these are
  // refused and not rounded or cut.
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
    // The recipe holds the name and the code twice and the tag once, and the list is compared in
    // that order, so one place left behind at a release fails. They are read as text, hence the
    // String around the code: for 1.2.3 it expects 1.2.3, 10203, v1.2.3, 1.2.3, 10203.
    expect(recipeVersion(read(FDROID_RECIPE))).toEqual([
      expected.name,
      String(expected.code),
      `v${expected.name}`,
      expected.name,
      String(expected.code),
    ]);
  });
});

describe.runIf(groovy)('the release build, as the build script configures it', () => {
  // The example as a maintainer fills it in: each empty value given one.
  const example = read('android/keystore.properties.example').replace(/^(\w+)=$/gm, '$1=filled-$1');
  // A small copy of the android folder, laid out as the real one, so that the build script finds
  // its configuration and keystore.properties at the usual relative places and the working tree is
  // left alone.
  const filled = mkdtempSync(join(tmpdir(), 'android-'));
  mkdirSync(join(filled, 'app/src/main/assets'), { recursive: true });
  cpSync(join(root, 'android/app/build.gradle'), join(filled, 'app/build.gradle'));
  // The synced configuration, whose app facts the script reads too, under another application id.
  const synced = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as Record<string, unknown>;
  writeFileSync(
    join(filled, 'app/src/main/assets/capacitor.config.json'),
    JSON.stringify({ ...synced, appId: 'org.example.ivod' }),
  );
  writeFileSync(join(filled, 'keystore.properties'), example);
  let outcome: Record<'app' | 'example', Outcome>;

  beforeAll(() => {
    // The file the example names has to exist before the script is configured, so it is created
    // first. Its content is a mere placeholder, as configuring the build signs nothing.
    const storeFile = /^storeFile=(.*)$/m.exec(example)?.[1];
    if (storeFile) writeFileSync(join(filled, storeFile), 'not a real keystore');
    // Both projects are configured in one call, and the tests share the result by these two names.
    // In a hook, this costs nothing where Groovy does not run and the tests are skipped.
    outcome = configureAll({ app: { android: join(root, 'android') }, example: { android: filled } });
  }, BUILD_TIMEOUT);

  test("is shrunk by R8, with its optimizing rules and the app's own, and signed", () => {
    expect(outcome.app.configure).toBeUndefined();
    // Settings not listed here are let through, but an array has to match in full: exactly these
    // two rule files, in this order. Its first entry is the key under which the optimizing file's
    // name is recorded two lines above.
    expect(outcome.app.set).toMatchObject({
      'android.buildTypes.release.minifyEnabled': true,
      'android.buildTypes.release.shrinkResources': true,
      'android.buildTypes.release.getDefaultProguardFile': 'proguard-android-optimize.txt',
      'android.buildTypes.release.proguardFiles': [
        'android.buildTypes.release.getDefaultProguardFile',
        'proguard-rules.pro',
      ],
      'android.buildTypes.release.signingConfig': 'android.buildTypes.release.signingConfigs.release',
    });
  });

  // The environment's names, keystore.properties and the check before a release task are run in
  // app-build-script.test.ts; here, the example the docs tell a maintainer to copy.
  test('signs from keystore.properties.example once its values are filled in', () => {
    expect(outcome.example.release).toBe('ok');
    // The two passwords are empty in the example and so carry the filled-in values, while the
    // alias and the store file keep what the example gives. The store file is expected in the
    // android folder itself, not in app/.
    expect(outcome.example.set).toMatchObject({
      'android.signingConfigs.release.storeFile': join(filled, 'app-signing.jks'),
      'android.signingConfigs.release.storePassword': 'filled-storePassword',
      'android.signingConfigs.release.keyAlias': 'app-signing',
      'android.signingConfigs.release.keyPassword': 'filled-keyPassword',
    });
  });

  test('supports Android 7.0 (API 24) on', { timeout: BUILD_TIMEOUT }, () => {
    expect(gradleExt(join(root, 'android/variables.gradle')).minSdkVersion).toBe(24);
  });
});

// These tests read files and ask git, so unlike the group above they run without Groovy.
describe('the release build', () => {
  test.each(['android/keystore.properties', 'android/app/upload.jks', 'release.keystore', 'keys/upload.jks'])(
    'git never takes %s',
    (path) => {
      // `git check-ignore -q` answers by its status: 0 for an ignored path, 1 for one that is not.
      // The files need not exist, and a path already tracked does not count as ignored, so a
      // keystore once committed would fail here as well.
      expect(spawnSync('git', ['check-ignore', '-q', path], { cwd: root }).status).toBe(0);
    },
    PROGRAM_TIMEOUT,
  );

  // What only R8, AGP or Gradle itself reads, none of which runs here: each line is held as it is
  // written, with why.
  test.each([
    ...[
      '@android.webkit.JavascriptInterface <methods>;',
      '-keepattributes RuntimeVisibleAnnotations',
      '-keep @interface com.getcapacitor.**',
      '-keep class com.getcapacitor.PluginHandle { *; }',
      // Our own plugins among them, whatever their names.
      '-keep public class * extends com.getcapacitor.Plugin { *; }',
    ].map((rule) => [
      'android/app/proguard-rules.pro',
      'has',
      rule,
      'R8 reads it: the plugins and the bridge, found by reflection, are kept in a shrunk release',
    ]),
    [
      'node_modules/@capacitor/android/capacitor/build.gradle',
      'has',
      "consumerProguardFiles 'proguard-rules.pro'",
      "AGP reads it: the library's own published rules, which the app's add to, still come with it",
    ],
    [
      'android/app/src/main/res/raw/keep.xml',
      'has',
      'tools:keep="@xml/config"',
      'resource shrinking reads it: the bridge looks the synced config.xml up by name, which it cannot see',
    ],
    [
      'android/build.gradle',
      'has',
      "com.android.tools.build:gradle:8.13.0'",
      'Gradle resolves it: the Android Gradle plugin that supports API 36',
    ],
    [
      'android/gradle/wrapper/gradle-wrapper.properties',
      'has',
      'gradle-8.14.3-all.zip',
      'the wrapper downloads it: the Gradle that this plugin needs',
    ],
    [
      'android/gradle/wrapper/gradle-wrapper.properties',
      'has',
      'distributionSha256Sum=ed1a8d686605fd7c23bdf62c7fc7add1c5b23b2bbc3721e661934ef4a4911d7c',
      "the wrapper checks the download against it: Gradle's published checksum of that distribution",
    ],
    [
      'android/gradle.properties',
      'lacks',
      'suppressUnsupportedCompileSdk',
      'AGP reads it: no warning of the plugin is switched off',
    ],
  ])('%s %s %s, as it is written: %s', (file, has, line) => {
    // A plain substring search, so spacing and quotes in a row have to match the file exactly. For
    // a `lacks` row the text has to be absent. The fourth column, the reason, appears in the
    // test's title alone.
    expect(read(file).includes(line)).toBe(has === 'has');
  });
});

test('update requests cover the npm packages, the Gradle build and the workflow actions', () => {
  const config = parseYaml(read('.github/dependabot.yml')) as {
    version: number;
    updates: { 'package-ecosystem': string; directory: string }[];
  };
  expect(config.version).toBe(2);
  // The full list in its order, so an entry added, dropped or moved in the configuration has to be
  // changed here too. The Gradle build has its own directory, /android, while for the actions `/`
  // stands for the repository's workflows folder.
  expect(config.updates.map((u) => [u['package-ecosystem'], u.directory])).toEqual([
    ['npm', '/'],
    ['gradle', '/android'],
    ['github-actions', '/'],
  ]);
});
