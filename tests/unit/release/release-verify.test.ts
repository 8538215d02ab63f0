// release:verify on real APKs, built here once for the file with Debian's aapt, zipalign and
// apksigner and the JDK's keytool, each differing from a good release in one way.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import { resolveBuildSettings } from '../../../build-settings';
import { BUILD_TOOLS, projectAndroidVersion } from '../../../versions';
import { SetupError, findTools, parseApksigner, parseBadging, projectMinSdk } from '../../../tools/release/verify.ts';
import { APK_TOOLS_INSTALL, APK_TOOLS_MISSING, type Manifest, keyCertificate, makeApk, makeKey } from '../apks';
import { expectError } from '../errors';
import { passedLines, verify as verifyRun } from './release-verify-run';
import { BUILD_TIMEOUT, PROGRAM_TIMEOUT } from '../needs';
import { standIn } from '../stand-in';

const root = fileURLToPath(new URL('../../..', import.meta.url));

// What the tests expect follows the build's own settings, so another maker's pass as well.
const { packageId } = resolveBuildSettings(process.env);
/**
 * The version code and name are read from the project, so raising the version needs no edit to the
 * expected messages below.
 */
const version = projectAndroidVersion(root);
const minSdk = projectMinSdk(root);

// The package the build's settings name, as the verify job gives it.
const verify = (args: string[], env: Record<string, string | undefined>) =>
  verifyRun(args, { APP_PACKAGE_ID: packageId, ...env });

