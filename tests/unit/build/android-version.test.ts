// `npm version` writes the new version where Android's tools and packagers read it, and changes
// nothing when any of the three files is not as it expects.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import {
  BUILD_SCRIPT,
  FDROID_RECIPE,
  gradleVersion,
  main,
  recipeVersion,
} from '../../../tools/build/android-version.ts';

const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Reads from the checkout itself, so the expected lines below follow the build script and the
 * recipe as they stand now.
 */
const real = (path: string) => readFileSync(join(root, path), 'utf8');

/** A project with this package.json version and the real build script and recipe, or the texts given. */
function project(version: string, files: Partial<Record<string, string>> = {}): string {
  // A fresh folder for each call: `main` rewrites files in place, and this keeps its writes out of
  // the checkout.
  const dir = mkdtempSync(join(tmpdir(), 'android-version-'));
  writeFileSync(join(dir, 'package.json'), `${JSON.stringify({ name: 'zuzov-ivod', version }, null, 2)}\n`);
  for (const path of [BUILD_SCRIPT, FDROID_RECIPE]) {
    // The `..` cuts the file's name off the joined path: android/app for the build script, the
    // project folder itself for the recipe. That one already exists, which `mkdirSync` accepts
    // only with `recursive`.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), files[path] ?? real(path));
  }
  return dir;
}

/**
 * Calls `main` in this process, with the folder and both printers passed in, so nothing reaches
 * the console. The two files are read back after `main` returns, so the result shows what is on
 * disk whether it succeeded or stopped.
 */
function run(dir: string, args: string[] = []) {
  const printed: string[] = [];
  const errors: string[] = [];
  const code = main(args, { root: dir, print: (l) => printed.push(l), printError: (l) => errors.push(l) });
  const read = (path: string) => readFileSync(join(dir, path), 'utf8');
  return { code, printed, errors, gradle: read(BUILD_SCRIPT), recipe: read(FDROID_RECIPE) };
}

/** The lines of `after` that are not those of `before`, in order. */
const changedLines = (before: string, after: string) => {
  // Lines are matched by position, so one line inserted counts itself and those pushed down: from
  // "a, b" to "a, x, b" it gives x and b. The short lists expected below therefore also show that
  // no line was added in between.
  const old = before.split('\n');
  return after.split('\n').filter((line, i) => line !== old[i]);
};

