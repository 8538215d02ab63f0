// release:verify on bundles: small files in a bundle's layout, signed here with jarsigner and two
// throwaway keys that keytool makes, each differing from a good release in one way, and checked with
// the JDK's own jarsigner and keytool, as the verify job runs them.
import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { beforeAll, describe, expect, test } from 'vitest';

import { findJarTools, jarsignerFaults, parsePrintcert } from '../../../tools/release/verify-bundle.ts';
import { keyCertificate, makeKey } from '../apks';
import { BUILD_TIMEOUT, PROGRAM_TIMEOUT } from '../needs';
import { passedLines, verify } from './release-verify-run';

/**
 * Resolved from this module's own URL, so the path to the command-line script below does not
 * depend on the folder the tests are started from.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const run = promisify(execFile);
/**
 * spawnSync sets `error` when a program cannot be started at all, not when it exits non-zero, so
 * whatever status `-help` ends with, an installed tool is not counted as missing.
 */
const missing = ['keytool', 'jarsigner'].filter((program) => spawnSync(program, ['-help']).error);

describe.skipIf(missing.length)(
  `release:verify on bundles signed by jarsigner${missing.length ? ` (skipped: no ${missing.join(', ')}; install a JDK)` : ''}`,
  { timeout: PROGRAM_TIMEOUT },
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'release-verify-bundle-'));
    const aab = (name: string) => join(dir, `${name}.aab`);
    const certificates = new Map<string, { hex: string; colons: string }>();
    // The map is empty until beforeAll has run, while the test tables below are built earlier,
    // when the tests are collected. Whatever calls this at that point would read a property of
    // undefined, which is why settings and expected messages are passed as functions.
    const cert = (key: string) => certificates.get(key)!;

    // What bundletool writes, in small: the config, the base module's manifest, code and assets,
    // and the dependency list.
    const layout = {
      'BundleConfig.pb': 'config',
      'base/manifest/AndroidManifest.xml': 'manifest',
      'base/dex/classes.dex': 'dex',
      'base/resources.pb': 'resources',
      'base/assets/public/index.html': '<!doctype html>',
      'BUNDLE-METADATA/com.android.tools.build.libraries/dependencies.pb': 'dependencies',
    };
    /** A signed bundle, unpacked, changed by `change` and packed again as a zip tool would. */
    const repack = (from: string, to: string, change: (entries: Record<string, Uint8Array>) => void) => {
      // `change` edits the unpacked record in place. The signature files under META-INF are
      // entries like the others and are carried over as they were, so the new archive still holds
      // the signature of the old contents.
      const entries = unzipSync(readFileSync(aab(from)));
      change(entries);
      writeFileSync(aab(to), zipSync(entries));
    };

    // The order matters: jarsigner opens the keystores, so both keys must exist first, and the
    // three altered bundles are made from the signed `maker` one. Within the first two steps the
    // work runs side by side, since each name has its own files.
    beforeAll(async () => {
      // EC keys, which keytool makes in a fraction of an RSA key's time; jarsigner treats both alike.
      await Promise.all(
        ['maker', 'other'].map(async (name) => {
          certificates.set(name, await keyCertificate(await makeKey(dir, name)));
        }),
      );
      // One set of bytes serves all three bundles, so `unsigned`, `maker` and `other` differ in
      // their signature and nothing else.
      const unsigned = zipSync(Object.fromEntries(Object.entries(layout).map(([path, text]) => [path, strToU8(text)])));
      await Promise.all(
        ['unsigned', 'maker', 'other'].map(async (name) => {
          // The file has to be on disk before jarsigner runs, because without `-signedjar` it
          // replaces the file it is given. For `unsigned` the work ends with this write.
          writeFileSync(aab(name), unsigned);
          if (name === 'unsigned') return;
          // The promisified execFile rejects on a non-zero exit, so a failed signing stops the
          // setup instead of leaving an unsigned bundle for the tests to trip over.
          await run('jarsigner', ['-keystore', join(dir, `${name}.p12`), '-storepass', 'password', aab(name), 'key']);
        }),
      );
      // Same name, other bytes: the manifest still lists classes.dex with the digest of `dex`,
      // which gives the digest error expected below.
      repack('maker', 'changed', (entries) => {
        entries['base/dex/classes.dex'] = strToU8('other code');
      });
      // The signed manifest has no digest for classes2.dex, so the older entries still verify and
      // the new one counts as unsigned.
      repack('maker', 'added', (entries) => {
        entries['base/dex/classes2.dex'] = strToU8('more code');
      });
      // The reverse case: the manifest goes on listing index.html, but the archive no longer has
      // it.
      repack('maker', 'removed', (entries) => {
        delete entries['base/assets/public/index.html'];
      });
    }, BUILD_TIMEOUT);

    // This gives the certificate as colon-separated pairs and `storeKey` gives it as plain hex, so
    // the two passing cases also cover both accepted spellings.
    const ownKey = () => ({ APP_SIGNING_WAY: 'own-key', APP_SIGNING_CERT_SHA256: cert('maker').colons });
    const storeKey = () => ({ APP_SIGNING_WAY: 'store-key', APP_UPLOAD_CERT_SHA256: cert('maker').hex });

    test.each([
      ['own-key', ownKey],
      ['store-key', storeKey],
    ])(
      'passes a bundle signed with the %s way’s key, printing its digest and its certificate in both forms',
      async (_, env) => {
        // The whole result is compared, so an extra line on either stream fails the test just as a
        // missing one does.
        const result = await verify([aab('maker')], env());
        expect(result).toEqual({
          code: 0,
          out: [...passedLines(aab('maker'), cert('maker')), 'release:verify: 1 bundle passed'],
          err: [],
        });
      },
    );

    // [what is wrong, the bundle, the settings, its one failure]
    test.each<[string, string, () => Record<string, string>, () => string]>([
      [
        'another key, the own-key way',
        'other',
        ownKey,
        () => `it is signed with certificate ${cert('other').hex}, which is not one of APP_SIGNING_CERT_SHA256`,
      ],
      [
        'another key, the store-key way',
        'other',
        storeKey,
        () => `it is signed with certificate ${cert('other').hex}, which is not one of APP_UPLOAD_CERT_SHA256`,
      ],
      // The store-key way takes the upload key's certificate, never the app signing one.
      [
        'the store-key way with the app signing certificate alone',
        'maker',
        () => ({ APP_SIGNING_WAY: 'store-key', APP_SIGNING_CERT_SHA256: cert('maker').hex }),
        () => 'APP_UPLOAD_CERT_SHA256 is not set, so its certificate cannot be checked; see docs/releasing.md',
      ],
      [
        'the own-key way with the upload certificate alone',
        'maker',
        () => ({ APP_SIGNING_WAY: 'own-key', APP_UPLOAD_CERT_SHA256: cert('maker').hex, APP_SIGNING_CERT_SHA256: '' }),
        () => 'APP_SIGNING_CERT_SHA256 is not set, so its certificate cannot be checked; see docs/releasing.md',
      ],
      ['no signature', 'unsigned', ownKey, () => 'it is not signed'],
      [
        'a changed entry',
        'changed',
        ownKey,
        () =>
          'its signature does not verify (jarsigner: java.lang.SecurityException: SHA-256 digest error for base/dex/classes.dex)',
      ],
      [
        'an entry added after signing',
        'added',
        ownKey,
        () => 'jarsigner: This jar contains unsigned entries which have not been integrity-checked.',
      ],
      [
        'an entry taken out after signing',
        'removed',
        storeKey,
        () =>
          'jarsigner: This jar contains signed entries for files that do not exist. See the -verbose output for more details.',
      ],
    ])('refuses %s, naming that failure alone', async (_, name, env, failure) => {
      // Two exact error lines, the fault and the count, mean that a second fault reported for the
      // same bundle would fail the case. With `changed`, for example, the digest error must not be
      // joined by a complaint about the certificate.
      const result = await verify([aab(name)], env());
      expect(result.code).toBe(1);
      expect(result.err).toEqual([
        `release:verify: ${aab(name)}: ${failure()}`,
        'release:verify: 1 of 1 bundle failed',
      ]);
      // The file's name is printed to standard output even when the bundle is refused.
      expect(result.out[0]).toBe(aab(name));
    });

    test('from the command line: each file reported, a non-zero exit on any failure, a missing file named', () => {
      // A real child process, to cover the exit status and the streams that `verify` replaces with
      // arrays. Its environment is PATH and the store-key settings alone, so nothing set in the
      // caller's shell, JAVA_HOME included, can change the outcome.
      const cli = (args: string[]) =>
        spawnSync(process.execPath, [join(root, 'tools/release/verify.ts'), ...args], {
          encoding: 'utf8',
          env: { PATH: process.env.PATH, ...storeKey() },
        });
      // One good and one bad bundle in a single run: the failure decides the exit status, the good
      // one is still reported, and the count reads 1 of 2.
      const both = cli([aab('maker'), aab('unsigned')]);
      expect(both.status).toBe(1);
      expect(both.stdout).toContain(`${aab('maker')}\n`);
      expect(both.stderr).toBe(
        `release:verify: ${aab('unsigned')}: it is not signed\nrelease:verify: 1 of 2 bundles failed\n`,
      );
      expect(cli([aab('maker')]).status).toBe(0);
      expect(cli([join(dir, 'nothing.aab')]).stderr).toContain('nothing.aab: no such file\n');
    });
  },
);

