// Checks release APKs and bundles before they are published: what the store and a user's device will
// hold them to, and the certificate both channels must share. apksigner verifies an APK's signature;
// aapt2 (or aapt) reads its manifest with `dump badging`. A bundle's signature is a jar's, which the
// JDK's jarsigner verifies (verify-bundle.ts).
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  BuildSettingError,
  SIGNING_CERT_SETTING,
  UPLOAD_CERT_SETTING,
  resolveBuildSettings,
  resolveSigningCertificates,
} from '../../build-settings.ts';
import { BUILD_TOOLS, projectAndroidVersion } from '../../versions.ts';
import { type ToolIo, commandLine } from '../shared/cli.ts';
import { type JarTools, bundleCertificates, findJarTools, verifyBundle } from './verify-bundle.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export const HELP = `Checks release APKs and bundles before they are published, and prints what a user checks them by.

Usage: npm run release:verify -- FILE...

For each APK (.apk) it checks that the package is the build's application id, that versionCode and
versionName are package.json's, that the minimum SDK is the app's and it is not debuggable, that a
v2 or v3 signature verifies (v1 alone is refused), and that the signing certificate is one of
${SIGNING_CERT_SETTING}. For each bundle (.aab) it checks that \`jarsigner -verify -strict\` verifies
every entry, and that each signer is one of ${SIGNING_CERT_SETTING} the own-key way, or of
${UPLOAD_CERT_SETTING} the store-key way. It prints the file's SHA-256 and the certificate's in both
forms, names each failure in one line, and exits 1 when any check fails.

Options:
  --help  print this and exit

Environment:
  ${SIGNING_CERT_SETTING}  the app signing certificates' SHA-256, comma-separated (required for an
                           APK, and the own-key way for a bundle; see docs/releasing.md)
  ${UPLOAD_CERT_SETTING}   the upload key's certificates, the same way (the store-key way's bundle)
  APP_SIGNING_WAY          own-key or store-key: which key signs a bundle (required for a bundle)
  APP_PACKAGE_ID           the build's application id (see docs/build-settings.md)
  ANDROID_HOME             the Android SDK, whose build-tools ${BUILD_TOOLS} give apksigner and aapt2;
                           else ANDROID_SDK_ROOT; else apksigner and aapt2 (or aapt) on PATH
  JAVA_HOME                the JDK whose jarsigner and keytool read a bundle; else those on PATH`;

type Env = Record<string, string | undefined>;

/** A program the check needs is not installed. */
export class SetupError extends Error {}

export interface Tools {
  apksigner: string;
  aapt: string;
}

/**
 * apksigner and aapt2 (or aapt) from the project's build-tools (BUILD_TOOLS) in the SDK in
 * ANDROID_HOME (or ANDROID_SDK_ROOT), else from PATH. Never the newest the SDK holds: a check run
 * later runs the same tools as the release did.
 */
export function findTools(env: Env): Tools {
  const sdk = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  const buildTools = sdk ? join(sdk, 'build-tools', BUILD_TOOLS) : undefined;
  const dirs = [...(buildTools ? [buildTools] : []), ...(env.PATH ?? '').split(delimiter).filter(Boolean)];
  const find = (names: string[]) => {
    for (const dir of dirs) {
      for (const name of names) if (existsSync(join(dir, name))) return join(dir, name);
    }
    return undefined;
  };
  const apksigner = find(['apksigner']);
  const aapt = find(['aapt2', 'aapt']);
  const missing = [!apksigner && 'apksigner', !aapt && 'aapt2 or aapt'].filter(Boolean).join(' and ');
  if (!apksigner || !aapt) {
    throw new SetupError(
      `No ${missing} found ${buildTools ? `in ${buildTools} or ` : ''}on PATH. Install the SDK's build-tools ` +
        `(\`sdkmanager "build-tools;${BUILD_TOOLS}"\`) and set ANDROID_HOME, or on Debian \`apt-get install apksigner aapt\`.`,
    );
  }
  return { apksigner, aapt };
}

