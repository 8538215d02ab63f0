// android/app/build.gradle's own logic, run by Groovy against a stand-in for Gradle's project: the
// synced id and version, the release signing with its check, the unsigned release and what keeps
// two builds of one commit alike. Gradle itself cannot run here. And the app's Java that needs no
// Android type, compiled by javac and run by Groovy.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import { MIN_WEBVIEW, projectAndroidVersion, resolveBuildSettings } from '../../build-settings';
import { BUILD_TIMEOUT, FDROID_INSTALL, GROOVY_INSTALL, fdroidPython, runsHere } from './needs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const harness = join(root, 'tests/gradle/run-app-build-script.groovy');
const groovy = runsHere('groovy', GROOVY_INSTALL);
/** The application id that the synced project in android/ was built with. */
const { packageId } = resolveBuildSettings(process.env);
const version = projectAndroidVersion(root);

/** Groovy's launcher wants JAVA_HOME; where it is unset or wrong, it is the folder of the java on PATH. */
function javaHome(): string {
  const set = process.env.JAVA_HOME;
  if (set && existsSync(join(set, 'bin', 'java'))) return set;
  const java = execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim();
  return dirname(dirname(realpathSync(java)));
}

interface Outcome {
  configure?: string;
  release?: string;
  set: Record<string, unknown>;
}

interface Case {
  android: string;
  /** The only environment the script sees. */
  env?: Record<string, string>;
  /** Gradle properties, as `-Pname=value` gives them. */
  properties?: Record<string, string>;
}

/** Runs the build script once per case, all in one Groovy run: starting Groovy takes seconds. */
function configureAll<Name extends string>(cases: Record<Name, Case>): Record<Name, Outcome> {
  const names = Object.keys(cases) as Name[];
  const file = join(mkdtempSync(join(tmpdir(), 'cases-')), 'cases.json');
  writeFileSync(file, JSON.stringify(names.map((name) => cases[name])));
  const out = execFileSync('groovy', [harness, file], {
    encoding: 'utf8',
    env: { ...process.env, JAVA_HOME: javaHome() },
  });
  const outcomes = JSON.parse(out) as Outcome[];
  return Object.fromEntries(names.map((name, i) => [name, outcomes[i]])) as Record<Name, Outcome>;
}

/** A copy of the app's build script beside a synced config and, optionally, a keystore.properties. */
function project({ synced, keystore }: { synced?: object; keystore?: string }): string {
  const android = mkdtempSync(join(tmpdir(), 'android-'));
  mkdirSync(join(android, 'app/src/main/assets'), { recursive: true });
  cpSync(join(root, 'android/app/build.gradle'), join(android, 'app/build.gradle'));
  if (synced) writeFileSync(join(android, 'app/src/main/assets/capacitor.config.json'), JSON.stringify(synced));
  if (keystore !== undefined) writeFileSync(join(android, 'keystore.properties'), keystore);
  return android;
}

const SYNCED = { appId: 'org.example.ivod' };
const python = fdroidPython();

/** A project as F-Droid's build leaves it: fdroidserver's remove_signing_keys (common.py) run over it. */
function cleanedByFdroid(python: string): string {
  const android = project({ synced: SYNCED });
  execFileSync(
    python,
    ['-c', 'import sys; from fdroidserver.common import remove_signing_keys as r; r(sys.argv[1])', android],
    {
      timeout: 60_000,
    },
  );
  return android;
}
const FULL_KEYSTORE = 'storeFile=upload.jks\nstorePassword=s\\:1\nkeyAlias=upload\nkeyPassword=k\n';