describe('the version script', () => {
  test("writes package.json's version into the build script's literals and the recipe's build and update check", () => {
    // The expected codes fit major × 10000 + minor × 100 + patch: 1.4.2 gives 10000 + 400 + 2 =
    // 10402.
    const result = run(project('1.4.2'));
    expect(result).toMatchObject({
      code: 0,
      errors: [],
      printed: ['android/app/build.gradle and .fdroid.yml: version 1.4.2, version code 10402'],
    });
    expect(gradleVersion(result.gradle)).toEqual({ name: '1.4.2', code: 10402 });
    // Five values in the order of the recipe's lines: the build's name, code and tag to check out,
    // then the name and code of the update check.
    expect(recipeVersion(result.recipe)).toEqual(['1.4.2', '10402', 'v1.4.2', '1.4.2', '10402']);
    // Those lines and no other.
    expect(changedLines(real(BUILD_SCRIPT), result.gradle)).toEqual([
      '        versionCode 10402',
      '        versionName "1.4.2"',
    ]);
    // A line counts as changed only where the checkout holds another value, so the test's version
    // has to differ from the project's own.
    expect(changedLines(real(FDROID_RECIPE), result.recipe)).toEqual([
      '  - versionName: 1.4.2',
      '    versionCode: 10402',
      '    commit: v1.4.2',
      'CurrentVersion: 1.4.2',
      'CurrentVersionCode: 10402',
    ]);
  });

  // Puts an older build above the real one, which stays, so the recipe has two `versionName` lines
  // and neither can be picked as the one to write.
  const twoBuilds = real(FDROID_RECIPE).replace(
    /^Builds:\n/m,
    'Builds:\n  - versionName: 0.9.0\n    versionCode: 900\n    commit: v0.9.0\n    gradle:\n      - yes\n\n',
  );
  test.each([
    [
      'a version the store cannot take',
      '1.2.3-beta.1',
      {},
      'The app\'s version "1.2.3-beta.1" (package.json) is not a plain release version MAJOR.MINOR.PATCH, such as 1.4.2.',
    ],
    [
      'a build script that reads the version from elsewhere',
      '1.4.2',
      { [BUILD_SCRIPT]: real(BUILD_SCRIPT).replace(/versionCode \d+/, 'versionCode synced.code') },
      'android/app/build.gradle has no line versionCode N, where it needs one',
    ],
    [
      'a build script with a second versionName',
      '1.4.2',
      { [BUILD_SCRIPT]: real(BUILD_SCRIPT).replace(/^( *versionName .*)$/m, '$1\n$1') },
      'android/app/build.gradle has 2 lines versionName "X.Y.Z", where it needs one',
    ],
    [
      'a recipe with two builds',
      '1.4.2',
      { [FDROID_RECIPE]: twoBuilds },
      '.fdroid.yml has 2 lines a build with versionName, where it needs one',
    ],
    [
      'a recipe without the update check',
      '1.4.2',
      { [FDROID_RECIPE]: real(FDROID_RECIPE).replace(/^CurrentVersionCode: .*\n/m, '') },
      '.fdroid.yml has no line CurrentVersionCode, where it needs one',
    ],
  ])('stops on %s, naming it, and leaves both files as they were', (_, version, files, message) => {
    const dir = project(version, files);
    // Taken before the run. Each row spoils one thing at most, so the other file would be fit to
    // write: finding both unchanged shows that everything is checked before the first write.
    const before = [BUILD_SCRIPT, FDROID_RECIPE].map((path) => readFileSync(join(dir, path), 'utf8'));
    const result = run(dir);
    expect([result.code, result.errors, result.printed]).toEqual([1, [`android-version: ${message}`], []]);
    expect([result.gradle, result.recipe]).toEqual(before);
  });

  // Its --help and an unknown option are in the table of every tool's, in command-lines.test.ts.
  test('refuses an argument', () => {
    const dir = project('1.4.2');
    // A well-formed version is refused too: the number comes from package.json alone.
    expect(run(dir, ['1.4.3'])).toMatchObject({
      code: 1,
      errors: ["android-version: Unexpected argument '1.4.3'; see --help"],
    });
  });

  test('`npm version` runs it, and commits and tags both files with package.json', () => {
    const dir = project('1.4.2');
    cpSync(join(root, 'tools'), join(dir, 'tools'), { recursive: true });
    for (const file of ['build-settings.ts', 'versions.ts']) cpSync(join(root, file), join(dir, file));
    // Takes the real `version` script, so the test runs the command that a release runs, and
    // leaves the project's other scripts out.
    const { scripts, engines } = JSON.parse(real('package.json')) as { scripts: { version: string }; engines: object };
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({
        name: 'zuzov-ivod',
        version: '1.4.2',
        type: 'module',
        engines,
        scripts: { version: scripts.version },
      }),
    );
    // Git refuses to commit without an identity, and a build machine may have none set. These come
    // after `process.env`, so they win over the caller's.
    const env = {
      ...process.env,
      GIT_AUTHOR_NAME: 'a',
      GIT_AUTHOR_EMAIL: 'a@example.org',
      GIT_COMMITTER_NAME: 'a',
      GIT_COMMITTER_EMAIL: 'a@example.org',
    };
    const git = (...args: string[]) => execFileSync('git', args, { cwd: dir, env, encoding: 'utf8' });
    // `npm version` commits and tags only in a git repository, and stops if the working tree is
    // not clean, hence the first commit.
    git('init', '-q');
    git('add', '-A');
    git('commit', '-qm', 'start');
    const bump = spawnSync('npm', ['version', 'minor'], { cwd: dir, env, encoding: 'utf8', timeout: 60_000 });
    expect(bump.status, bump.stdout + bump.stderr).toBe(0);
    // Empty output means that no edit was left outside the commit.
    expect(git('status', '--porcelain')).toBe('');
    expect(git('tag', '--points-at', 'HEAD').trim()).toBe('v1.5.0');
    expect(git('show', '--name-only', '--format=', 'HEAD').trim().split('\n').sort()).toEqual([
      '.fdroid.yml',
      'android/app/build.gradle',
      'package.json',
    ]);
    // Read from the commit, not from the folder: 10000 + 500 + 0 = 10500.
    expect(gradleVersion(git('show', `HEAD:${BUILD_SCRIPT}`))).toEqual({ name: '1.5.0', code: 10500 });
  }, 120_000);
});
