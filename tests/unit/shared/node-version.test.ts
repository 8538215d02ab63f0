// The Node.js version is checked first: by npm ci and by every npm script, in one line.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, test } from 'vitest';
import { tooOld } from '../../../tools/shared/require-node.js';
import { BUILD_TIMEOUT, PROGRAM_TIMEOUT } from '../needs';
import { runScript } from '../npm-script';

const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Read once while the tests are collected: the engines range and the script names below both come
 * from this object, so a script added to package.json is covered with no change here.
 */
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  engines: { node: string };
  scripts: Record<string, string>;
};

describe('the Node.js version', () => {
  test.each([
    ['20.20.2', false],
    ['22.12.0', false],
    ['22.18.1', false],
    ['22.19.0', true],
    ['23.0.0', true],
    ['24.21.0', true],
  ])('%s runs the project: %s', (version, runs) => {
    // A version that will do gives null, any other the message tested next. The pair 22.18.1 and
    // 22.19.0 sits on either side of the limit.
    expect(tooOld(version) === null).toBe(runs);
  });

  // package.json's engines.node, which the check reads, is held by the versions above and below it.
  test('an old one is told the version needed and how to get 24, in one line', () => {
    expect(tooOld('20.20.2')).toBe(
      'Node.js 20.20.2 is too old: the project needs 22.19 or newer. Get Node.js 24 with ' +
        '`npm install --prefix DIR node@24` and put DIR/node_modules/.bin first on PATH.',
    );
  });

  test('is the highest that any locked package needs', () => {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { engines?: { node?: unknown } }>;
    };
    // The lock's entry for the project itself has an empty path and is left out, or the project's
    // own range would count among the needs it is compared with. minVersion takes the lowest
    // version a range allows, so ">=20.9 || >=22" counts as 20.9.0.
    const needs = Object.entries(lock.packages)
      .filter(([path, entry]) => path && typeof entry.engines?.node === 'string')
      .map(([path, entry]) => ({ path, floor: semver.minVersion(entry.engines!.node as string)! }));
    const highest = needs.reduce((a, b) => (semver.gt(b.floor, a.floor) ? b : a));
    const { major, minor, patch } = highest.floor;
    // A patch of zero is dropped: a floor of 22.19.0 must be written >=22.19, while 22.19.3 would
    // be >=22.19.3. The message names the package that sets the floor.
    expect(pkg.engines.node, `${highest.path} needs ${highest.floor.version}`).toBe(
      `>=${major}.${minor}${patch ? `.${patch}` : ''}`,
    );
  });

  test(
    'npm ci stops on one older than package.json names, before it installs anything',
    () => {
      // This Node.js made too old for the project: package.json asking for a version to come.
      const dir = mkdtempSync(join(tmpdir(), 'npm-ci-'));
      // npm only warns of a wrong engine unless engine-strict is on, so the project's own npm
      // config has to come along with the lock.
      for (const file of ['package-lock.json', '.npmrc']) cpSync(join(root, file), join(dir, file));
      const raised = { ...pkg, engines: { ...pkg.engines, node: '>=999' } };
      writeFileSync(join(dir, 'package.json'), JSON.stringify(raised));
      // npm_config_ variables outrank a project's .npmrc, so those inherited from an outer npm run
      // could change what this one does.
      const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name)));
      const run = spawnSync('npm', ['ci', '--dry-run', '--offline', '--no-audit', '--no-fund'], {
        cwd: dir,
        encoding: 'utf8',
        env,
        timeout: 30_000,
      });
      expect([run.status, run.stdout]).toEqual([1, '']);
      expect(run.stderr).toContain('npm error code EBADENGINE');
      expect(run.stderr).toContain('npm error notsup Required: {"node":">=999"}');
      // Sorted because the order of a folder listing is not promised; "-" sorts before ".", which
      // puts the lock ahead of package.json.
      expect(readdirSync(dir).sort()).toEqual(['.npmrc', 'package-lock.json', 'package.json']);
    },
    PROGRAM_TIMEOUT,
  );

  test(
    'is checked first by every npm script, which runs nothing else when it fails',
    () => {
      const check = 'node tools/shared/require-node.js';
      // The second argument names the command that fails; `ran` lists what the script called, so a
      // lone check there means nothing came before or after it.
      const said = Object.keys(pkg.scripts).map((name) => [name, runScript(name, check)]);
      expect(said).toEqual(Object.keys(pkg.scripts).map((name) => [name, { status: 1, ran: [check] }]));
    },
    PROGRAM_TIMEOUT,
  );

  // The system's own Node.js where it is an old one, as on Debian's 20.
  const system = '/usr/bin/node';
  // Run at collection, not in a hook, because runIf and the titles below need the answer by then.
  // The existence test comes first, as execFileSync throws on a missing program.
  const systemVersion = existsSync(system) ? execFileSync(system, ['--version'], { encoding: 'utf8' }).trim() : '';
  // Node.js prints "v20.20.2" and tooOld takes "20.20.2", hence the slice.
  const systemIsOld = !!systemVersion && !!tooOld(systemVersion.slice(1));
  /** A folder to put first on PATH, whose node is the system's. */
  const oldNodeFirst = () => {
    // A folder holding just this link changes which node is found and nothing else; /usr/bin
    // itself put first would bring all its other programs forward too.
    const bin = mkdtempSync(join(tmpdir(), 'old-node-'));
    symlinkSync(system, join(bin, 'node'));
    return bin;
  };

  test.runIf(systemIsOld)(
    `on Node.js ${systemVersion || 'older than needed'}, npm ci stops before it installs anything, in a few lines`,
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'old-npm-ci-'));
      // Here package.json is copied unchanged: the Node.js is what is too old, not the range that
      // is raised.
      for (const file of ['package.json', 'package-lock.json', '.npmrc']) cpSync(join(root, file), join(dir, file));
      // Without what npm sets for the script running these tests, which names this folder's config.
      const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name)));
      // A dry run from the cache: were it to go on, it would list the whole lock, warning for each package.
      const run = spawnSync('npm', ['ci', '--dry-run', '--offline', '--no-audit', '--no-fund'], {
        cwd: dir,
        encoding: 'utf8',
        env: { ...env, PATH: `${oldNodeFirst()}:${process.env.PATH}` },
        timeout: 30_000,
      });
      expect([run.status, run.stdout]).toEqual([1, '']);
      expect(run.stderr).toContain('npm error code EBADENGINE');
      expect(run.stderr).toContain(`npm error notsup Required: {"node":"${pkg.engines.node}"}`);
      expect(run.stderr.trim().split('\n').length).toBeLessThanOrEqual(8);
      expect(readdirSync(dir).sort()).toEqual(['.npmrc', 'package-lock.json', 'package.json']);
    },
    PROGRAM_TIMEOUT,
  );

  test.runIf(systemIsOld)(
    `on Node.js ${systemVersion || 'older than needed'}, every script stops at once with that one line`,
    () => {
      const bin = oldNodeFirst();
      const said = Object.keys(pkg.scripts).map((name) => {
        // Without --silent npm adds its own lines about the script and its failure, and stderr
        // could not equal the one line expected.
        const run = spawnSync('npm', ['run', '--silent', name], {
          cwd: root,
          encoding: 'utf8',
          env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
          timeout: 30_000,
        });
        return [name, run.status, run.stderr];
      });
      const line = `${tooOld(systemVersion.slice(1))}\n`;
      expect(said).toEqual(Object.keys(pkg.scripts).map((name) => [name, 1, line]));
    },
    BUILD_TIMEOUT,
  );
});