/** What the manifest says, as `aapt dump badging` and `aapt2 dump badging` print it. */
export interface Badging {
  packageName?: string;
  versionCode?: string;
  versionName?: string;
  minSdk?: string;
  debuggable: boolean;
}

// Both print the line `package: name='…' versionCode='…' versionName='…' …`, the minimum SDK as
// `sdkVersion:'24'` and a debuggable app's `application-debuggable` on a line of its own.
export function parseBadging(text: string): Badging {
  const lines = text.split(/\r?\n/);
  const packageLine = lines.find((line) => line.startsWith('package: ')) ?? '';
  const attributes = new Map([...packageLine.matchAll(/(\w+)='([^']*)'/g)].map((m) => [m[1]!, m[2]!]));
  return {
    packageName: attributes.get('name'),
    versionCode: attributes.get('versionCode'),
    versionName: attributes.get('versionName'),
    minSdk: /^sdkVersion:'([^']*)'$/m.exec(text)?.[1],
    debuggable: lines.some((line) => line.trim() === 'application-debuggable'),
  };
}

/** What `apksigner verify --verbose --print-certs` said. */
export interface Signing {
  verifies: boolean;
  /** The schemes it names, as v1, v2, v3, v3.1, v4, each with whether it verified. */
  schemes: Record<string, boolean>;
  /** Each signer's certificate SHA-256, lower-case hex, in the order printed. */
  certificates: string[];
  /** apksigner's first error, where it did not verify. */
  error?: string;
}

// stdout starts `Verifies` or `DOES NOT VERIFY`, then `Verified using v2 scheme (APK Signature
// Scheme v2): true` for each scheme, then each signer's certificate: `Signer #1 certificate SHA-256
// digest: <hex>` (build-tools 31 to 36), `V2 Signer: certificate …` per scheme (37), and a rotated
// key's `Signer (minSdkVersion=33, maxSdkVersion=…) certificate …`. A store's `Source Stamp Signer`
// marks who distributed the file, not who signed it, and is left out. Errors go to stderr as `ERROR: …`.
export function parseApksigner(stdout: string, stderr: string): Signing {
  const schemes: Record<string, boolean> = {};
  for (const m of stdout.matchAll(/^Verified using (v[0-9.]+) scheme .*: (true|false)$/gm)) {
    schemes[m[1]!] = m[2] === 'true';
  }
  const certificates = [
    ...stdout.matchAll(/^(?:V[0-9.]+ )?Signer\b[^:\n]*:? certificate SHA-256 digest: ([0-9a-f]{64})$/gm),
  ].map((m) => m[1]!);
  const error = /^ERROR: (.*)$/m.exec(stderr)?.[1] ?? /^ERROR: (.*)$/m.exec(stdout)?.[1];
  return {
    verifies: /^Verifies$/m.test(stdout) && !/^DOES NOT VERIFY$/m.test(stdout),
    schemes,
    certificates: [...new Set(certificates)],
    ...(error === undefined ? {} : { error }),
  };
}

/** A certificate's SHA-256 as apksigner prints it (lower-case hex) and as keytool and the store do. */
export function fingerprintForms(hex: string): [hex: string, colons: string] {
  return [hex, hex.toUpperCase().match(/../g)!.join(':')];
}

export interface Expected {
  packageId: string;
  versionCode: number;
  versionName: string;
  minSdk: number;
  certificates: string[];
}

