// What the tools' command lines share: --help, and one line for a command line they refuse.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { usageError } from '../../../tools/shared/cli.ts';
import { expectError } from '../errors';
import { PROGRAM_TIMEOUT } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** Every tool, the name it signs its lines with, and its exit code for a command line it refuses. */
const tools: [file: string, name: string, refused: number][] = [
  ['bench/bench.ts', 'bench', 1],
  ['tools/build/android-build.ts', 'android:build', 1],
  ['tools/build/android-version.ts', 'android-version', 1],
  ['tools/device-test/run.ts', 'android:device-test', 1],
  ['tools/pictures/android-icons.ts', 'android-icons', 1],
  ['tools/pictures/home-screen.ts', 'home-screen', 1],
  // 1 says that the files differ.
  ['tools/release/compare.ts', 'release-compare', 2],
  ['tools/release/download-page.ts', 'download-page', 1],
  // 1 says that its inputs stop it.
  ['tools/release/fdroid.ts', 'fdroid', 2],
  ['tools/release/notes.ts', 'release-notes', 1],
  ['tools/release/store-screenshots.ts', 'store:screenshots', 1],
  ['tools/release/tag.ts', 'release-tag', 1],
  ['tools/release/verify.ts', 'release:verify', 1],
  // 1 says that a workflow breaks the rule.
  ['tools/workflows/inputs.ts', 'workflow-inputs', 2],
  // 1 says that a pin does not hold.
  ['tools/workflows/pins.ts', 'workflow-pins', 2],
  // 1 says that something the browser tests need is missing.
  ['tests/browser/preflight.ts', 'preflight', 2],
];

describe('command lines', () => {
  const parseError = (code: string, message: string) => Object.assign(new TypeError(message), { code });

  test('an unknown option is named in one line; other errors are no usage errors', () => {
    expect(
      usageError(
        parseError(
          'ERR_PARSE_ARGS_UNKNOWN_OPTION',
          "Unknown option '--relase'. To specify a positional argument starting with a '-', place it at the end of the command after '--', as in '-- \"--relase\"",
        ),
      ),
    ).toBe('unknown option --relase; see --help');
    expect(
      usageError(parseError('ERR_PARSE_ARGS_INVALID_OPTION_VALUE', "Option '--apk <value>' argument missing")),
    ).toBe("Option '--apk <value>' argument missing; see --help");
    // Its first sentence only, without its full stop.
    expect(usageError(parseError('ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL', "Unexpected argument 'x'."))).toBe(
      "Unexpected argument 'x'; see --help",
    );
    expectError(() => usageError(new RangeError('other')), RangeError, 'other');
    // Only an error parseArgs threw: not anything else that has a code, nor a thrown string.
    const rethrown = (value: unknown) => {
      try {
        usageError(value);
      } catch (error) {
        return error;
      }
      return 'nothing thrown';
    };
    const notAnError = { code: 'ERR_PARSE_ARGS_UNKNOWN_OPTION', message: "Unknown option '--x'" };
    expect(rethrown(notAnError)).toBe(notAnError);
    expect(rethrown('ERR_PARSE_ARGS_UNKNOWN_OPTION')).toBe('ERR_PARSE_ARGS_UNKNOWN_OPTION');
  });
});

describe('every tool, run as npm runs it', { timeout: PROGRAM_TIMEOUT }, () => {
  test('is in the table: each one whose command line goes through commandLine', () => {
    const uses = ['tools', 'bench', 'tests/browser']
      .flatMap((dir) =>
        readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' }).map((file) => `${dir}/${file}`),
      )
      .filter((file) => file.endsWith('.ts') && readFileSync(join(root, file), 'utf8').includes('commandLine('))
      .filter((file) => file !== 'tools/shared/cli.ts');
    expect(uses.sort()).toEqual(tools.map(([file]) => file).sort());
  });

  const run = (file: string, arg: string) => {
    // Nothing of this run's own: no CI, no step summary, no keys.
    const said = spawnSync(process.execPath, [join(root, file), arg], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH! },
      timeout: 30_000,
    });
    return [said.status, said.stdout, said.stderr];
  };

  /** When each file of the project was last written, but for the packages and the build. */
  const written = (dir = root): [string, number][] =>
    readdirSync(dir, { withFileTypes: true })
      .filter((entry) => !['node_modules', '.git', 'dist'].includes(entry.name))
      .flatMap((entry) => {
        const path = join(dir, entry.name);
        return entry.isDirectory() ? written(path) : [[path, statSync(path).mtimeMs]];
      });

  test.each(tools)(
    '%s prints its help and exits 0, and stops on an unknown option in one line that names it',
    async (file, name, refused) => {
      const { HELP } = (await import(join(root, file))) as { HELP: string };
      const before = written();
      expect(run(file, '--help')).toEqual([0, `${HELP}\n`, '']);
      expect(run(file, '--no-such-option')).toEqual([
        refused,
        '',
        `${name}: unknown option --no-such-option; see --help\n`,
      ]);
      // Before it wrote anything.
      expect(written()).toEqual(before);
    },
  );
});
