// android/app/build.gradle's own logic, run by Groovy against a stand-in for Gradle's project: the
// synced id and version, the release signing with its check, the unsigned release and what keeps
// two builds of one commit alike. Gradle itself cannot run here. And the app's Java that needs no
// Android type, compiled by javac and run by Groovy.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import { MIN_WEBVIEW, resolveBuildSettings } from '../../build-settings';
import { BUILD_TIMEOUT, GROOVY_INSTALL, runsHere } from './needs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const harness = join(root, 'tests/gradle/run-app-build-script.groovy');
const groovy = runsHere('groovy', GROOVY_INSTALL);
/** The application id that the synced project in android/ was built with. */
const { packageId } = resolveBuildSettings(process.env);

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

const SYNCED = { appId: 'org.example.ivod', appVersion: { name: '1.2.3', code: 10203 } };
const FULL_KEYSTORE = 'storeFile=upload.jks\nstorePassword=s\\:1\nkeyAlias=upload\nkeyPassword=k\n';

describe.runIf(groovy)('the Android build script', () => {
  const keystore = join(mkdtempSync(join(tmpdir(), 'keys-')), 'upload.jks');
  const withoutKeystore = project({ synced: SYNCED, keystore: FULL_KEYSTORE });
  const withKeystore = project({ synced: SYNCED, keystore: FULL_KEYSTORE });
  const cases = {
    app: { android: join(root, 'android') },
    synced: { android: project({ synced: SYNCED }) },
    unsynced: { android: project({}) },
    noVersion: { android: project({ synced: { appId: 'org.example.ivod' } }) },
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
  } satisfies Record<string, Case>;
  let outcome: Record<keyof typeof cases, Outcome>;

  beforeAll(() => {
    writeFileSync(keystore, 'not a real keystore');
    writeFileSync(join(withKeystore, 'upload.jks'), 'not a real keystore');
    outcome = configureAll(cases);
  }, BUILD_TIMEOUT);

  test('takes the application id and the version from the synced project', () => {
    expect(outcome.app.configure).toBeUndefined();
    expect(outcome.app.set).toMatchObject({
      // The Java package stays the project's own whatever the application id.
      'android.namespace': 'com.davov.zuzovivod',
      'android.defaultConfig.applicationId': packageId,
      'android.defaultConfig.versionCode': 10000,
      'android.defaultConfig.versionName': '1.0.0',
      'android.buildTypes.release.minifyEnabled': true,
      'android.buildTypes.release.shrinkResources': true,
      'tasks.preReleaseBuild.dependsOn': 'checkReleaseSigning',
    });
    expect(outcome.synced.set).toMatchObject({
      'android.defaultConfig.applicationId': 'org.example.ivod',
      'android.defaultConfig.versionCode': 10203,
      'android.defaultConfig.versionName': '1.2.3',
    });
  });

  test.each([
    ['no synced project', 'unsynced' as const, 'Run `npm run build && npx cap sync android` in the project root'],
    ['a synced project without a version', 'noVersion' as const, 'The synced app has no version'],
  ])('stops on %s, saying what to run', (_, name, message) => {
    expect(outcome[name].configure).toContain(message);
  });

  test('configures a debug build with no keystore, and stops a release build naming every setting', () => {
    expect(outcome.synced.configure).toBeUndefined();
    expect(outcome.synced.release).toBe(
      'A release build is signed with your upload key. Set ANDROID_KEYSTORE_PATH, ANDROID_KEYSTORE_PASSWORD, ' +
        'ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD in the environment, or storeFile, storePassword, keyAlias, ' +
        'keyPassword in android/keystore.properties (see the README).',
    );
  });

  test('with unsignedRelease=true, builds the release unsigned and asks for no key, even with one at hand', () => {
    for (const name of ['unsigned', 'unsignedWithKeystore'] as const) {
      expect(outcome[name].release).toBe('ok');
      expect(outcome[name].set['android.buildTypes.release.signingConfig']).toBeNull();
    }
    expect(outcome.notUnsigned.release).toContain('A release build is signed with your upload key.');
    expect(outcome.notUnsigned.set['android.buildTypes.release.signingConfig']).toBe(
      'android.buildTypes.release.signingConfigs.release',
    );
  });

  test('leaves out of the release what makes two builds of one commit differ, and keeps the commit', () => {
    const set = outcome.app.set;
    expect(set).toMatchObject({
      'android.dependenciesInfo.includeInApk': false,
      'android.dependenciesInfo.includeInBundle': true,
      'android.buildTypes.release.vcsInfo.include': true,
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

/** A WebView's default user agent, with its engine's version. */
const agent = (chrome: string) =>
  `Mozilla/5.0 (Linux; Android 10; HMA-L29 Build/HUAWEIHMA-L29; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;

// [what, provider in use, its version name, its user agent, the Chromium version read, supported at MIN_WEBVIEW]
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
  // Huawei's own numbering: 15.0.4.326 is Chromium 114 (super-productivity issue 5447).
  ["Huawei's WebView 15, by its user agent", 'com.huawei.webview', '15.0.4.326', agent('114.0.5735.196'), 114, true],
  ["Huawei's WebView on an old engine", 'com.huawei.webview', '12.0.4.302', agent('63.0.3239.83'), 63, false],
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
  [
    'a version name that is not a number, nor a Chrome in the user agent',
    'org.example.webview',
    'dev',
    'Mozilla/5.0 (Linux; Android 7.0)',
    -1,
    true,
  ],
  ['no provider read', null, null, agent('96.0.4664.104'), 96, true],
];

describe.runIf(groovy)('the WebView floor (WebViewFloor.java)', () => {
  let outcomes: { major: number; supported: boolean }[];

  beforeAll(() => {
    const classes = mkdtempSync(join(tmpdir(), 'floor-'));
    execFileSync('javac', [
      '-d',
      classes,
      join(root, 'android/app/src/main/java/com/davov/zuzovivod/WebViewFloor.java'),
    ]);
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
    });
    outcomes = JSON.parse(out) as typeof outcomes;
  }, BUILD_TIMEOUT);

  test.each(floorCases.map((c, i) => [...c, i] as const))('%s', (_, _p, _v, _a, major, supported, i) => {
    expect(outcomes[i]).toEqual({ major, supported });
  });
});
