// Small real APKs for the release tools' tests: a manifest packed by Debian's aapt against the
// framework's resources, aligned by zipalign and signed by apksigner with a throwaway key that the
// JDK's keytool makes.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';

/** What of the tools is not here, for a skip that names it; empty where they all are. */
export const APK_TOOLS_MISSING = [
  ...['aapt', 'zipalign', 'apksigner', 'keytool'].filter((program) => spawnSync(program, ['--version']).error),
  ...(existsSync(FRAMEWORK) ? [] : ['android-framework-res']),
];
export const APK_TOOLS_INSTALL = 'on Debian: apt-get install -y aapt android-framework-res zipalign apksigner';

export interface Manifest {
  package: string;
  versionCode: number | string;
  versionName: string;
  minSdk: number;
  targetSdk: number;
  /** android:debuggable, where set. */
  debuggable?: boolean;
}

/** A PKCS12 keystore in `dir` with one EC key, whose password is "password" and alias "key". */
export async function makeKey(dir: string, name: string): Promise<string> {
  const store = join(dir, `${name}.p12`);
  await run('keytool', [
    '-genkeypair',
    ...['-keystore', store, '-storetype', 'PKCS12', '-storepass', 'password', '-alias', 'key'],
    ...['-keyalg', 'EC', '-groupname', 'secp256r1', '-validity', '1000', '-dname', `CN=${name}`],
  ]);
  return store;
}

/** The SHA-256 of the certificate of `store`'s key, as keytool prints it and in lower-case hex. */
export async function keyCertificate(store: string): Promise<{ hex: string; colons: string }> {
  const { stdout } = await run('keytool', ['-list', '-v', '-keystore', store, '-storepass', 'password']);
  const colons = /^\s*SHA256: ([0-9A-F:]{95})$/m.exec(stdout)![1]!;
  return { colons, hex: colons.replaceAll(':', '').toLowerCase() };
}

/**
 * An APK of `manifest` at `out`, signed by `key` (a store from makeKey) with the schemes apksigner
 * picks, v2 and v3 for these, or with v1 alone; with no key, aligned and left unsigned.
 */
export async function makeApk(
  out: string,
  manifest: Manifest,
  key: string | null,
  { v1Only = false } = {},
): Promise<string> {
  const folder = `${out}.d`;
  mkdirSync(folder, { recursive: true });
  const m = manifest;
  writeFileSync(
    join(folder, 'AndroidManifest.xml'),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${m.package}"
    android:versionCode="${m.versionCode}" android:versionName="${m.versionName}">
  <uses-sdk android:minSdkVersion="${m.minSdk}" android:targetSdkVersion="${m.targetSdk}" />
  <application android:label="app"${m.debuggable === undefined ? '' : ` android:debuggable="${m.debuggable}"`} />
</manifest>
`,
  );
  const packed = join(folder, 'packed.apk');
  await run('aapt', ['package', '-f', '-M', join(folder, 'AndroidManifest.xml'), '-I', FRAMEWORK, '-F', packed]);
  const aligned = key === null ? out : join(folder, 'aligned.apk');
  await run('zipalign', ['-f', '4', packed, aligned]);
  if (key === null) return out;
  const schemes = v1Only
    ? ['--v1-signing-enabled', 'true', '--v2-signing-enabled', 'false', '--v3-signing-enabled', 'false']
    : [];
  await run('apksigner', ['sign', '--ks', key, '--ks-pass', 'pass:password', ...schemes, '--out', out, aligned]);
  return out;
}

/** `apksigner verify --print-certs`'s output for `apk`, as the release writes it for the notes. */
export async function printCerts(apk: string): Promise<string> {
  return (await run('apksigner', ['verify', '--print-certs', apk])).stdout;
}