// These cases stand outside the block above because they need no JDK, so they still run where that
// one is skipped. No app.aab is created for them: the expected messages are about settings and
// tools, so those have to be checked before the file is looked for.
describe('release:verify on bundles, before it runs anything', () => {
  test.each([
    [['app.zip'], {}, 'release:verify: app.zip is neither an APK (.apk) nor a bundle (.aab)'],
    [['app.aab'], {}, expect.stringMatching(/^release:verify: APP_SIGNING_WAY is not set: /)],
    [
      ['app.aab'],
      { APP_SIGNING_WAY: 'store-key', APP_UPLOAD_CERT_SHA256: 'AB:CD' },
      expect.stringMatching(
        /^release:verify: APP_UPLOAD_CERT_SHA256 has "AB:CD", which is not a certificate's SHA-256/,
      ),
    ],
    [
      ['app.aab'],
      { APP_SIGNING_WAY: 'own-key', PATH: '/nonexistent', JAVA_HOME: '/nonexistent/jdk' },
      'release:verify: No jarsigner and keytool found in /nonexistent/jdk/bin or on PATH: they come with every JDK. ' +
        'Install one and set JAVA_HOME to it, or on Debian `apt-get install default-jdk-headless`.',
    ],
  ])('%j with %j stops in one line', async (args, env, message) => {
    // `verify` spreads these settings over the real PATH, so the last case's `/nonexistent`
    // replaces it and hides an installed JDK.
    const result = await verify(args, env);
    expect(result).toEqual({ code: 1, out: [], err: [message] });
  });

  test("takes jarsigner and keytool from JAVA_HOME's JDK before PATH", () => {
    const jdk = mkdtempSync(join(tmpdir(), 'jdk-'));
    const bin = join(jdk, 'bin');
    mkdirSync(bin);
    // Empty files are enough, since the lookup is expected to return paths without running the
    // programs. The real PATH is passed as well, so a JDK installed there competes with this one
    // and must lose.
    for (const program of ['jarsigner', 'keytool']) writeFileSync(join(bin, program), '');
    expect(findJarTools({ JAVA_HOME: jdk, PATH: process.env.PATH })).toEqual({
      jarsigner: join(bin, 'jarsigner'),
      keytool: join(bin, 'keytool'),
    });
  });

  // What jarsigner -verify -strict prints for other faults, with the exit code its strict mode gives.
  test.each([
    [
      'an expired signer',
      4,
      'jar verified, with signer errors.\n\nError: \nThis jar contains entries whose signer certificate has expired.\n' +
        'This jar contains entries whose signer certificate is self-signed.\n',
      ['jarsigner: This jar contains entries whose signer certificate has expired.'],
    ],
    [
      'a self-signed key and no timestamp, as every Android key gives',
      4,
      'jar verified, with signer errors.\n\nError: \nThis jar contains entries whose certificate chain is invalid. Reason: PKIX path building failed\n' +
        'This jar contains entries whose signer certificate is self-signed.\n\nWarning: \n' +
        'This jar contains signatures that do not include a timestamp.\n',
      [],
    ],
    ['an exit code with nothing said for it', 8, 'jar verified, with signer errors.\n', ['jarsigner exited 8']],
    [
      'a file that is no zip',
      1,
      'jarsigner: java.util.zip.ZipException: zip END header not found\n',
      ['its signature does not verify (jarsigner: java.util.zip.ZipException: zip END header not found)'],
    ],
  ])('reads %s', (_, code, stdout, faults) => {
    // The exit code alone does not decide. The first two cases both exit 4, yet one gives a fault
    // for the expired certificate and the other gives none, because its messages are all ones that
    // are tolerated. The code itself is reported when no message explains it, as with 8.
    expect(jarsignerFaults(code, stdout)).toEqual(faults);
  });

  test("reads each signer's own certificate from keytool -printcert, not the rest of its chain", () => {
    // Each digest is 32 pairs joined by colons, `AB:AB:…`, and is expected back as 64 lowercase
    // hex digits without them.
    const [a, b, ca] = ['AB', 'CD', 'EF'].map((pair) => Array(32).fill(pair).join(':'));
    const printed =
      `Signer #1:\n\nCertificate #1:\nOwner: CN=maker\nCertificate fingerprints:\n\t SHA1: 05:B6\n\t SHA256: ${a}\n` +
      `\nCertificate #2:\nOwner: CN=ca\nCertificate fingerprints:\n\t SHA256: ${ca}\n` +
      `\nSigner #2:\n\nCertificate #1:\nCertificate fingerprints:\n\t SHA256: ${b}\n`;
    // Two signers give two digests, in the order printed. The `EF` digest is Certificate #2 of the
    // first signer and must be left out, as must the SHA1 line.
    expect(parsePrintcert(printed)).toEqual(['ab'.repeat(32), 'cd'.repeat(32)]);
    // Output with no signer gives an empty list, not an error.
    expect(parsePrintcert('Not a signed jar file\n')).toEqual([]);
  });
});
