// android/app/build.gradle's own logic, run by Groovy against a stand-in for Gradle's project: the
// synced id, facts and version, the release signing with its check, the unsigned release and what
// keeps two builds of one commit alike. Gradle itself cannot run here.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { resolveBuildSettings } from '../../../build-settings';
import { projectAndroidVersion } from '../../../versions';
import { APP_COLOUR, APP_NAME } from '../../../src/app-facts';
import { lightTheme } from '../../../src/platform/kit/theme';
import {
  type Case,
  type Outcome,
  aapt2Reads,
  aapt2Runs,
  buildConfigFields,
  buildConfigJava,
  configureAll,
  javaHome,
  resValues,
  syncedProject,
} from './build-script';
import { BUILD_TIMEOUT, FDROID_INSTALL, GROOVY_INSTALL, fdroidPython, runsHere } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const groovy = runsHere('groovy', GROOVY_INSTALL);
/** aapt2 and the platform's resources to link against. */
const aapt2 = aapt2Runs();
/** The application id that the synced project in android/ was built with. */
const { packageId } = resolveBuildSettings(process.env);
const version = projectAndroidVersion(root);

/** The synced configuration, as `npx cap sync android` wrote it, for another application id. */
const APP_SYNCED = JSON.parse(
  readFileSync(join(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
) as {
  plugins: { AppFacts: Record<string, unknown> };
};
const SYNCED = { ...APP_SYNCED, appId: 'org.example.ivod' };
/** A name that a string resource must escape: a leading ? (an attribute's reference), quotes, a backslash, XML's own characters. */
const AWKWARD_NAME = '?Zuzov\'s "ivod" \\ & <one>';
/** Text that a Java string literal must escape: quotes, a backslash, a line break; and more than ASCII. */
const AWKWARD = 'a "quoted" C:\\path\nnext line, caf\u00e9';
const OTHER_FACTS = {
  appColour: '#123456',
  pageColour: '#fedcba',
  barHeightDp: 48,
  updatePage: 'other-update.html',
  cannotStartPage: AWKWARD,
};
const python = fdroidPython();

/** A project as F-Droid's build leaves it: fdroidserver's remove_signing_keys (common.py) run over it. */
function cleanedByFdroid(python: string): string {
  const android = syncedProject({ synced: SYNCED });
  execFileSync(
    python,
    ['-c', 'import sys; from fdroidserver.common import remove_signing_keys as r; r(sys.argv[1])', android],
    {
      timeout: 60_000,
    },
  );
  return android;
}
/** The Gradle properties that the F-Droid recipe (.fdroid.yml) builds the release with, as `-Pname=value`. */
const FDROID_PROPERTIES = Object.fromEntries(
  (
    parseYaml(readFileSync(join(root, '.fdroid.yml'), 'utf8')) as { Builds: { gradleprops?: string[] }[] }
  ).Builds[0]!.gradleprops!.map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
);
const FULL_KEYSTORE = 'storeFile=upload.jks\nstorePassword=s\\:1\nkeyAlias=upload\nkeyPassword=k\n';

describe.runIf(groovy)('the Android build script', () => {
  const keystore = join(mkdtempSync(join(tmpdir(), 'keys-')), 'upload.jks');
  const withoutKeystore = syncedProject({ synced: SYNCED, keystore: FULL_KEYSTORE });
  const withKeystore = syncedProject({ synced: SYNCED, keystore: FULL_KEYSTORE });
  const fdroidCleaned = python ? cleanedByFdroid(python) : undefined;
  const cases = {
    app: { android: join(root, 'android') },
    synced: { android: syncedProject({ synced: SYNCED }) },
    unsynced: { android: syncedProject({}) },
    // Synced before the app's facts were in the configuration.
    syncedWithoutFacts: { android: syncedProject({ synced: { appId: 'org.example.ivod' } }) },
    // Another app's facts, its name and its cannot-start page of awkward characters.
    awkward: {
      android: syncedProject({
        synced: {
          ...SYNCED,
          appName: AWKWARD_NAME,
          plugins: { ...APP_SYNCED.plugins, AppFacts: OTHER_FACTS },
        },
      }),
    },
    fromEnvironment: {
      android: syncedProject({ synced: SYNCED, keystore: 'storeFile=other.jks\nstorePassword=file\n' }),
      env: {
        ANDROID_KEYSTORE_PATH: keystore,
        ANDROID_KEYSTORE_PASSWORD: 'store secret',
        ANDROID_KEY_ALIAS: 'upload',
        ANDROID_KEY_PASSWORD: 'key secret',
      },
    },
    withoutKeystore: { android: withoutKeystore },
    withKeystore: { android: withKeystore },
    partial: {
      android: syncedProject({ synced: SYNCED, keystore: 'storeFile=upload.jks\nkeyAlias=upload\n' }),
      env: { ANDROID_KEY_PASSWORD: 'k' },
    },
    unsigned: { android: syncedProject({ synced: SYNCED }), properties: { unsignedRelease: 'true' } },
    unsignedWithKeystore: { android: withKeystore, properties: { unsignedRelease: 'true' } },
    notUnsigned: { android: syncedProject({ synced: SYNCED }), properties: { unsignedRelease: 'false' } },
    // As the F-Droid recipe builds it: with its Gradle properties, and no keystore.
    fdroid: { android: fdroidCleaned ?? syncedProject({ synced: SYNCED }), properties: FDROID_PROPERTIES },
  } satisfies Record<string, Case>;
  let outcome: Record<keyof typeof cases, Outcome>;

  beforeAll(() => {
    writeFileSync(keystore, 'not a real keystore');
    writeFileSync(join(withKeystore, 'upload.jks'), 'not a real keystore');
    outcome = configureAll(cases);
  }, BUILD_TIMEOUT);

  test("takes the application id from the synced project, and package.json's version", () => {
    expect(outcome.app.configure).toBeUndefined();
    expect(outcome.app.set).toMatchObject({
      // The Java package stays the project's own whatever the application id.
      'android.namespace': 'com.davov.zuzovivod',
      'android.defaultConfig.applicationId': packageId,
      'android.defaultConfig.versionCode': version.code,
      'android.defaultConfig.versionName': version.name,
      'android.buildTypes.release.minifyEnabled': true,
      'android.buildTypes.release.shrinkResources': true,
      'tasks.preReleaseBuild.dependsOn': 'checkReleaseSigning',
    });
    expect(outcome.synced.set).toMatchObject({ 'android.defaultConfig.applicationId': 'org.example.ivod' });
  });

  test('packs the English resources of the libraries only, and reads the WebView in use through androidx.webkit', () => {
    expect(outcome.app.set['android.defaultConfig.resourceConfigurations.plus']).toEqual(['en']);
    // Capacitor's own dependency on androidx.webkit is not on this module's class path.
    const dependencies = outcome.app.set['dependencies.implementation'] as string[];
    expect(dependencies.filter((d) => d.startsWith('androidx.webkit:webkit:'))).toHaveLength(1);
  });

  test('stops on no synced project, or one synced without the facts, saying what to run', () => {
    for (const stopped of [outcome.unsynced, outcome.syncedWithoutFacts])
      expect(stopped.configure).toBe(
        'Run `npm run build && npx cap sync android` in the project root before building the app.',
      );
  });

  test("gives the app src/app-facts.ts's name and colours as resources, and the activity's facts as BuildConfig fields", () => {
    const theme = lightTheme(APP_COLOUR).cssVariables;
    expect(outcome.app.set['android.buildFeatures.buildConfig']).toBe(true);
    const generated = resValues(outcome.app.set);
    expect(Object.keys(generated).sort()).toEqual([
      'color/page',
      'color/primary',
      'string/app_name',
      'string/title_activity_main',
    ]);
    // The strings as aapt2 reads them, in the test below.
    expect([generated['color/primary'], generated['color/page']]).toEqual([theme['--primary'], theme['--surface']]);
    // What the activity does with them, tests/unit/android/activity/ runs.
    expect(Object.keys(buildConfigFields(outcome.app.set)).sort()).toEqual([
      'BAR_HEIGHT_DP',
      'CANNOT_START_PAGE',
      'SETTINGS_PAGES',
      'UPDATE_PAGE',
    ]);
  });

  test('takes each of them from the synced project, and none from a copy of its own', () => {
    expect(resValues(outcome.awkward.set)).toMatchObject({
      'color/primary': OTHER_FACTS.appColour,
      'color/page': OTHER_FACTS.pageColour,
    });
    const fields = buildConfigFields(outcome.awkward.set);
    expect([fields.BAR_HEIGHT_DP?.value, fields.UPDATE_PAGE?.value]).toEqual(['48', '"other-update.html"']);
  });

  test.runIf(aapt2)(
    "names the app as aapt2 reads its generated resources back, whatever the name's characters",
    () => {
      const colour = (hex: string) => `#ff${hex.slice(1)}`;
      const theme = lightTheme(APP_COLOUR).cssVariables;
      expect(aapt2Reads(outcome.app.set)).toEqual({
        'string/app_name': APP_NAME,
        'string/title_activity_main': APP_NAME,
        'color/primary': colour(theme['--primary']!),
        'color/page': colour(theme['--surface']!),
      });
      expect(aapt2Reads(outcome.awkward.set)).toMatchObject({
        'string/app_name': AWKWARD_NAME,
        'string/title_activity_main': AWKWARD_NAME,
      });
    },
    BUILD_TIMEOUT,
  );

  test(
    'writes any text into BuildConfig as the Java string that javac reads back',
    () => {
      const classes = mkdtempSync(join(tmpdir(), 'build-config-'));
      const source = join(classes, 'BuildConfig.java');
      writeFileSync(source, buildConfigJava(outcome.awkward.set));
      // UTF-8, as AGP writes BuildConfig.java and compiles it.
      execFileSync('javac', ['-d', classes, '-encoding', 'UTF-8', source], { timeout: 60_000 });
      const read = execFileSync(
        'groovy',
        [
          '-cp',
          classes,
          '-e',
          // Its UTF-16 units as numbers: what the JVM prints of other text depends on the locale.
          'print com.davov.zuzovivod.BuildConfig.CANNOT_START_PAGE.chars().toArray().toList()',
        ],
        { encoding: 'utf8', env: { ...process.env, JAVA_HOME: javaHome() }, timeout: 100_000 },
      );
      expect(String.fromCharCode(...(JSON.parse(read) as number[]))).toBe(AWKWARD);
    },
    BUILD_TIMEOUT,
  );

  test('configures a debug build with no keystore, and stops a release build naming every setting', () => {
    expect(outcome.synced.configure).toBeUndefined();
    expect(outcome.synced.release).toBe(
      'A release build is signed with your app signing key or your upload key. Set ANDROID_KEYSTORE_PATH, ANDROID_KEYSTORE_PASSWORD, ' +
        'ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD in the environment, or storeFile, storePassword, keyAlias, ' +
        'keyPassword in android/keystore.properties (see docs/releasing.md).',
    );
  });

  test('with unsignedRelease=true, builds the release unsigned and asks for no key, even with one at hand', () => {
    for (const name of ['unsigned', 'unsignedWithKeystore'] as const) {
      expect(outcome[name].release).toBe('ok');
      expect(outcome[name].set['android.buildTypes.release.signingConfig']).toBeNull();
    }
    expect(outcome.notUnsigned.release).toContain(
      'A release build is signed with your app signing key or your upload key.',
    );
    expect(outcome.notUnsigned.set['android.buildTypes.release.signingConfig']).toBe(
      'android.buildTypes.release.signingConfigs.release',
    );
  });

  test('leaves out of the release what makes two builds of one commit differ, and keeps the commit', () => {
    const set = outcome.app.set;
    expect(set).toMatchObject({
      'android.dependenciesInfo.includeInApk': false,
      'android.dependenciesInfo.includeInBundle': true,
      'tasks.mergeReleaseArtProfile.enabled': false,
      'tasks.compileReleaseArtProfile.enabled': false,
      'tasks.expandReleaseArtProfileWildcards.enabled': false,
    });
    // Debug builds keep their profiles, and no other task is switched off.
    const off = Object.keys(set).filter((key) => key.endsWith('.enabled'));
    expect(off.sort()).toEqual([
      'tasks.compileReleaseArtProfile.enabled',
      'tasks.expandReleaseArtProfileWildcards.enabled',
      'tasks.mergeReleaseArtProfile.enabled',
    ]);
    expect(set['android.packaging.resources.excludes.addAll']).toEqual([
      'META-INF/*.version',
      'META-INF/*.kotlin_module',
      'kotlin/**',
      'DebugProbesKt.bin',
    ]);
  });

  // AGP's ExtractVersionControlInfoTask reads <Gradle root>/.git/HEAD. Where there is none it writes
  // a stamp of the error when the setting is left at its default (release builds), and throws when
  // the setting is true (tools/base, build-system/gradle-core/.../internal/tasks/).
  test("builds unsigned with the F-Droid recipe's Gradle properties, from what its build leaves of the script, which asks for no key", (context) => {
    if (!fdroidCleaned) {
      return context.skip(`skipped: fdroidserver's Python modules are not here; ${FDROID_INSTALL}`);
    }
    // It took out the signing block and the line that names it.
    const cleaned = readFileSync(join(fdroidCleaned, 'app/build.gradle'), 'utf8');
    expect(cleaned).not.toMatch(/signingConfigs \{|signingConfig signingConfigs/);
    expect(outcome.fdroid.configure).toBeUndefined();
    expect(outcome.fdroid.release).toBe('ok');
    expect(outcome.fdroid.set['android.buildTypes.release.signingConfig']).toBeNull();
  });

  test('asks for no version control stamp while the Gradle root holds no .git', () => {
    expect(existsSync(join(root, 'android/.git'))).toBe(false);
    const asked = Object.entries(outcome.app.set).filter(([key, value]) => key.endsWith('.vcsInfo.include') && value);
    expect(asked).toEqual([]);
  });

  test('signs from the environment, which wins over keystore.properties', () => {
    expect(outcome.fromEnvironment.release).toBe('ok');
    expect(outcome.fromEnvironment.set).toMatchObject({
      'android.signingConfigs.release.storeFile': keystore,
      'android.signingConfigs.release.storePassword': 'store secret',
      'android.signingConfigs.release.keyAlias': 'upload',
      'android.signingConfigs.release.keyPassword': 'key secret',
      'android.buildTypes.release.signingConfig': 'android.buildTypes.release.signingConfigs.release',
    });
  });

  test('signs from keystore.properties, with the keystore relative to android/, and names what is missing', () => {
    expect(outcome.withoutKeystore.release).toBe(`The keystore ${join(withoutKeystore, 'upload.jks')} does not exist.`);
    expect(outcome.withKeystore.release).toBe('ok');
    expect(outcome.withKeystore.set).toMatchObject({
      'android.signingConfigs.release.storeFile': join(withKeystore, 'upload.jks'),
      'android.signingConfigs.release.storePassword': 's:1',
    });
    expect(outcome.partial.release).toContain(
      'Set ANDROID_KEYSTORE_PASSWORD in the environment, or storePassword in android/keystore.properties',
    );
  });
});
