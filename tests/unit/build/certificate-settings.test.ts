// The two certificate settings, the app signing key's and the upload key's: one set of rules, each
// fault named by the setting it is in, and a malformed one stops the build like any other setting.
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BuildSettingError, CERTIFICATE_SETTINGS, resolveSigningCertificates } from '../../../build-settings';
import { expectError } from '../errors';
import { BUILD_TIMEOUT } from '../needs';
import { viteBuild } from '../vite-build';

/**
 * The digest in the form the resolver returns: 64 lower-case hex digits without separators.
 */
const hex = 'd86760c65243d2dbb7a1ce0236e328c9d2578d15a8205b5f376f357b17c54358';
/**
 * The same digest in upper-case pairs, `D8:67:60:…`. The digits are even in number and not empty,
 * so the match is never null and no digit is dropped.
 */
const colons = hex.toUpperCase().match(/../g)!.join(':');

describe.each(CERTIFICATE_SETTINGS)('%s', (setting) => {
  test('takes hex or keytool’s form, several, and empty as unset, reading no other setting', () => {
    const other = CERTIFICATE_SETTINGS.find((name) => name !== setting)!;
    // Two entries in different forms come back in the order given, both as plain lower-case hex.
    expect(resolveSigningCertificates({ [setting]: `${colons}, ${'f'.repeat(64)}` }, setting)).toEqual([
      hex,
      'f'.repeat(64),
    ]);
    expect(resolveSigningCertificates({ [setting]: '' }, setting)).toEqual([]);
    // Only the other setting is filled, so a value read from the wrong name would show up here.
    expect(resolveSigningCertificates({ [other]: hex }, setting)).toEqual([]);
  });

  test.each([
    [`${hex},`, `${setting} has nothing in its entry 2 of 2: a comma too many`],
    [`SHA256: ${colons}`, `${setting} has "SHA256: ${colons}", which is not a certificate's SHA-256`],
  ])('stops on %j in one line, naming the setting', (value, message) => {
    const error = expectError(
      () => resolveSigningCertificates({ [setting]: value }, setting),
      BuildSettingError,
      message,
    );
    expect(error.message).not.toContain('\n');
  });
});

test(
  'a malformed upload certificate stops the web build before anything is written',
  { timeout: BUILD_TIMEOUT },
  () => {
    const outDir = mkdtempSync(join(tmpdir(), 'zuzov-build-'));
    // `AB:CD` is only two bytes, too short for a SHA-256.
    const result = viteBuild(outDir, { APP_UPLOAD_CERT_SHA256: 'AB:CD' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('APP_UPLOAD_CERT_SHA256 has "AB:CD", which is not a certificate\'s SHA-256');
    // With the `m` flag this looks at the start of each line, so a stack trace frame anywhere in
    // the output fails the test.
    expect(result.stderr).not.toMatch(/^\s+at /m);
    // The directory was made empty just above, so any entry in it now would come from the build.
    expect(readdirSync(outDir)).toEqual([]);
  },
);