/** Every way `badging` and `signing` fall short of `expected`, one line each. */
export function failures(badging: Badging, signing: Signing, expected: Expected): string[] {
  const found: string[] = [];
  const quoted = (value: string | undefined) => (value === undefined ? 'missing' : JSON.stringify(value));
  if (badging.packageName !== expected.packageId) {
    found.push(`the package is ${quoted(badging.packageName)}, not the build's application id "${expected.packageId}"`);
  }
  if (badging.versionCode !== String(expected.versionCode)) {
    found.push(
      `versionCode is ${quoted(badging.versionCode)}, not ${expected.versionCode} (package.json's ${expected.versionName})`,
    );
  }
  if (badging.versionName !== expected.versionName) {
    found.push(`versionName is ${quoted(badging.versionName)}, not package.json's "${expected.versionName}"`);
  }
  if (badging.minSdk !== String(expected.minSdk)) {
    found.push(`the minimum SDK is ${quoted(badging.minSdk)}, not the app's ${expected.minSdk}`);
  }
  if (badging.debuggable) found.push('it is debuggable (android:debuggable="true")');

  if (!signing.verifies) {
    found.push(
      /Missing META-INF\/MANIFEST\.MF/.test(signing.error ?? '') && !Object.values(signing.schemes).some(Boolean)
        ? 'it is not signed'
        : `its signature does not verify (apksigner: ${signing.error ?? 'no reason given'})`,
    );
    return found;
  }
  const schemes = Object.keys(signing.schemes).filter((scheme) => signing.schemes[scheme]);
  if (!schemes.some((scheme) => /^v[23]/.test(scheme))) {
    found.push(`it is signed with ${schemes.join(', ') || 'no scheme apksigner names'} only; a release needs v2 or v3`);
  }
  if (!signing.certificates.length) found.push('apksigner named no signing certificate');
  if (!expected.certificates.length) {
    found.push(`${SIGNING_CERT_SETTING} is not set, so its certificate cannot be checked; see docs/releasing.md`);
  } else {
    for (const certificate of signing.certificates) {
      if (!expected.certificates.includes(certificate)) {
        found.push(`it is signed with certificate ${certificate}, which is not one of ${SIGNING_CERT_SETTING}`);
      }
    }
  }
  return found;
}

/** The app's minimum SDK, from the Android project's variables, which Gradle reads. */
export function projectMinSdk(root: string): number {
  const variables = readFileSync(join(root, 'android/variables.gradle'), 'utf8');
  const match = /^\s*minSdkVersion\s*=\s*(\d+)\s*$/m.exec(variables);
  if (!match) throw new SetupError('android/variables.gradle names no minSdkVersion');
  return Number(match[1]);
}

const run = promisify(execFile);

