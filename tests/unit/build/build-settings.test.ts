/*
 * Checks how the build's settings are read from environment variables, and what is said when one
 * is wrong. The first groups call the resolvers and name checks directly, with tables of accepted
 * and refused values. The last group starts Vite and Capacitor as child processes, to show that
 * the same messages come out of the real tools as plain lines, without a stack trace. The Vite
 * runs write to temporary folders, which are then inspected for anything left behind; the sync
 * runs in the project itself.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import {
  BuildSettingError,
  DEFAULT_SETTINGS,
  hostNameFault,
  isAndroidPackageName,
  isPlainHostName,
  packageNameFault,
  resolveBuildSettings,
  resolveSigningCertificates,
  resolveSigningWay,
} from '../../../build-settings';
import { expectError } from '../errors';
import { BUILD_TIMEOUT } from '../needs';
import { viteBuild } from '../vite-build';

// Java's reserved keywords and literals, and the lone underscore (Java 9 on).
const JAVA_RESERVED =
  'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
  'extends final finally float for goto if implements import instanceof int interface long native new ' +
  'package private protected public return short static strictfp super switch synchronized this throw ' +
  'throws transient try void volatile while true false null _';

/** A value accepted, with no fault; else refused, for the rule that its fault names. */
const verdict = (accepted: boolean, fault: string | undefined, rule: string) =>
  expect([accepted, fault]).toEqual(rule === 'accepted' ? [true, undefined] : [false, expect.stringContaining(rule)]);

// Each name goes through both the yes-or-no check and the function that explains a refusal.
// `verdict` compares the two answers together, so a name refused without a reason, or accepted
// with one, fails.
describe('host names', () => {
  // The long names are cut to sit on each side of the limit. A label of 62 letters and its dot
  // take 63 characters, so four of them and "com" make 255, and `slice(-253)` drops two letters
  // from the front. The refused one is cut from 318 to 254 in the same way, which leaves a first
  // label of 61 letters: each label is still valid, and only the total length breaks a rule.
  test.each([
    ['play.google.com', 'accepted'],
    ['www.davov.com', 'accepted'],
    ['a-b.example', 'accepted'],
    ['xn--80ak6aa92e.com', 'accepted'],
    ['x.com', 'accepted'],
    [`${'a'.repeat(63)}.io`, 'accepted'],
    // 253 characters, the longest a DNS name can be.
    [`${`${'a'.repeat(62)}.`.repeat(4)}com`.slice(-253), 'accepted'],
    ['', 'it is empty'],
    ['localhost', 'it has no dot'],
    ['EXAMPLE.ORG', 'it has capitals'],
    ['Davov.com', 'it has capitals'],
    ['https://davov.com', 'it has a scheme'],
    ['davov.com/path', 'it has "/"'],
    ['davov.com:8080', 'it has ":"'],
    ['user@davov.com', 'it has "@"'],
    ['davov.com?x=1', 'it has "?"'],
    ['davov .com', 'it has " "'],
    ['dav_ov.com', 'it has "_"'],
    ['davov.com.', 'it has an empty label'],
    ['davov..com', 'it has an empty label'],
    ['-davov.com', 'starts or ends with a hyphen'],
    ['davov-.com', 'starts or ends with a hyphen'],
    ['10.0.0.1', 'it is an IP address'],
    ['192.168.1.10', 'it is an IP address'],
    [`${'a'.repeat(64)}.io`, 'longer than 63 characters'],
    [`${`${'a'.repeat(62)}.`.repeat(5)}com`.slice(-254), 'longer than 253 characters'],
  ])('host %j: %s', (host, rule) => verdict(isPlainHostName(host), hostNameFault(host), rule));
});

describe('package names', () => {
  // Each reserved word becomes a row of its own. Their expected text ends at "Java" because the
  // list mixes keywords with the literals true, false and null, which the fault names differently.
  // A lone "_" has to be reported as a keyword, while "_x" breaks the rule on first letters, so
  // the reserved words must be looked at before the first letter is.
  test.each([
    ['com.davov.zuzovivod', 'accepted'],
    ['com.example.App_2', 'accepted'],
    ['a.b', 'accepted'],
    ['', 'it is empty'],
    ['zuzovivod', 'it has no dot'],
    ['com.example.class', 'its segment "class" is a Java keyword'],
    ['com.example._', 'its segment "_" is a Java keyword'],
    ['com.example.null', 'its segment "null" is a Java literal'],
    ...JAVA_RESERVED.split(' ').map((word): [string, string] => [`com.x.${word}`, `its segment "${word}" is a Java`]),
    ['com.1davov', 'its segment "1davov" does not start with a letter'],
    ['com._x', 'its segment "_x" does not start with a letter'],
    ['com.da-vov', 'it has "-"'],
    ['com.davov&x=1', 'it has "&"'],
    ['com..davov', 'it has an empty segment'],
    ['com.davov.', 'it has an empty segment'],
  ])('package %j: %s', (id, rule) => verdict(isAndroidPackageName(id), packageNameFault(id), rule));
});