// Where a tool is missing, the block is skipped and its title says which one and how to install
// it. The parsing tests further down need none of these tools and still run.
describe.skipIf(APK_TOOLS_MISSING.length)(
  `release:verify on real APKs${APK_TOOLS_MISSING.length ? ` (skipped: no ${APK_TOOLS_MISSING.join(', ')}; ${APK_TOOLS_INSTALL})` : ''}`,
  { timeout: PROGRAM_TIMEOUT },
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'release-verify-'));
    const apk = (name: string) => join(dir, `${name}.apk`);
    // Each key's certificate, as keytool prints it and as apksigner does.
    const certificates = new Map<string, { hex: string; colons: string }>();
    // An empty object that beforeAll fills in place. Closures can hold on to it, but its strings
    // are still empty while the tests are being collected, so they must be read inside a function
    // or a test body.
    const certificate = { hex: '', colons: '' };

    // The baseline manifest. Each fixture states just what it changes, so a property added here
    // reaches all the APKs.
    const good: Manifest = {
      package: packageId,
      versionCode: version.code,
      versionName: version.name,
      minSdk,
      targetSdk: 36,
      debuggable: false,
    };
    type Signing = 'maker' | 'other' | 'v1' | 'none';
    // The names double as file names and as the keys of the refusal table below, so a renamed
    // fixture has to be renamed there too.
    const fixtures: [name: string, manifest: Partial<Manifest>, signing: Signing][] = [
      ['good', {}, 'maker'],
      ['another-key', {}, 'other'],
      ['debuggable', { debuggable: true }, 'maker'],
      ['another-version-code', { versionCode: version.code + 1 }, 'maker'],
      ['another-version-name', { versionName: `${version.name}-1` }, 'maker'],
      ['another-package', { package: `${packageId}.other` }, 'maker'],
      ['older-min-sdk', { minSdk: 21 }, 'maker'],
      ['unsigned', {}, 'none'],
      // Below 30, apksigner itself lets a v1-only signature through; only the tool's own check refuses it.
      ['v1-only', { targetSdk: 29 }, 'v1'],
    ];

    // Everything starts at once and waits on what it needs: each build awaits its own key, and a
    // key's promise can be awaited by many builds, so two keys serve all the fixtures.
    beforeAll(async () => {
      // EC keys, which keytool makes in a fraction of an RSA key's time; apksigner treats both alike.
      const keys = ['maker', 'other'].map((name) => makeKey(dir, name));
      // The certificates as keytool prints them, which is what the README has a maker set.
      const listings = keys.map(async (made, i) => {
        // The index ties each certificate to its name, so this list must keep the order of the one
        // the keys were made from.
        certificates.set(['maker', 'other'][i]!, await keyCertificate(await made));
      });
      const builds = fixtures.map(async ([name, changes, signing]) => {
        // `maker` and `v1` both take the first key and `other` the second; `none` gives null,
        // which leaves the APK unsigned. The v1 fixture thus has the right certificate, and its
        // scheme is the one thing to refuse.
        const key = signing === 'none' ? null : await keys[signing === 'other' ? 1 : 0]!;
        // `changes` is spread last so that it wins over the baseline: `older-min-sdk` ends up with
        // 21 and keeps the good values for the rest.
        await makeApk(apk(name), { ...good, ...changes }, key, { v1Only: signing === 'v1' });
      });
      await Promise.all([...listings, ...builds]);
      // This has to follow the Promise.all, because the map has no `maker` entry until its listing
      // has finished.
      Object.assign(certificate, certificates.get('maker'));
    }, BUILD_TIMEOUT);

    // A function, so that the fingerprint is read when a test runs and not while it is still
    // empty.
    const env = () => ({ APP_SIGNING_CERT_SHA256: certificate.colons });

    test('passes a good release, printing its file digest and its certificate in both forms', async () => {
      const result = await verify([apk('good')], env());
      expect(result).toEqual({
        code: 0,
        out: [
          ...passedLines(apk('good'), certificate),
          `  package ${packageId}, version ${version.name} (${version.code}), minimum SDK ${minSdk}, signed with v2, v3`,
          'release:verify: 1 APK passed',
        ],
        err: [],
      });
    });

    // These can run concurrently because each call to `verify` collects its output in arrays of
    // its own and each case reads a different APK.
    test.concurrent.each([
      [
        'another-key',
        () =>
          `it is signed with certificate ${certificates.get('other')!.hex}, which is not one of APP_SIGNING_CERT_SHA256`,
      ],
      ['debuggable', () => 'it is debuggable (android:debuggable="true")'],
      [
        'another-version-code',
        () => `versionCode is "${version.code + 1}", not ${version.code} (package.json's ${version.name})`,
      ],
      ['another-version-name', () => `versionName is "${version.name}-1", not package.json's "${version.name}"`],
      ['another-package', () => `the package is "${packageId}.other", not the build's application id "${packageId}"`],
      ['older-min-sdk', () => `the minimum SDK is "21", not the app's ${minSdk}`],
      ['unsigned', () => 'it is not signed'],
      ['v1-only', () => 'it is signed with v1 only; a release needs v2 or v3'],
    ])('refuses %s, naming that failure alone', async (name, failure) => {
      const result = await verify([apk(name)], env());
      expect(result.code).toBe(1);
      // Comparing the full list keeps the fixtures honest: if one broke a second rule, its extra
      // line would fail the case.
      expect(result.err).toEqual([`release:verify: ${apk(name)}: ${failure()}`, 'release:verify: 1 of 1 APK failed']);
      expect(result.out[0]).toBe(apk(name));
    });
    // Empty is how a workflow passes an unset repository variable on.
    test.each([{}, { APP_SIGNING_CERT_SHA256: '' }])(
      'with %j it still prints the certificate, and fails: not set',
      async (unset) => {
        const result = await verify([apk('good')], unset);
        expect(result.code).toBe(1);
        // On an array, toContain needs an equal element, so the indent that lines the colon form
        // up under the hex form is checked too.
        expect(result.out).toContain(`                       ${certificate.colons}`);
        expect(result.err[0]).toBe(
          `release:verify: ${apk('good')}: APP_SIGNING_CERT_SHA256 is not set, so its certificate cannot be checked; see docs/releasing.md`,
        );
      },
    );

    test('accepts any one of several certificates, in either form', async () => {
      // Well formed, at 64 hex digits, but not the certificate of either key, so it gets past the
      // format check and matches nothing.
      const other = 'ab'.repeat(32);
      // The good certificate comes second in the comma-separated list, so a check that stopped at
      // the first item would fail here. The next line drops it and must be refused, which shows
      // that it was the match.
      expect((await verify([apk('good')], { APP_SIGNING_CERT_SHA256: `${other},${certificate.hex}` })).code).toBe(0);
      expect((await verify([apk('good')], { APP_SIGNING_CERT_SHA256: other })).code).toBe(1);
    });

    test('from the command line: every APK reported, a non-zero exit on any failure, a bad setting in one line', () => {
      // Runs the script in a process of its own with just these settings, to check the real exit
      // status and streams.
      const cli = (args: string[], cert: string) =>
        spawnSync(process.execPath, [join(root, 'tools/release/verify.ts'), ...args], {
          encoding: 'utf8',
          env: { PATH: process.env.PATH, APP_PACKAGE_ID: packageId, APP_SIGNING_CERT_SHA256: cert },
        });
      const both = cli([apk('good'), apk('unsigned')], certificate.hex);
      expect(both.status).toBe(1);
      expect(both.stdout).toContain(`${apk('good')}\n`);
      expect(both.stderr).toBe(
        `release:verify: ${apk('unsigned')}: it is not signed\nrelease:verify: 1 of 2 APKs failed\n`,
      );
      expect(cli([apk('good')], certificate.hex).status).toBe(0);
      // Two pairs are too short for a SHA-256. Standard output has to stay empty, so the setting
      // must be refused before the first file is reported, even though the APK itself is good.
      const malformed = cli([apk('good')], 'AB:CD');
      expect([malformed.status, malformed.stdout]).toEqual([1, '']);
      // `[^\n]*\n$` allows a single line, so a stack trace after the message would fail the match.
      expect(malformed.stderr).toMatch(/^release:verify: APP_SIGNING_CERT_SHA256 has "AB:CD", which is not [^\n]*\n$/);
      expect(cli([join(dir, 'nothing.apk')], certificate.hex).stderr).toContain('nothing.apk: no such file\n');
    });

    test("takes the project's build-tools from the SDK over a newer one and PATH, reads aapt's badging as aapt2's, and names a failing apksigner", async () => {
      const sdk = join(dir, 'sdk');
      // Newer build-tools whose programs fail, and the project's own with the real programs.
      for (const program of ['apksigner', 'aapt2']) standIn(join(sdk, 'build-tools/36.0.0'), program, 'exit 3');
      standIn(join(sdk, 'build-tools/37.0.0-rc1'), 'apksigner', 'exit 3');
      mkdirSync(join(sdk, 'build-tools', BUILD_TOOLS));
      for (const program of ['apksigner', 'aapt']) {
        // `command -v` gives the path of the program found on the tests' own PATH, and its
        // trailing newline has to be trimmed before the path can be linked to.
        const real = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' }).stdout.trim();
        symlinkSync(real, join(sdk, 'build-tools', BUILD_TOOLS, program));
      }
      // Both programs must come from the project's folder. It holds aapt but no aapt2, and the
      // aapt2 in 36.0.0 must not be picked to fill the gap.
      expect(findTools({ ANDROID_HOME: sdk, PATH: process.env.PATH })).toEqual({
        apksigner: join(sdk, 'build-tools', BUILD_TOOLS, 'apksigner'),
        aapt: join(sdk, 'build-tools', BUILD_TOOLS, 'aapt'),
      });
      expect((await verify([apk('good')], { ...env(), ANDROID_HOME: sdk })).code).toBe(0);
      // An SDK without the project's build-tools: PATH's, never the newest the SDK holds.
      const newerOnly = join(dir, 'newer-sdk');
      standIn(join(newerOnly, 'build-tools/36.0.0'), 'apksigner', 'exit 3');
      expect(findTools({ ANDROID_HOME: newerOnly, PATH: join(sdk, 'build-tools', BUILD_TOOLS) }).apksigner).toBe(
        join(sdk, 'build-tools', BUILD_TOOLS, 'apksigner'),
      );
      // An apksigner that fails without its verdict, as one on a Java too old for it does.
      const broken = join(dir, 'broken-sdk/build-tools', BUILD_TOOLS);
      // The message goes to stderr with exit code 1, and no verdict is printed. The refusal is
      // expected to quote that message, so the cause is not lost.
      standIn(broken, 'apksigner', "echo 'Error: UnsupportedClassVersionError' >&2; exit 1");
      // The real aapt is linked in so that this folder has both tools and apksigner is the one
      // thing that fails.
      symlinkSync(join(sdk, 'build-tools', BUILD_TOOLS, 'aapt'), join(broken, 'aapt'));
      expect((await verify([apk('good')], { ...env(), ANDROID_HOME: join(dir, 'broken-sdk') })).err[0]).toBe(
        `release:verify: ${apk('good')}: its signature does not verify (apksigner: Error: UnsupportedClassVersionError)`,
      );
      // Shows that aapt's output is really read: the signature is good, so the refusal can come
      // from the badging alone.
      expect((await verify([apk('debuggable')], { ...env(), ANDROID_HOME: sdk })).err[0]).toContain('debuggable');
    });
  },
);

