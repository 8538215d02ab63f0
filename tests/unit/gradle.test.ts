// android/app/build.gradle's own logic, run by Groovy against a stand-in for Gradle's project: the
// synced id and version, and the release signing with its check. Gradle itself cannot run here.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const harness = join(root, 'tests/gradle/run-app-build-script.groovy');
const groovy = spawnSync('groovy', ['--version']).error === undefined;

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

const SIGNING_ENV = ['ANDROID_KEYSTORE_PATH', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'];

function configure(android: string, env: Record<string, string> = {}): Outcome {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !SIGNING_ENV.includes(name)));
  const out = execFileSync('groovy', [harness, android], {
    encoding: 'utf8',
    env: { ...clean, JAVA_HOME: javaHome(), ...env },
  });
  return JSON.parse(out) as Outcome;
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

describe.runIf(groovy)('the Android build script', () => {
  test('takes the application id and the version from the synced project', () => {
    const { set, configure: error } = configure(join(root, 'android'));
    expect(error).toBeUndefined();
    expect(set).toMatchObject({
      'android.namespace': 'com.davov.zuzovivod',
      'android.defaultConfig.applicationId': 'com.davov.zuzovivod',
      'android.defaultConfig.versionCode': 10000,
      'android.defaultConfig.versionName': '1.0.0',
      'android.buildTypes.release.minifyEnabled': true,
      'android.buildTypes.release.shrinkResources': true,
      releaseDependsOnCheck: true,
    });
    expect(configure(project({ synced: SYNCED })).set).toMatchObject({
      'android.defaultConfig.applicationId': 'org.example.ivod',
      'android.defaultConfig.versionCode': 10203,
      'android.defaultConfig.versionName': '1.2.3',
    });
  });

  test.each([
    ['no synced project', undefined, 'Run `npm run build && npx cap sync android` in the project root'],
    ['a synced project without a version', { appId: 'org.example.ivod' }, 'The synced app has no version'],
  ])('stops on %s, saying what to run', (_, synced, message) => {
    expect(configure(project({ synced })).configure).toContain(message);
  });

  test('configures a debug build with no keystore, and stops a release build naming every setting', () => {
    const { configure: error, release } = configure(project({ synced: SYNCED }));
    expect(error).toBeUndefined();
    expect(release).toBe(
      'A release build is signed with your upload key. Set ANDROID_KEYSTORE_PATH, ANDROID_KEYSTORE_PASSWORD, ' +
        'ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD in the environment, or storeFile, storePassword, keyAlias, ' +
        'keyPassword in android/keystore.properties (see the README).',
    );
  });

  test('signs from the environment, which wins over keystore.properties', () => {
    const keystore = join(mkdtempSync(join(tmpdir(), 'keys-')), 'upload.jks');
    writeFileSync(keystore, 'not a real keystore');
    const android = project({ synced: SYNCED, keystore: 'storeFile=other.jks\nstorePassword=file\n' });
    const { release, set } = configure(android, {
      ANDROID_KEYSTORE_PATH: keystore,
      ANDROID_KEYSTORE_PASSWORD: 'store secret',
      ANDROID_KEY_ALIAS: 'upload',
      ANDROID_KEY_PASSWORD: 'key secret',
    });
    expect(release).toBe('ok');
    expect(set).toMatchObject({
      'android.signingConfigs.release.storeFile': keystore,
      'android.signingConfigs.release.storePassword': 'store secret',
      'android.signingConfigs.release.keyAlias': 'upload',
      'android.signingConfigs.release.keyPassword': 'key secret',
      'android.buildTypes.release.signingConfig': 'android.buildTypes.release.signingConfigs.release',
    });
  });

  test('signs from keystore.properties, with the keystore relative to android/, and names what is missing', () => {
    const full = 'storeFile=upload.jks\nstorePassword=s\\:1\nkeyAlias=upload\nkeyPassword=k\n';
    const android = project({ synced: SYNCED, keystore: full });
    expect(configure(android).release).toBe(`The keystore ${join(android, 'upload.jks')} does not exist.`);
    writeFileSync(join(android, 'upload.jks'), 'not a real keystore');
    const { release, set } = configure(android);
    expect(release).toBe('ok');
    expect(set).toMatchObject({
      'android.signingConfigs.release.storeFile': join(android, 'upload.jks'),
      'android.signingConfigs.release.storePassword': 's:1',
    });
    const partial = project({ synced: SYNCED, keystore: 'storeFile=upload.jks\nkeyAlias=upload\n' });
    expect(configure(partial, { ANDROID_KEY_PASSWORD: 'k' }).release).toContain(
      'Set ANDROID_KEYSTORE_PASSWORD in the environment, or storePassword in android/keystore.properties',
    );
  });
});