describe('resolveBuildSettings', () => {
  test('uses the defaults when nothing is set, and each override on its own', () => {
    expect(resolveBuildSettings({})).toEqual(DEFAULT_SETTINGS);
    // `store` keeps its default here, since none of the three variables given sets it.
    expect(
      resolveBuildSettings({
        APP_MAKER_HOST: 'dl.example.org',
        APP_STORE_HOST: 'store.example',
        APP_PACKAGE_ID: 'org.x.y',
      }),
    ).toEqual({ makerHost: 'dl.example.org', store: 'google-play', storeHost: 'store.example', packageId: 'org.x.y' });
  });

  test.each([
    [
      'APP_MAKER_HOST',
      'https://davov.com',
      'a plain host name such as example.com',
      'it has a scheme: give the host alone',
    ],
    [
      'APP_STORE_HOST',
      'localhost',
      'a plain host name such as example.com',
      'it has no dot: a host on the internet has two or more labels',
    ],
    [
      'APP_PACKAGE_ID',
      'com.example.class',
      'an Android package name such as com.example.app',
      'its segment "class" is a Java keyword',
    ],
  ])(
    'stops on a bad %s, naming it, the value, what it should be and the rule it breaks',
    (name, value, expected, why) => {
      // Only the setting under test is given. The others fall back to their defaults, so the error
      // can come from no other value.
      const error = expectError(() => resolveBuildSettings({ [name]: value }), BuildSettingError, '');
      // The whole message is compared, up to its full stop. `JSON.stringify` puts the value in
      // quotes, as the message does.
      expect(error.message).toBe(`${name} is ${JSON.stringify(value)}, which is not ${expected}: ${why}.`);
    },
  );

  // A workflow's `${{ vars.NAME }}` gives "" for a repository variable that is not set.
  test('takes an empty setting as unset', () => {
    expect(resolveBuildSettings({ APP_MAKER_HOST: '', APP_STORE_HOST: '', APP_PACKAGE_ID: '' })).toEqual(
      DEFAULT_SETTINGS,
    );
    // An empty setting falls back alone: it does not cancel the one set beside it.
    expect(resolveBuildSettings({ APP_MAKER_HOST: '', APP_PACKAGE_ID: 'org.x.y' }).packageId).toBe('org.x.y');
  });
});

describe('signing certificates', () => {
  // One certificate as apksigner prints it and as keytool does.
  const hex = 'd86760c65243d2dbb7a1ce0236e328c9d2578d15a8205b5f376f357b17c54358';
  // Cuts the 64 digits into 32 pairs and joins them with colons, so "d867…" becomes "D8:67:…". The
  // `!` is for the type only: `match` can return null, but not on this text.
  const colons = hex.toUpperCase().match(/../g)!.join(':');
  // A second digest of the right length, to tell a list of two from one certificate given twice.
  const other = 'f'.repeat(64);

  // Both spellings come out as lower-case digits without colons, in the order given. That common
  // form is what lets the last row, one certificate in two spellings, give a single entry.
  test.each([
    [undefined, []],
    // Unset, as a workflow passes an unset repository variable on.
    ['', []],
    [hex, [hex]],
    [colons, [hex]],
    [`${colons}, ${other}`, [hex, other]],
    [`${hex},${colons}`, [hex]],
  ])('%j gives %j', (value, digests) => {
    expect(resolveSigningCertificates({ APP_SIGNING_CERT_SHA256: value })).toEqual(digests);
  });

  // Case and colons go together: lower case without them, upper case with them, and a mix of the
  // two is refused. The lengths tried are 62 and 65 digits, on each side of 64. Only a comma
  // separates entries, so the pair joined by a semicolon is reported as one bad part.
  test.each([
    [hex.toUpperCase(), hex.toUpperCase()],
    [colons.toLowerCase(), colons.toLowerCase()],
    [hex.slice(2), hex.slice(2)],
    [`${hex}0`, `${hex}0`],
    [`SHA256: ${colons}`, `SHA256: ${colons}`],
    [colons.replaceAll(':', '-'), colons.replaceAll(':', '-')],
    [`${hex};${other}`, `${hex};${other}`],
  ])('stops on %j, naming the bad part in one line', (value, bad) => {
    const error = expectError(
      () => resolveSigningCertificates({ APP_SIGNING_CERT_SHA256: value }),
      BuildSettingError,
      `APP_SIGNING_CERT_SHA256 has ${JSON.stringify(bad)}, which is not a certificate's SHA-256`,
    );
    expect(error.message).not.toContain('\n');
  });

  // Places count from 1, and blanks around an entry do not fill it. `hex,,other` splits into three
  // entries with the second empty, hence 2 of 3. A single space is not the same as unset: it is
  // one entry with nothing in it, 1 of 1, where "" gives an empty list above.
  test.each([
    [`${hex},`, 2, 2],
    [`${hex}, `, 2, 2],
    [`,${hex}`, 1, 2],
    [`${hex},,${other}`, 2, 3],
    [' ', 1, 1],
  ])('stops on the empty entry of %j, naming its place, in one line', (value, place, count) => {
    const error = expectError(
      () => resolveSigningCertificates({ APP_SIGNING_CERT_SHA256: value }),
      BuildSettingError,
      '',
    );
    expect(error.message).toBe(
      `APP_SIGNING_CERT_SHA256 has nothing in its entry ${place} of ${count}: a comma too many, ` +
        "or a certificate's SHA-256 left out.",
    );
  });
});