describe('release:verify itself', () => {
  test('names what it cannot find and how to install it', () => {
    // An empty folder used as the whole PATH hides tools installed on the machine, so the result
    // is the same everywhere.
    const empty = mkdtempSync(join(tmpdir(), 'no-tools-'));
    expectError(() => findTools({ PATH: empty }), SetupError, 'No apksigner and aapt2 or aapt found on PATH. ');
    // expectError hands back the error it caught, so the rest of the message can be checked. With
    // ANDROID_HOME set, it must also name the build-tools folder that was searched and the
    // sdkmanager package that fills it.
    const error = expectError(() => findTools({ ANDROID_HOME: empty, PATH: empty }), SetupError, 'No apksigner');
    expect(error.message).toContain(join(empty, 'build-tools', BUILD_TOOLS));
    expect(error.message).toContain(`sdkmanager "build-tools;${BUILD_TOOLS}"`);
    expect(error.message).toContain('apt-get install apksigner aapt');
  });

  test(
    'refuses a command line with no APK in one line, and is what npm runs',
    async () => {
      // No signing settings are given either, so the empty command line has to be noticed before
      // the settings are checked.
      expect(await verify([], {})).toMatchObject({
        code: 1,
        err: ['release:verify: name one or more APK or bundle files; see --help'],
      });
      // The npm script run by sh as npm runs it, with this Node.js first on PATH: the same refusal.
      const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
      // Running the script's text from package.json catches one that points at the wrong file or
      // no longer starts under this Node.js. PATH is the only variable passed, and the folder of
      // the running Node.js comes first in it so that `node` means the same one.
      const run = spawnSync('/bin/sh', ['-c', pkg.scripts['release:verify']!], {
        cwd: root,
        env: { PATH: `${dirname(process.execPath)}:${process.env.PATH}` },
        encoding: 'utf8',
        timeout: PROGRAM_TIMEOUT,
      });
      expect([run.status, run.stdout, run.stderr]).toEqual([
        1,
        '',
        'release:verify: name one or more APK or bundle files; see --help\n',
      ]);
    },
    PROGRAM_TIMEOUT,
  );

  test('checks the minimum SDK that Gradle builds with', () => {
    // A literal on purpose: the other tests take `minSdk` from projectMinSdk, so a wrong reading
    // would agree with itself there. When the app's minimum SDK is raised, this number has to
    // change with it.
    expect(minSdk).toBe(24);
  });

  // The shapes other apksigner versions print, from public records of their runs: build-tools 34
  // (a v3.1 line), 37 (one signer line per scheme), a key with a rotation lineage, and a store's
  // source stamp, which is not the app's signer.
  test.each([
    [
      'build-tools 34',
      'Verifies\nVerified using v1 scheme (JAR signing): false\nVerified using v2 scheme (APK Signature Scheme v2): true\n' +
        'Verified using v3 scheme (APK Signature Scheme v3): false\nVerified using v3.1 scheme (APK Signature Scheme v3.1): false\n' +
        'Verified using v4 scheme (APK Signature Scheme v4): false\nVerified for SourceStamp: false\nNumber of signers: 1\n' +
        `Signer #1 certificate DN: CN=Release\nSigner #1 certificate SHA-256 digest: ${'a1'.repeat(32)}\n` +
        `Signer #1 public key SHA-256 digest: ${'ff'.repeat(32)}\n`,
      { v1: false, v2: true, v3: false, 'v3.1': false, v4: false },
      ['a1'.repeat(32)],
    ],
    [
      'build-tools 37',
      'Verifies\nVerified using v2 scheme (APK Signature Scheme v2): true\nVerified using v3 scheme (APK Signature Scheme v3): true\n' +
        `V2 Signer: certificate SHA-256 digest: ${'a1'.repeat(32)}\nV3.0 Signer: certificate SHA-256 digest: ${'a1'.repeat(32)}\n`,
      { v2: true, v3: true },
      ['a1'.repeat(32)],
    ],
    [
      'a rotated key, and a source stamp',
      'Verifies\nVerified using v3 scheme (APK Signature Scheme v3): true\nVerified using v3.1 scheme (APK Signature Scheme v3.1): true\n' +
        `Signer (minSdkVersion=33, maxSdkVersion=2147483647) certificate SHA-256 digest: ${'b2'.repeat(32)}\n` +
        `Signer (minSdkVersion=24, maxSdkVersion=32) certificate SHA-256 digest: ${'a1'.repeat(32)}\n` +
        `Source Stamp Signer certificate SHA-256 digest: ${'cc'.repeat(32)}\n`,
      { v3: true, 'v3.1': true },
      ['b2'.repeat(32), 'a1'.repeat(32)],
    ],
  ])('reads what apksigner of %s prints', (_, stdout, schemes, certificates) => {
    // Digests come back in the order printed, without repeats: the two `a1` lines of build-tools
    // 37 give one entry, and the rotated key gives `b2`, then `a1`. The public key digest `ff` and
    // the source stamp's `cc` are not signer certificates and must be left out. A scheme that is
    // not mentioned is absent from `schemes`, not false.
    expect(parseApksigner(stdout, '')).toEqual({ verifies: true, schemes, certificates });
  });

  test("reads apksigner's refusal from stderr", () => {
    const refused = parseApksigner('DOES NOT VERIFY\n', 'ERROR: Missing META-INF/MANIFEST.MF\nERROR: other\n');
    // The first ERROR line is kept, without its prefix, and the later ones are dropped.
    expect(refused).toEqual({ verifies: false, schemes: {}, certificates: [], error: 'Missing META-INF/MANIFEST.MF' });
  });

  test('reads the badging of a manifest without a minimum SDK or version', () => {
    // Missing values must come back undefined, not as zero or an empty string, so that they cannot
    // pass for real ones. Debuggable is false when the badging has no line for it.
    expect(parseBadging("package: name='com.example.app'\napplication: label='' icon=''\n")).toEqual({
      packageName: 'com.example.app',
      versionCode: undefined,
      versionName: undefined,
      minSdk: undefined,
      debuggable: false,
    });
  });
});