/** Runs a program to its end: its output, and its exit code in place of a throw. */
export async function output(
  program: string,
  args: string[],
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(program, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: unknown; stdout?: string; stderr?: string; message: string };
    if (typeof failed.code !== 'number') throw new SetupError(`${program} could not start: ${failed.message}`);
    return { code: failed.code, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

export interface Report {
  /** What a user checks the file by, and what it holds. */
  lines: string[];
  failures: string[];
}

/** Checks one APK. */
export async function verifyApk(apk: string, tools: Tools, expected: Expected): Promise<Report> {
  if (!existsSync(apk)) return { lines: [], failures: ['no such file'] };
  // An absolute path, so that a file name starting with '-' cannot read as an option.
  const path = resolve(apk);
  const [badgingRun, signerRun] = await Promise.all([
    output(tools.aapt, ['dump', 'badging', path]),
    output(tools.apksigner, ['verify', '--verbose', '--print-certs', path]),
  ]);
  const lines = [`SHA-256 of the file: ${createHash('sha256').update(readFileSync(path)).digest('hex')}`];
  const signing = parseApksigner(signerRun.stdout, signerRun.stderr);
  // A failure that is not apksigner's verdict, such as a Java too old for it, says why on its first line.
  if (signerRun.code !== 0) {
    signing.verifies = false;
    signing.error ??= signerRun.stderr.trim().split('\n')[0] || `exit code ${signerRun.code}`;
  }
  for (const certificate of signing.certificates) {
    const [hex, colons] = fingerprintForms(certificate);
    lines.push(`certificate SHA-256: ${hex}`, `                     ${colons}`);
  }
  if (badgingRun.code !== 0) {
    const why = badgingRun.stderr.trim().split('\n')[0] || `exit code ${badgingRun.code}`;
    return { lines, failures: [`${basename(tools.aapt)} could not read its manifest: ${why}`] };
  }
  const badging = parseBadging(badgingRun.stdout);
  const schemes = Object.keys(signing.schemes).filter((scheme) => signing.schemes[scheme]);
  lines.push(
    `package ${badging.packageName ?? '?'}, version ${badging.versionName ?? '?'} (${badging.versionCode ?? '?'}), ` +
      `minimum SDK ${badging.minSdk ?? '?'}${badging.debuggable ? ', debuggable' : ''}, ` +
      (signing.verifies ? `signed with ${schemes.join(', ')}` : 'signature does not verify'),
  );
  return { lines, failures: failures(badging, signing, expected) };
}

/** How many files of which kinds: "1 APK", "2 bundles", "3 files". */
function counted(count: number, kinds: Set<string>): string {
  const noun = kinds.size === 1 ? [...kinds][0]! : 'file';
  return `${count} ${noun}${count > 1 ? 's' : ''}`;
}

/** The command line: checks every file given and returns the exit code. */
export async function main(
  argv: string[],
  { root = ROOT, env = process.env, print = console.log, printError = console.error }: ToolIo = {},
): Promise<number> {
  const fail = (message: string) => {
    printError(`release:verify: ${message}`);
    return 1;
  };
  const line = commandLine({ args: argv, allowPositionals: true, options: {} }, { help: HELP, print, refuse: fail });
  if (typeof line === 'number') return line;
  const files = line.positionals;
  if (!files.length) return fail('name one or more APK or bundle files; see --help');
  const kindOf = (file: string) => (/\.apk$/i.test(file) ? 'APK' : /\.aab$/i.test(file) ? 'bundle' : undefined);
  const other = files.find((file) => !kindOf(file));
  if (other !== undefined) return fail(`${other} is neither an APK (.apk) nor a bundle (.aab)`);
  const kinds = new Set(files.map((file) => kindOf(file)!));

  let tools: Tools | undefined;
  let expected: Expected | undefined;
  let jarTools: JarTools | undefined;
  let bundleExpected: ReturnType<typeof bundleCertificates> | undefined;
  try {
    if (kinds.has('APK')) {
      const version = projectAndroidVersion(root);
      expected = {
        packageId: resolveBuildSettings(env).packageId,
        versionCode: version.code,
        versionName: version.name,
        minSdk: projectMinSdk(root),
        certificates: resolveSigningCertificates(env),
      };
      tools = findTools(env);
    }
    if (kinds.has('bundle')) {
      bundleExpected = bundleCertificates(env);
      const found = findJarTools(env);
      if ('missing' in found) throw new SetupError(found.missing);
      jarTools = found;
    }
  } catch (error) {
    if (!(error instanceof BuildSettingError || error instanceof SetupError)) throw error;
    return fail(error.message);
  }

  let reports: Report[];
  try {
    reports = await Promise.all(
      files.map(async (file) => {
        if (kindOf(file) === 'APK') return verifyApk(file, tools!, expected!);
        const bundle = await verifyBundle(file, jarTools!, bundleExpected!, output);
        const lines = [
          ...(bundle.digest ? [`SHA-256 of the file: ${bundle.digest}`] : []),
          ...bundle.certificates.flatMap((certificate) => {
            const [hex, colons] = fingerprintForms(certificate);
            return [`certificate SHA-256: ${hex}`, `                     ${colons}`];
          }),
        ];
        return { lines, failures: bundle.failures };
      }),
    );
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    return fail(error.message);
  }
  let failed = 0;
  for (const [i, file] of files.entries()) {
    const report = reports[i]!;
    print(file);
    for (const line of report.lines) print(`  ${line}`);
    for (const failure of report.failures) printError(`release:verify: ${file}: ${failure}`);
    if (report.failures.length) failed++;
  }
  if (failed) return fail(`${failed} of ${counted(files.length, kinds)} failed`);
  print(`release:verify: ${counted(files.length, kinds)} passed`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main(process.argv.slice(2));
}
