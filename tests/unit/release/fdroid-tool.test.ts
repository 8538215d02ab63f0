// tools/release/fdroid.ts: the recipe's build as one script, run here on recipes of our own making
// with stand-ins for Gradle; and the Binaries and AllowedAPKSigningKeys lines, read back by
// Debian's fdroidserver as F-Droid reads an fdroiddata file.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { stringify } from 'yaml';
import { DEFAULT_SETTINGS } from '../../../build-settings';
import { buildScript, main, recipeBuild } from '../../../tools/release/fdroid.ts';
import { FDROID_INSTALL, PROGRAM_TIMEOUT, fdroidPython } from '../needs';
import { standIn } from '../stand-in';

/**
 * Resolved from this file's own URL, three folders up, so the folder the tests are started from
 * does not matter.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * Calls `main` in this process and gathers what it prints through the two callbacks. `env` is
 * passed on as given, empty by default, so a case has to name each setting it relies on. Lines are
 * joined with no newline at the end, and the expected texts below have none either.
 */
function tool(argv: string[], env: Record<string, string> = {}, at = root) {
  const printed: string[] = [];
  const errors: string[] = [];
  const code = main(argv, { root: at, env, print: (l) => printed.push(l), printError: (l) => errors.push(l) });
  return { code, printed: printed.join('\n'), errors: errors.join('\n') };
}

describe("the recipe's build as one script", { timeout: PROGRAM_TIMEOUT }, () => {
  /** The script of a recipe with these lines, run in a source folder with android/app, Gradle standing in. */
  function runRecipe(lines: { sudo?: string[]; prebuild?: string[]; build?: string[] }) {
    const dir = mkdtempSync(join(tmpdir(), 'fdroid-script-'));
    const source = join(dir, 'source');
    mkdirSync(join(source, 'android/app'), { recursive: true });
    const log = join(dir, 'log.txt');
    // Made empty beforehand, so reading it back works even if the script stops before it logs
    // anything.
    writeFileSync(log, '');
    const recipe = stringify({
      Builds: [{ versionName: '1.0.0', subdir: 'android/app', gradle: ['yes'], gradleprops: ['a=b'], ...lines }],
    });
    writeFileSync(join(source, '.fdroid.yml'), recipe);
    const { code, printed } = tool(['script'], {}, source);
    // Checked here, so that a failure to print the script is not taken for a failure of the
    // script, which `status` reports.
    expect(code).toBe(0);
    // The escaped `${PWD#…}` is left for the shell, while the source path and the log path are
    // filled in now. Run in the subdir, it logs `gradle in /android/app: ` and then its arguments.
    standIn(join(dir, 'bin'), 'gradle', `echo "gradle in \${PWD#${source}}: $*" >> '${log}'`);
    const run = spawnSync('bash', ['-c', printed], {
      cwd: source,
      encoding: 'utf8',
      env: { PATH: `${join(dir, 'bin')}:${process.env.PATH}`, LOG: log, ROOT: source },
    });
    // An empty log splits into one empty string, which the filter drops, giving `[]`. The trim
    // touches just the ends of the whole log, so a space that ends a middle line stays.
    return { status: run.status, log: readFileSync(log, 'utf8').trim().split('\n').filter(Boolean) };
  }

  test('runs the sudo lines at the root, then the prebuild and build lines and Gradle in the subdir, each part in one shell', () => {
    // Single quotes keep each `$` for bash. `cd ../..` climbs from android/app to the root, where
    // `${PWD#$ROOT}` is empty. The build line needs `${SET:-unset}`, since a plain `$SET` would
    // stop the script as an unset variable.
    const run = runRecipe({
      sudo: ['echo "sudo in ${PWD#$ROOT}: $DEBIAN_FRONTEND" >> "$LOG"'],
      prebuild: ['cd ../..', 'echo "prebuild goes on in ${PWD#$ROOT}" >> "$LOG"', 'export SET=1'],
      build: ['echo "build in ${PWD#$ROOT}, ${SET:-unset}" >> "$LOG"'],
    });
    expect(run).toEqual({
      status: 0,
      log: [
        'sudo in : noninteractive',
        // A `cd` holds for the part's later lines, and an export ends with its part.
        'prebuild goes on in ',
        'build in /android/app, unset',
        'gradle in /android/app: -Pa=b assembleRelease',
      ],
    });
  });

  // As fdroidserver's bash -e -u -o pipefail: a failing line, an unset variable or a pipe that
  // fails stops the build there.
  test.each([['false'], ['echo "$NOT_SET"'], ['false | true']])('stops the build at %j', (line) => {
    const run = runRecipe({ prebuild: ['echo before >> "$LOG"', line, 'echo after >> "$LOG"'] });
    expect(run.status).not.toBe(0);
    // Neither the prebuild line after the failing one nor Gradle has left an entry.
    expect(run.log).toEqual(['before']);
  });

  test('refuses a recipe it cannot run as F-Droid does: flavours, or no builds', () => {
    expect(() => buildScript({ gradle: ['free'] })).toThrow(/only \[yes\]/);
    expect(() => recipeBuild('Categories: [System]\n')).toThrow(/has no Builds/);
  });

  test("prints the project's recipe part by part, and refuses a part it has not", () => {
    // No folder is given, so this reads the project's own `.fdroid.yml`: a change of JDK there, or
    // a first build line, has to be followed here.
    const sudo = tool(['script', '--only', 'sudo']);
    expect(sudo.code).toBe(0);
    expect(sudo.printed).toContain('openjdk-21-jdk-headless');
    expect(sudo.printed).not.toContain('npm ci');
    expect(tool(['script', '--only', 'build'])).toEqual({
      code: 1,
      printed: '',
      errors: 'fdroid: the recipe has no build lines',
    });
    // A name that is no part at all gives 2, unlike a known part with no lines, which gives 1.
    expect(tool(['script', '--only', 'test']).code).toBe(2);
  });
});