describe.runIf(groovy)('the Android build script', () => {
  const keystore = join(mkdtempSync(join(tmpdir(), 'keys-')), 'upload.jks');
  const withoutKeystore = project({ synced: SYNCED, keystore: FULL_KEYSTORE });
  const withKeystore = project({ synced: SYNCED, keystore: FULL_KEYSTORE });
  const fdroidCleaned = python ? cleanedByFdroid(python) : undefined;
  const cases = {
    app: { android: join(root, 'android') },
    synced: { android: project({ synced: SYNCED }) },
    unsynced: { android: project({}) },
    fromEnvironment: {
      android: project({ synced: SYNCED, keystore: 'storeFile=other.jks\nstorePassword=file\n' }),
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
      android: project({ synced: SYNCED, keystore: 'storeFile=upload.jks\nkeyAlias=upload\n' }),
      env: { ANDROID_KEY_PASSWORD: 'k' },
    },
    unsigned: { android: project({ synced: SYNCED }), properties: { unsignedRelease: 'true' } },
    unsignedWithKeystore: { android: withKeystore, properties: { unsignedRelease: 'true' } },
    notUnsigned: { android: project({ synced: SYNCED }), properties: { unsignedRelease: 'false' } },
    // As the F-Droid recipe builds it: unsignedRelease=true, and no keystore.
    fdroid: { android: fdroidCleaned ?? project({ synced: SYNCED }), properties: { unsignedRelease: 'true' } },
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

  test('stops on no synced project, saying what to run', () => {
    expect(outcome.unsynced.configure).toContain('Run `npm run build && npx cap sync android` in the project root');
  });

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
  test("builds unsigned from what F-Droid's build leaves of the script, which asks for no key", (context) => {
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

/**
 * A WebView's default user agent, with its engine's version: "Version/4.0 " and Chromium's own
 * "Chrome/<version>" after the platform part, which ends in "; wv" (GetUserAgent in Chromium's
 * android_webview/browser/aw_content_browser_client.cc).
 */
const agent = (chrome: string) =>
  `Mozilla/5.0 (Linux; Android 10; HMA-L29 Build/HUAWEIHMA-L29; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;
/** A default user agent that names no Chrome. */
const SILENT_AGENT = 'Mozilla/5.0 (Linux; Android 7.0)';

// [what, provider in use, its version name, its user agent, the Chromium version read, supported at MIN_WEBVIEW]
// The providers' package names are those of Chromium's android_webview/docs/build-instructions.md
// ("Changing package name"), and Amazon's.
const floorCases: [string, string | null, string | null, string | null, number, boolean][] = [
  ['Android System WebView', 'com.google.android.webview', '120.0.6099.230', agent('120.0.6099.230'), 120, true],
  [
    'Android System WebView, one below',
    'com.google.android.webview',
    '63.0.3239.111',
    agent('63.0.3239.111'),
    63,
    false,
  ],
  [
    'Chrome as the provider (Android 7 to 9), at the floor',
    'com.android.chrome',
    '64.0.3282.137',
    agent('64.0.3282.137'),
    64,
    true,
  ],
  // Chrome disabled at its factory 51 is not the provider, so it is never asked.
  [
    'a current provider beside a disabled Chrome',
    'com.google.android.webview',
    '131.0.6778.135',
    agent('131.0.6778.135'),
    131,
    true,
  ],
  [
    "a known provider's name that says more than its user agent",
    'com.chrome.beta',
    '120.0.1',
    agent('63.0.3239.83'),
    63,
    false,
  ],
  // Huawei's own numbering: 15.0.4.326 is Chromium 114 (super-productivity issue 5447).
  ["Huawei's WebView 15, by its user agent", 'com.huawei.webview', '15.0.4.326', agent('114.0.5735.196'), 114, true],
  ["Huawei's WebView on an old engine", 'com.huawei.webview', '12.0.4.302', agent('63.0.3239.83'), 63, false],
  // Any maker's WebView that is not known to number as Chromium does is read by its user agent alone.
  [
    "an unknown maker's WebView numbered low, on a current engine",
    'com.maker.webview',
    '3.2.1',
    agent('120.0.6099.230'),
    120,
    true,
  ],
  [
    "an unknown maker's WebView numbered high, on an old engine",
    'com.maker.webview',
    '125.0.1',
    agent('60.0.3112.116'),
    60,
    false,
  ],
  // Amazon's numbers its WebView as Chromium does (Capacitor issue 6602).
  ["Amazon's WebView", 'com.amazon.webview.chromium', '118.4.5.0', agent('118.0.5993.159'), 118, true],
  [
    'a version name that is not a number, by its user agent',
    'com.google.android.webview',
    'unknown',
    agent('60.0.3112.116'),
    60,
    false,
  ],
  // Where the user agent names no Chrome, a known provider's name is read, and nothing else.
  [
    "a WebView channel's name, with a user agent that says nothing",
    'com.google.android.webview.dev',
    '63.0.3239.111',
    SILENT_AGENT,
    63,
    false,
  ],
  ["the platform's own WebView, with no user agent", 'com.android.webview', '64.0.3282.137', null, 64, true],
  ["an unknown maker's name, with a user agent that says nothing", 'com.maker.webview', '12.0', SILENT_AGENT, -1, true],
  [
    'a version name that is not a number, nor a Chrome in the user agent',
    'org.example.webview',
    'dev',
    SILENT_AGENT,
    -1,
    true,
  ],
  ['no provider read', null, null, agent('96.0.4664.104'), 96, true],
];

describe.runIf(groovy)('the WebView floor (WebViewFloor.java)', () => {
  let outcomes: { major: number; supported: boolean }[];

  beforeAll(() => {
    const classes = mkdtempSync(join(tmpdir(), 'floor-'));
    execFileSync(
      'javac',
      // UTF-8, as the Android Gradle plugin compiles, whatever the machine's locale.
      [
        '-d',
        classes,
        '-encoding',
        'UTF-8',
        join(root, 'android/app/src/main/java/com/davov/zuzovivod/WebViewFloor.java'),
      ],
      { timeout: 60_000 },
    );
    const file = join(classes, 'cases.json');
    writeFileSync(
      file,
      JSON.stringify(
        floorCases.map(([, packageName, versionName, userAgent]) => ({
          packageName,
          versionName,
          userAgent,
          floor: MIN_WEBVIEW,
        })),
      ),
    );
    const out = execFileSync('groovy', ['-cp', classes, join(root, 'tests/gradle/webview-floor.groovy'), file], {
      encoding: 'utf8',
      env: { ...process.env, JAVA_HOME: javaHome() },
      timeout: 100_000,
    });
    outcomes = JSON.parse(out) as typeof outcomes;
  }, BUILD_TIMEOUT);

  test.each(floorCases.map((c, i) => [...c, i] as const))('%s', (_, _p, _v, _a, major, supported, i) => {
    expect(outcomes[i]).toEqual({ major, supported });
  });
});
