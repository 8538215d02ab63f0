// The F-Droid recipe (.fdroid.yml) as Debian's fdroidserver reads it, in a scratch fdroiddata
// folder: its lint and its own form, the synced tree through its source scanner, and the version
// its update check reads from the build script.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { parse, stringify } from 'yaml';
import { DEFAULT_SETTINGS, projectAndroidVersion } from '../../build-settings';
import { FDROID_INSTALL, fdroidPython, runsHere } from './needs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const appId = DEFAULT_SETTINGS.packageId;
const recipe = readFileSync(join(root, '.fdroid.yml'), 'utf8');
const fdroid = runsHere('fdroid', FDROID_INSTALL, ['--help']);
// fdroid starts Python and reads every metadata file: seconds alone, far more on a loaded machine.
const FDROID_TIMEOUT = 60_000;

/** A scratch fdroiddata folder with `metadata` as metadata/<app id>.yml. */
function fdroiddata(metadata: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'fdroiddata-'));
  mkdirSync(join(dir, 'metadata'));
  writeFileSync(join(dir, 'metadata', `${appId}.yml`), metadata);
  return dir;
}

function runFdroid(dir: string, args: string[]) {
  const run = spawnSync('fdroid', args, { cwd: dir, encoding: 'utf8', timeout: FDROID_TIMEOUT });
  if (run.error) throw run.error;
  return run;
}

/**
 * The synced tree as F-Droid's build has it before its scan: the committed files, what `npm ci`,
 * the build and the sync add (node_modules, dist/, the synced android/ files), and nothing a
 * Gradle build or an editor leaves.
 */
function copySyncedTree(to: string): void {
  const listed = (args: string[]) =>
    execFileSync('git', ['ls-files', '-z', ...args], { cwd: root, encoding: 'utf8' })
      .split('\0')
      .filter(Boolean);
  const built = /(^|\/)(build|\.gradle|\.idea)\/|(^|\/)local\.properties$|\.(jks|keystore)$|keystore\.properties$/;
  const files = [
    ...listed([]),
    ...listed(['--others', '--ignored', '--exclude-standard', '--', 'android', 'dist']).filter((f) => !built.test(f)),
  ];
  for (const file of files) {
    if (!existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(to, file)), { recursive: true });
    cpSync(join(root, file), join(to, file));
  }
  // What the tests' own runs leave in node_modules is no part of `npm ci`.
  cpSync(join(root, 'node_modules'), join(to, 'node_modules'), {
    recursive: true,
    filter: (path) => !/node_modules\/\.(cache|vite|vitest)(\/|$)/.test(path),
  });
}

test("the F-Droid recipe builds the release with the project's own scripts, unsigned", () => {
  const { Builds } = parse(recipe) as { Builds: { prebuild: string[]; gradleprops: string[]; subdir: string }[] };
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: object };
  const run = Builds[0]!.prebuild.flatMap((line) => /^npm run (\S+)$/.exec(line)?.[1] ?? []);
  expect(run).toEqual(['build', 'sync']);
  for (const name of run) expect(scripts).toHaveProperty(name);
  // The property that lets the build script's release check pass an unsigned release.
  expect(Builds[0]!.gradleprops).toEqual(['unsignedRelease=true']);
  expect(readFileSync(join(root, 'android/app/build.gradle'), 'utf8')).toContain(
    "def unsignedRelease = findProperty('unsignedRelease') == 'true'",
  );
  // fdroidserver's build.py looks for the APK under <subdir>/build/outputs/apk/release.
  expect(Builds[0]!.subdir).toBe('android/app');
});

describe.runIf(fdroid)('the F-Droid recipe', () => {
  test(
    'passes fdroid lint, and is in the form fdroid rewritemeta writes',
    () => {
      const dir = fdroiddata(recipe);
      const lint = runFdroid(dir, ['lint', appId]);
      expect([lint.status, lint.stdout, lint.stderr]).toEqual([0, '', '']);
      const rewrite = runFdroid(dir, ['rewritemeta', appId]);
      expect(rewrite.status, rewrite.stderr).toBe(0);
      expect(readFileSync(join(dir, 'metadata', `${appId}.yml`), 'utf8')).toBe(recipe);
    },
    2 * FDROID_TIMEOUT,
  );

  test(
    "leaves the scanner nothing in the synced tree but what the recipe's scandelete takes out",
    () => {
      // Without its builds the scanner scans build/<app id> as it is, rather than checking out and
      // preparing the commit; it removes the Gradle wrapper from what it scans, hence a copy.
      const { Builds, ...app } = parse(recipe) as { Builds: { scandelete: string[] }[] };
      const dir = fdroiddata(stringify(app));
      copySyncedTree(join(dir, 'build', appId));
      const scan = runFdroid(dir, ['scanner', appId]);
      expect(scan.status, scan.stderr).toBe(0);
      // Each problem as the scanner logs it, "ERROR: Found <what> at <path>" (scanner.py, handleproblem).
      const found = [...scan.stderr.matchAll(/ ERROR: Found .+ at (\S+)$/gm)].map((m) => m[1]!);
      expect(scan.stdout).toBe(`${found.length} problems found\n`);
      // F-Droid's build deletes a problem file under a scandelete path, matched as a prefix
      // (scanner.py, todelete), and counts a scandelete path that takes nothing as a problem.
      const scandelete = Builds[0]!.scandelete;
      expect(found.filter((path) => !scandelete.some((p) => path.startsWith(p)))).toEqual([]);
      expect(scandelete.filter((p) => !found.some((path) => path.startsWith(p)))).toEqual([]);
    },
    4 * FDROID_TIMEOUT,
  );

  test('finds the version in the build script, as its update check does', (context) => {
    const python = fdroidPython();
    if (!python) return context.skip(`skipped: fdroidserver's Python modules are not here; ${FDROID_INSTALL}`);
    // checkupdates.py reads the version of each tag with common.parse_androidmanifests.
    const read = execFileSync(
      python,
      [
        '-c',
        'import json, sys; from pathlib import Path; from fdroidserver import common, metadata; ' +
          'print(json.dumps(common.parse_androidmanifests(common.manifest_paths(Path(sys.argv[1]), []), metadata.App())))',
        join(root, 'android/app'),
      ],
      { encoding: 'utf8', timeout: FDROID_TIMEOUT },
    );
    const { name, code } = projectAndroidVersion(root);
    expect(JSON.parse(read)).toEqual([name, code, appId]);
  });
});