describe('the lines that let F-Droid publish the release', () => {
  const hex = 'ab'.repeat(32);
  // Also 32 bytes, but in upper case with colons, and of another value than `hex`, so the two can
  // be told apart in one list.
  const colons = Array(32).fill('CD').join(':');
  // A complete, valid environment; the cases below spread it and spoil one setting, or leave it
  // whole and spoil the arguments.
  const own = { APP_SIGNING_WAY: 'own-key', APP_SIGNING_CERT_SHA256: hex };

  test.each<[string, string[], Record<string, string>, string]>([
    ['no signing way', ['--repo', 'o/n'], { APP_SIGNING_CERT_SHA256: hex }, 'APP_SIGNING_WAY is not set'],
    ['the store-key way', ['--repo', 'o/n'], { ...own, APP_SIGNING_WAY: 'store-key' }, 'publishes no APK'],
    ['no certificate', ['--repo', 'o/n'], { APP_SIGNING_WAY: 'own-key' }, 'APP_SIGNING_CERT_SHA256 is not set'],
    ['a bad certificate', ['--repo', 'o/n'], { ...own, APP_SIGNING_CERT_SHA256: 'ab12' }, "not a certificate's"],
    ['no repository', [], own, 'give --repo'],
    ['a repository that is an address', ['--repo', 'https://github.com/o/n'], own, 'is not OWNER/NAME'],
  ])('stop on %s, printing nothing', (_, args, env, error) => {
    const run = tool(['signing', ...args], env);
    expect(run.code).not.toBe(0);
    expect(run.printed).toBe('');
    expect(run.errors).toContain(error);
  });

  // One certificate is written on the key's own line, several as a YAML list in the order given;
  // the colon form comes out as plain lower-case hex.
  test.each([
    [hex, `AllowedAPKSigningKeys: ${hex}`],
    [`${colons}, ${hex}`, `AllowedAPKSigningKeys:\n  - ${'cd'.repeat(32)}\n  - ${hex}`],
  ])('name the release asset and the certificates of %s', (certificates, keys) => {
    const run = tool(['signing', '--repo', 'maker/zuzov-ivod'], { ...own, APP_SIGNING_CERT_SHA256: certificates });
    expect(run).toEqual({
      code: 0,
      errors: '',
      printed: `Binaries: https://github.com/maker/zuzov-ivod/releases/download/v%v/zuzov-ivod-%v.apk\n${keys}`,
    });
  });

  test(
    "are read by fdroidserver's own metadata parser, added to the recipe, as the fields they are",
    (context) => {
      const python = fdroidPython();
      if (!python) return context.skip(`skipped: fdroidserver's Python modules are not here; ${FDROID_INSTALL}`);
      // Here the comma has no space after it, unlike in the case above, so both ways of writing
      // the list are covered.
      const run = tool(['signing', '--repo', 'maker/zuzov-ivod'], {
        ...own,
        APP_SIGNING_CERT_SHA256: `${colons},${hex}`,
      });
      const dir = mkdtempSync(join(tmpdir(), 'fdroiddata-'));
      const file = join(dir, 'metadata', `${DEFAULT_SETTINGS.packageId}.yml`);
      mkdirSync(join(dir, 'metadata'));
      // The printed text has no newline at its end, so one is added; starting on a line of its own
      // makes its keys top-level fields beside the recipe's.
      writeFileSync(file, `${readFileSync(join(root, '.fdroid.yml'), 'utf8')}\n${run.printed}\n`);
      // With `-c`, `sys.argv[1]` is the first argument after the program text, here the metadata
      // file. The fields come back as JSON, so a string and a list stay distinct.
      const read = execFileSync(
        python,
        [
          '-c',
          'import json, sys; from pathlib import Path; from fdroidserver import metadata; ' +
            'app = metadata.parse_metadata(Path(sys.argv[1])); ' +
            'print(json.dumps([app.Binaries, app.AllowedAPKSigningKeys]))',
          file,
        ],
        { cwd: dir, encoding: 'utf8' },
      );
      expect(JSON.parse(read)).toEqual([
        'https://github.com/maker/zuzov-ivod/releases/download/v%v/zuzov-ivod-%v.apk',
        ['cd'.repeat(32), hex],
      ]);
    },
    PROGRAM_TIMEOUT,
  );
});