describe('the signing way', () => {
  test.each(['own-key', 'store-key'])('takes %s', (way) => {
    expect(resolveSigningWay({ APP_SIGNING_WAY: way })).toBe(way);
  });

  // There is no default to fall back on, unlike the host names and the package name: unset and
  // empty both stop, with the same message. The match is exact, so neither other capitals nor the
  // first half of a name will do.
  test.each([
    [undefined, 'APP_SIGNING_WAY is not set: set the repository variable to own-key'],
    ['', 'APP_SIGNING_WAY is not set: set the repository variable to own-key'],
    ['Own-Key', 'APP_SIGNING_WAY is "Own-Key", which is not own-key'],
    ['store', 'APP_SIGNING_WAY is "store", which is not own-key'],
  ])('stops on %j in one line: a release cannot guess it', (value, message) => {
    const error = expectError(() => resolveSigningWay({ APP_SIGNING_WAY: value }), BuildSettingError, message);
    // The rows' messages end at the first choice; this checks that the second is offered too.
    expect(error.message).toContain('store-key');
    expect(error.message).not.toContain('\n');
  });
});

// These tests start whole programs, so the group has the longer time limit of a build.
describe('building with a bad setting', { timeout: BUILD_TIMEOUT }, () => {
  test('stops before anything is written, naming the setting and the value', () => {
    // `mkdtempSync` makes the folder empty, so an empty listing after the run means that the build
    // stopped before its first write.
    const outDir = mkdtempSync(join(tmpdir(), 'zuzov-build-'));
    const result = viteBuild(outDir, { APP_PACKAGE_ID: 'com.davov.zuzov-ivod' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('APP_PACKAGE_ID is "com.davov.zuzov-ivod", which is not an Android package name');
    expect(readdirSync(outDir)).toEqual([]);
    // One line, not the config loader's stack trace around it.
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });

  test('stops on a malformed signing certificate, before anything is written', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'zuzov-build-'));
    // Right in form, with upper-case pairs and a colon, but two bytes long where a SHA-256 has 32.
    const result = viteBuild(outDir, { APP_SIGNING_CERT_SHA256: 'AB:CD' });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('APP_SIGNING_CERT_SHA256 has "AB:CD", which is not a certificate\'s SHA-256');
    expect(result.stderr).not.toMatch(/^\s+at /m);
    expect(readdirSync(outDir)).toEqual([]);
  });

  test.each([
    [
      'APP_MAKER_HOST',
      'https://www.davov.com',
      'APP_MAKER_HOST is "https://www.davov.com", which is not a plain host name',
    ],
    ['APP_SIGNING_CERT_SHA256', 'AB:CD', 'APP_SIGNING_CERT_SHA256 has "AB:CD", which is not a certificate\'s SHA-256'],
  ])("stops the sync into android/ on a bad %s with the setting's one line", (name, value, message) => {
    // Runs in the project's root, where `npx` finds the installed Capacitor. The bad setting comes
    // after `process.env`, so it replaces one that the caller may have set.
    const result = spawnSync('npx', ['cap', 'sync', 'android'], {
      cwd: fileURLToPath(new URL('../../..', import.meta.url)),
      env: { ...process.env, [name]: value },
      encoding: 'utf8',
    });
    expect(result.status).not.toBe(0);
    // The message may come on either stream, so both are searched.
    const said = `${result.stdout}${result.stderr}`;
    expect(said).toContain(message);
    expect(said).not.toMatch(/^\s+at /m);
  });

  test('stops on a version that Android cannot carry, naming it', () => {
    const root = mkdtempSync(join(tmpdir(), 'zuzov-version-'));
    // The version is read from the folder that the build runs in, not from the one that holds the
    // config. A package.json with nothing but a version is therefore enough, and the project's own
    // stays untouched.
    writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '1.2.0-beta.1' }));
    const config = fileURLToPath(new URL('../../../vite.config.ts', import.meta.url));
    const vite = fileURLToPath(new URL('../../../node_modules/vite/bin/vite.js', import.meta.url));
    // Vite and its config are given by absolute path, because the temporary folder has no
    // node_modules of its own.
    const result = spawnSync(process.execPath, [vite, 'build', '--config', config, '--outDir', join(root, 'dist')], {
      cwd: root,
      env: process.env,
      encoding: 'utf8',
    });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(`The app's version "1.2.0-beta.1" (package.json) is not a plain release version`);
    expect(result.stderr).not.toMatch(/^\s+at /m);
    // dist/ would be made inside this folder, so finding package.json alone shows that no output
    // was started.
    expect(readdirSync(root)).toEqual(['package.json']);
  });
});
