// The maintainer's path: every tool type-checked, command lines that say what they do, the Node.js
// version checked first, and test runs that leave nothing behind.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  realpathSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import semver from 'semver';
import { describe, expect, test } from 'vitest';
import {
  HELP as BENCH_HELP,
  REQUEST_MS,
  benchPages,
  benchSettings,
  report,
  type AtCost,
  type Measured,
} from '../../bench/bench.ts';
import { usageError } from '../../tools/shared/cli.ts';
import { tooOld } from '../../tools/shared/require-node.js';
import { browserTestsNeed, checkoutPreviews, portFor, previewPort, previewServer } from '../browser/server';
import { expectError } from './errors';
import { BUILD_TIMEOUT, PROGRAM_TIMEOUT } from './needs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const tsc = join(root, 'node_modules/typescript/bin/tsc');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  engines: { node: string };
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

// Mutation testing's copy holds its own instrumented code, marked to skip type checks: the type
// check is the real tree's.
describe.skipIf(!!process.env.STRYKER_MUTATOR_WORKER)('the type check', { timeout: BUILD_TIMEOUT }, () => {
  test('covers every tool, the bench and the config files, and the tools are TypeScript', () => {
    // Read from the folders, not git, which a copy of the tree may not be in.
    const tools = ['tools', 'bench'].flatMap((dir) =>
      readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
        .filter((file) => /\.(ts|js)$/.test(file))
        .map((file) => `${dir}/${file}`),
    );
    const configs = [...readdirSync(root).filter((file) => file.endsWith('.ts')), 'eslint.config.js'];
    const listed = new Set(
      execFileSync(process.execPath, [tsc, '-p', '.', '--listFilesOnly'], { cwd: root, encoding: 'utf8' })
        .split('\n')
        .map((file) => file.replace(root, '')),
    );
    expect([...tools, ...configs].filter((file) => !listed.has(file))).toEqual([]);
    // JavaScript is left only where it must run before TypeScript can, or where its tool needs it,
    // and is checked all the same.
    expect(tools.filter((file) => file.endsWith('.js'))).toEqual(['tools/shared/require-node.js']);
    for (const file of ['tools/shared/require-node.js', 'eslint.config.js']) {
      expect(readFileSync(join(root, file), 'utf8')).toMatch(/^\/\/ @ts-check\n/);
    }
    expect(pkg.scripts.check).toMatch(/ && tsc -p \. && /);
    expect(pkg.scripts.test).toContain('npm run check');
  });

  test('a wrong type in a tool fails it', () => {
    // A copy inside the project, so that its packages and types resolve as the tools' do.
    const dir = join(root, 'node_modules/.cache/type-check-test');
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(join(dir, 'tools'), { recursive: true });
    try {
      cpSync(join(root, 'tools'), join(dir, 'tools'), { recursive: true });
      cpSync(join(root, 'build-settings.ts'), join(dir, 'build-settings.ts'));
      // The facts and the theme the tools take from the app.
      cpSync(join(root, 'src'), join(dir, 'src'), { recursive: true });
      writeFileSync(
        join(dir, 'tsconfig.json'),
        JSON.stringify({ extends: join(root, 'tsconfig.json'), include: ['tools', 'build-settings.ts'] }),
      );
      const run = () => spawnSync(process.execPath, [tsc, '-p', dir], { encoding: 'utf8' });
      expect(run().status).toBe(0);
      writeFileSync(
        join(dir, 'tools/shared/chromium.ts'),
        `${readFileSync(join(dir, 'tools/shared/chromium.ts'), 'utf8')}\nexport const oops: number = 'x';\n`,
      );
      const broken = run();
      expect(broken.status).not.toBe(0);
      expect(broken.stdout).toContain('tools/shared/chromium.ts(');
      expect(broken.stdout).toContain("error TS2322: Type 'string' is not assignable to type 'number'.");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the Java format check', { timeout: PROGRAM_TIMEOUT }, () => {
  const prettier = join(root, 'node_modules/prettier/bin/prettier.cjs');
  const javaDir = 'android/app/src/main/java';
  const javaFiles = readdirSync(join(root, javaDir), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => `${javaDir}/${file}`);

  test("covers the app's Java, in npm run check", () => {
    expect(pkg.scripts.check).toContain('prettier --check .');
    expect(javaFiles.map((file) => file.split('/').pop())).toEqual(
      expect.arrayContaining(['MainActivity.java', 'SystemSettingsPlugin.java']),
    );
    for (const file of javaFiles) {
      const info = execFileSync(process.execPath, [prettier, '--file-info', file], { cwd: root, encoding: 'utf8' });
      expect(JSON.parse(info), file).toEqual({ ignored: false, inferredParser: 'java' });
    }
  });

  const activity = readFileSync(join(root, javaDir, 'com/davov/zuzovivod/MainActivity.java'), 'utf8');
  test.each([
    ['as it is', activity, 0, 'All matched files use Prettier code style!'],
    ['with a semicolon removed', activity.replace(/;\n/, '\n'), 2, 'MainActivity.java: Error: Failed to parse'],
    ['with a line indented out of step', activity.replace('\n    ', '\n      '), 1, 'MainActivity.java'],
  ])('checks a copy of MainActivity.java %s', (_, text, status, said) => {
    const dir = mkdtempSync(join(tmpdir(), 'java-format-'));
    writeFileSync(join(dir, 'MainActivity.java'), text);
    const result = spawnSync(
      process.execPath,
      [prettier, '--check', '--config', join(root, '.prettierrc.json'), join(dir, 'MainActivity.java')],
      { cwd: root, encoding: 'utf8' },
    );
    expect(result.status).toBe(status);
    expect(result.stdout + result.stderr).toContain(said);
  });
});

describe('the Node.js version', () => {
  test.each([
    ['20.20.2', false],
    ['22.12.0', false],
    ['22.18.1', false],
    ['22.19.0', true],
    ['23.0.0', true],
    ['24.21.0', true],
  ])('%s runs the project: %s', (version, runs) => {
    expect(tooOld(version) === null).toBe(runs);
  });

  test('an old one is told the version needed and how to get 24, in one line', () => {
    expect(pkg.engines.node).toBe('>=22.19');
    expect(tooOld('20.20.2')).toBe(
      'Node.js 20.20.2 is too old: the project needs 22.19 or newer. Get Node.js 24 with ' +
        '`npm install --prefix DIR node@24` and put DIR/node_modules/.bin first on PATH.',
    );
  });

  test('is the highest that any locked package needs, and npm ci holds to it', () => {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { engines?: { node?: unknown } }>;
    };
    const needs = Object.entries(lock.packages)
      .filter(([path, entry]) => path && typeof entry.engines?.node === 'string')
      .map(([path, entry]) => ({ path, floor: semver.minVersion(entry.engines!.node as string)! }));
    const highest = needs.reduce((a, b) => (semver.gt(b.floor, a.floor) ? b : a));
    const { major, minor, patch } = highest.floor;
    expect(pkg.engines.node, `${highest.path} needs ${highest.floor.version}`).toBe(
      `>=${major}.${minor}${patch ? `.${patch}` : ''}`,
    );
    // So that npm stops on an older one before it installs anything.
    expect(readFileSync(join(root, '.npmrc'), 'utf8').split('\n')).toContain('engine-strict=true');
  });

  test('is the first step of every npm script', () => {
    for (const [name, script] of Object.entries(pkg.scripts)) {
      expect(script, name).toMatch(/^node tools\/shared\/require-node\.js && /);
    }
  });

  // The system's own Node.js where it is an old one, as on Debian's 20.
  const system = '/usr/bin/node';
  const systemVersion = existsSync(system) ? execFileSync(system, ['--version'], { encoding: 'utf8' }).trim() : '';
  const systemIsOld = !!systemVersion && !!tooOld(systemVersion.slice(1));
  /** A folder to put first on PATH, whose node is the system's. */
  const oldNodeFirst = () => {
    const bin = mkdtempSync(join(tmpdir(), 'old-node-'));
    symlinkSync(system, join(bin, 'node'));
    return bin;
  };

  test.runIf(systemIsOld)(
    `on Node.js ${systemVersion || 'older than needed'}, npm ci stops before it installs anything, in a few lines`,
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'old-npm-ci-'));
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

test('every package the code imports is a dependency of its own, not one that comes with another', () => {
  const direct = new Set([...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)]);
  const files = ['src', 'tools', 'tests', 'bench']
    .flatMap((dir) =>
      readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' }).map((file) => `${dir}/${file}`),
    )
    .concat(readdirSync(root))
    .filter((file) => /\.(ts|tsx|js)$/.test(file) && !file.includes('node_modules'));
  const imported = new Map<string, string>();
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const [, name] of text.matchAll(/(?:from |import\(|^import )'([^'.][^']*)'/gm)) {
      if (name!.startsWith('node:')) continue;
      // A package's own name: @scope/name, or name, before any path into it.
      const parts = name!.split('/');
      imported.set(parts.slice(0, name!.startsWith('@') ? 2 : 1).join('/'), file);
    }
  }
  expect(imported.size).toBeGreaterThan(10);
  expect([...imported].filter(([name]) => !direct.has(name))).toEqual([]);
});

describe('command lines', { timeout: PROGRAM_TIMEOUT }, () => {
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

  const bench = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, [join(root, 'bench/bench.ts'), ...args], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH!, ...env },
      timeout: 30_000,
    });

  test('the bench prints its help, and stops at once on an unknown option or a bad setting', () => {
    const help = bench(['--help']);
    expect([help.status, help.stdout.trim()]).toEqual([0, BENCH_HELP]);
    for (const name of ['BENCH_RUNS', 'BENCH_CPU_SLOWDOWN', 'BENCH_REQUEST_MS', 'BENCH_DEBUG']) {
      expect(BENCH_HELP).toContain(name);
    }
    expect(bench(['--runs', '3'])).toMatchObject({ status: 1, stderr: 'bench: unknown option --runs; see --help\n' });
    expect(bench([], { CHROMIUM_PATH: '/nope' })).toMatchObject({
      status: 1,
      stderr: 'bench: CHROMIUM_PATH is /nope, which cannot be run.\n',
    });
    expect(bench([], { BENCH_RUNS: '2.5' })).toMatchObject({
      status: 1,
      stderr: 'bench: BENCH_RUNS is "2.5", which is not a positive whole number.\n',
    });
  });

  test.each([
    ['BENCH_RUNS', '0'],
    ['BENCH_RUNS', '-3'],
    ['BENCH_RUNS', 'abc'],
    ['BENCH_RUNS', ''],
    ['BENCH_RUNS', '1e3'],
    ['BENCH_RUNS', ' 5'],
    ['BENCH_CPU_SLOWDOWN', '0.5'],
    ['BENCH_REQUEST_MS', '-1'],
    ['BENCH_REQUEST_MS', '10ms'],
    ['BENCH_REQUEST_MS', ''],
  ])('the bench refuses %s=%j', (name, value) => {
    expectError(() => benchSettings({ [name]: value }), Error, `${name} is ${JSON.stringify(value)}`);
  });

  test('the bench reads its settings', () => {
    expect(benchSettings({})).toEqual({ runs: 31, cpuSlowdown: 4, requestMs: REQUEST_MS, debug: false });
    expect(
      benchSettings({ BENCH_RUNS: '5', BENCH_CPU_SLOWDOWN: '2.5', BENCH_REQUEST_MS: '0', BENCH_DEBUG: '1' }),
    ).toEqual({ runs: 5, cpuSlowdown: 2.5, requestMs: 0, debug: true });
    expect(benchSettings({ BENCH_REQUEST_MS: '2.5' }).requestMs).toBe(2.5);
  });

  test('the bench floor is the screen in one response: its style sheets written in, no script, nothing linked', async () => {
    const built =
      '<head><link rel="icon" href="/icon.svg" />\n<script type="module" crossorigin src="/assets/index.js"></script>\n' +
      '<link rel="stylesheet" crossorigin href="/assets/index.css"><style>b{}</style></head><body><div id="app"><p>hi</p></div>\n</body>';
    const read: string[] = [];
    const pages = await benchPages(built, (path) => (read.push(path), Promise.resolve('a{color:red}')));
    expect(read).toEqual(['assets/index.css']);
    expect(pages['/floor.html']).toBe(
      '<head><style>a{color:red}</style><style>b{}</style></head><body><div id="app"><p>hi</p></div>\n</body>',
    );
    expect(pages['/no-script.html']).not.toContain('<script');
    expect(pages['/no-script.html']).toContain('<link rel="stylesheet"');
    expect(pages['/script-only.html']).toContain('<div id="app"></div>\n</body>');
    expect(pages['/']).toBe(built);
  });

  /** Three loads of each page, the app 4% over the floor; every goal met. */
  const atCost = (requestMs: number, over: Partial<AtCost> = {}): AtCost => ({
    requestMs,
    fcp: { floor: [100, 100, 100], noScript: [101, 101, 101], app: [104, 104, 104], scriptOnly: [150, 150, 150] },
    tiles: { floor: [100, 100, 100], noScript: [101, 101, 101], app: [104, 104, 104], scriptOnly: [150, 150, 150] },
    live: [140, 150, 154],
    blocking: [['/'], ['/'], ['/']],
    beforeLive: [
      ['/', '/assets/index.js'],
      ['/', '/assets/index.js'],
      ['/', '/assets/index.js'],
    ],
    ...over,
  });
  const measured = (over: Partial<Measured> = {}): Measured => ({
    costs: [atCost(0), atCost(10)],
    loaded: [
      { path: '<style> in the page', gzip: 600 },
      { path: '/assets/index.js', gzip: 8400 },
    ],
    nativeGzip: 3700,
    taps: { app: [0.1, 0.2], floor: [0.1, 0.1], unslowed: [0.05, 0.3], appFromStamp: [1, 2] },
    ...over,
  });
  const settings = { runs: 3, cpuSlowdown: 4, requestMs: 10, debug: false };

  test('the bench names what each line measures, and judges the app against the floor of the same run', () => {
    // The third run was slow for both pages: each run's ratio is 1.04, the ratio of the medians 1.33.
    const drifting = {
      floor: [100, 200, 150],
      noScript: [101, 202, 151],
      app: [104, 208, 200],
      scriptOnly: [150, 300, 225],
    };
    const met = report(
      measured({ costs: [atCost(0, { fcp: drifting, live: [150, 250, 240] }), atCost(10)] }),
      settings,
    );
    expect(met.missed).toEqual([]);
    // Each line starts with what it measures, before any figure.
    const labels = [
      "CPU slowed 4x, 3 interleaved cold loads of each page at each request cost; medians of each page, and of each run's app/floor:",
      'floor  no script        app   app/floor   script only',
      'each request answered at once:',
      'first contentful paint ',
      'three tiles painted ',
      "each request held 10 ms (BENCH_REQUEST_MS, a model of the shell's cost per request):",
      'first contentful paint ',
      'three tiles painted ',
      'requests of the app, the page itself included, in the load with the most:',
      'render-blocking, before the first paint: ',
      'before the tiles answer a tap: ',
      'the tiles of the app answer a tap, medians from the start of the load, and after the first paint:',
      'each request answered at once: ',
      'each request held 10 ms: ',
      'script and CSS the page loads, its inline CSS counted, gzip: ',
      'loaded by the page, gzip: <style> in the page ',
      'loaded by the page, gzip: /assets/index.js ',
      'the native side, loaded on Android only, gzip: ',
      'tap release to request, ',
      'app, slowed, from the page receiving the release: ',
      'floor, slowed, from the page receiving the release: ',
      'app, CPU not slowed, from the page receiving the release: ',
      "app, slowed, from the browser's stamp on the release (input delivery included): ",
    ];
    const printed = met.lines.filter(Boolean).map((line) => line.trim());
    expect(printed.map((line, i) => [line.startsWith(labels[i]!), line])).toEqual(printed.map((line) => [true, line]));
    expect(printed).toHaveLength(labels.length);
    // Every judged line says its judgement: the four paints, the blocking requests, the tiles
    // answering at the modelled cost, the size and two of the taps.
    expect(printed.filter((line) => / {3}ok \(goal [^)]+\)$/.test(line))).toHaveLength(9);
    expect(met.lines).toContain(
      '  first contentful paint    100.0 ms   101.0 ms   104.0 ms    1.040x      150.0 ms   ok (goal app/floor 1.05x, first contentful paint, each request held 10 ms)',
    );
    expect(met.lines).toContain(
      '  first contentful paint    150.0 ms   151.0 ms   200.0 ms    1.040x      225.0 ms   ok (goal app/floor 1.05x, first contentful paint, each request answered at once)',
    );
    expect(met.lines).toContain(
      '  render-blocking, before the first paint: 1 (/)   ok (goal the page alone holds the first paint)',
    );
    expect(met.lines).toContain('  before the tiles answer a tap: 2 (/, /assets/index.js)');
    expect(met.lines).toContain(
      '  each request held 10 ms: 150.0 ms, 46.0 ms after the first paint   ok (goal within 50 ms of the first paint)',
    );
    expect(met.lines).toContain('  the native side, loaded on Android only, gzip: 3.70 KB');
  });

  test('the bench lists every goal it missed, each at the request cost it was missed at', () => {
    const slow = report(
      measured({
        costs: [
          atCost(0, { live: [200, 200, 200] }),
          atCost(10, {
            fcp: { floor: [100], noScript: [100], app: [106], scriptOnly: [150] },
            // One load in three with the stylesheet before its paint is one too many.
            blocking: [['/'], ['/', '/assets/index.css'], ['/']],
            live: [160],
          }),
        ],
        loaded: [
          { path: '<style> in the page', gzip: 601 },
          { path: '/assets/index.js', gzip: 9400 },
        ],
        taps: { app: [3, 3], floor: [1, 1], unslowed: [1.5, 0.1], appFromStamp: [1, 2] },
      }),
      settings,
    );
    expect(slow.missed).toEqual([
      'app/floor 1.05x, first contentful paint, each request held 10 ms',
      'the page alone holds the first paint',
      'within 50 ms of the first paint',
      '10.00 KB gzip',
      "95th within 1 ms of the floor's",
      'worst 1 ms, not slowed',
    ]);
    expect(slow.lines).toContain(
      '  render-blocking, before the first paint: 2 (/, /assets/index.css)   MISSED (goal the page alone holds the first paint)',
    );
    // The tiles answering 96 ms after the paint with each request answered at once is shown, not judged.
    expect(slow.lines).toContain('  each request answered at once: 200.0 ms, 96.0 ms after the first paint');
  });
});

describe.runIf(process.platform !== 'win32')('the browser tests', { timeout: PROGRAM_TIMEOUT }, () => {
  const server = previewServer(4173);
  const lockDir = join(root, 'node_modules/.vite/lock');
  // A mode of its own, so that a preview server of this checkout running meanwhile is not this one.
  const mode = 'lock-test';
  const locks = () => {
    let files: string[] = [];
    try {
      files = readdirSync(lockDir).filter((file) => file.endsWith('.json'));
    } catch {
      // no lock folder yet
    }
    return files
      .map((file) => ({ file, ...(JSON.parse(readFileSync(join(lockDir, file), 'utf8')) as { mode: string }) }))
      .filter((lock) => lock.mode === mode);
  };
  const freePort = async () => {
    const probe = createServer().listen(0, 'localhost');
    await once(probe, 'listening');
    const { port } = probe.address() as { port: number };
    probe.close();
    return port;
  };

  /**
   * Starts the server as Playwright does, in a process group of its own, stops it by `signal`, and
   * returns the locks it left, removing them.
   */
  async function serveAndStop(signal: NodeJS.Signals) {
    const port = await freePort();
    const command = `${server.command.replace(/--port \d+/, `--port ${port}`)} --mode ${mode}`;
    const child = spawn(command, { cwd: root, shell: true, detached: true, stdio: 'ignore' });
    const closed = once(child, 'close');
    try {
      for (let tries = 0; !locks().some((lock) => JSON.stringify(lock).includes(`:${port}/`)); tries++) {
        if (tries > 300) throw new Error(`no lock for ${command}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      process.kill(-child.pid!, signal);
      await closed;
    }
    const left = locks();
    for (const { file } of left) rmSync(join(lockDir, file), { force: true });
    return left;
  }

  test('stop at once without a build or a Chromium, each in one line', () => {
    const empty = new URL(`file://${mkdtempSync(join(tmpdir(), 'no-build-'))}/`);
    expect(browserTestsNeed(empty, () => '/usr/bin/chromium')).toEqual({
      problem: 'No built app in dist/: run `npm run build` first (`npm test` builds it).',
    });
    const project = new URL(`file://${root}/`);
    expect(browserTestsNeed(project, () => '/usr/bin/chromium')).toEqual({ chromium: '/usr/bin/chromium' });
    const none = () => {
      throw new Error('No Chromium found.');
    };
    expect(browserTestsNeed(project, none)).toEqual({ problem: 'No Chromium found.' });
    // And Playwright prints that line alone, with no stack trace of its config loader.
    const run = spawnSync(process.execPath, [join(root, 'node_modules/@playwright/test/cli.js'), 'test', '--list'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, CHROMIUM_PATH: '/nope' },
      timeout: 30_000,
    });
    expect([run.status, run.stdout, run.stderr]).toEqual([1, '', 'CHROMIUM_PATH is /nope, which cannot be run.\n']);
  });

  test.each<[string | undefined, { port: number } | { problem: string }]>([
    [undefined, { port: 4173 }],
    ['4412', { port: 4412 }],
    ['65535', { port: 65535 }],
    ...['abc', '', '0', '65536', '4412x', ' 4412', '44.12', '-1'].map((value): [string, { problem: string }] => [
      value,
      { problem: `PREVIEW_PORT is ${JSON.stringify(value)}, which is not a port number (1 to 65535).` },
    ]),
  ])('take PREVIEW_PORT=%j as %j', (value, taken) => {
    expect(previewPort({ PREVIEW_PORT: value })).toEqual(taken);
  });

  describe('take only the server of this checkout on their port', () => {
    /** A project folder whose Vite lock names a preview on `port`, run by `pid`, as Vite 8's commandLock.ts writes it. */
    function checkout(port: number, pid = process.pid): URL {
      const dir = realpathSync(mkdtempSync(join(tmpdir(), 'checkout-')));
      mkdirSync(join(dir, 'node_modules/.vite/lock'), { recursive: true });
      const lock = {
        command: 'preview',
        root: dir,
        configFile: join(dir, 'vite.config.ts'),
        mode: 'production',
        pid,
        startTime: 'linux:1797808839:60412',
        urls: { local: [`http://localhost:${port}/`], network: [] },
      };
      writeFileSync(join(dir, 'node_modules/.vite/lock/330e7fc210dcc3d4.json'), JSON.stringify(lock));
      return new URL(`file://${dir}/`);
    }
    /** Something listening on a free port of localhost, as another program would. */
    async function listening() {
      const other = createServer().listen(0, 'localhost');
      await once(other, 'listening');
      return { other, port: (other.address() as { port: number }).port };
    }
    const taken = (port: number, what: string) => ({
      problem:
        `Port ${port} is taken by ${what}, which the browser tests would test in place of this build: ` +
        'stop it, or set PREVIEW_PORT to a free port.',
    });

    test('start their own on a free port, and take this checkout’s own outside CI only', async () => {
      const { other, port } = await listening();
      try {
        expect(await portFor(port, checkout(port), {})).toEqual({ reuse: true });
        expect(await portFor(port, checkout(port), { CI: 'true' })).toEqual(
          taken(port, "this checkout's preview server"),
        );
      } finally {
        other.close();
      }
      expect(await portFor(port, checkout(port + 1), {})).toEqual({
        problem: `This checkout's preview server runs on port ${port + 1}, and Vite starts no second one: stop it, or set PREVIEW_PORT=${port + 1} to test it.`,
      });
      expect(await portFor(await freePort(), new URL(`file://${mkdtempSync(join(tmpdir(), 'none-'))}/`), {})).toEqual({
        reuse: false,
      });
    });

    test('stop in one line when another program has it, or another checkout, or a server that is gone', async () => {
      const { other, port } = await listening();
      try {
        const elsewhere = `another program, not this checkout's preview server`;
        expect(await portFor(port, new URL(`file://${root}/`), {})).toEqual(taken(port, elsewhere));
        // A lock left by a process that has ended, as a killed server leaves it.
        const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
        expect(await portFor(port, checkout(port, Number(ended.stdout)), {})).toEqual(taken(port, elsewhere));
      } finally {
        other.close();
      }
    });

    test('Playwright stops in that one line, before any test', async () => {
      const { other, port } = await listening();
      const playwright = (env: Record<string, string>) => {
        const run = spawnSync(
          process.execPath,
          [join(root, 'node_modules/@playwright/test/cli.js'), 'test', '--list'],
          {
            cwd: root,
            encoding: 'utf8',
            env: { ...process.env, CI: '', ...env },
            timeout: 30_000,
          },
        );
        return [run.status, run.stdout, run.stderr];
      };
      try {
        expect(playwright({ PREVIEW_PORT: String(port) })).toEqual([
          1,
          '',
          `${taken(port, "another program, not this checkout's preview server").problem}\n`,
        ]);
      } finally {
        other.close();
      }
      expect(playwright({ PREVIEW_PORT: 'abc' })).toEqual([
        1,
        '',
        'PREVIEW_PORT is "abc", which is not a port number (1 to 65535).\n',
      ]);
    });

    test("read a real preview server's lock", async () => {
      const port = await freePort();
      const command = `${server.command.replace(/--port \d+/, `--port ${port}`)} --mode ${mode}`;
      const child = spawn(command, { cwd: root, shell: true, detached: true, stdio: 'ignore' });
      const closed = once(child, 'close');
      try {
        for (let tries = 0; !checkoutPreviews(new URL(`file://${root}/`), mode).includes(port); tries++) {
          if (tries > 300) throw new Error(`no lock for ${command}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(await portFor(port, new URL(`file://${root}/`), {}, mode)).toEqual({ reuse: true });
      } finally {
        process.kill(-child.pid!, server.gracefulShutdown!.signal);
        await closed;
      }
    });
  });

  test('stop their server so that it leaves no lock, and a second run starts at once', async () => {
    // Playwright stops it by this signal, or kills it when none is set.
    expect(await serveAndStop(server.gracefulShutdown?.signal ?? 'SIGKILL')).toEqual([]);
    // Killed, as Playwright does by default, it leaves its lock behind, which the next run takes
    // for a live server as long as the killed one is not reaped.
    expect(await serveAndStop('SIGKILL')).toHaveLength(1);
  });
});

test('tests skipped for a missing program say why, and how to install it', { timeout: PROGRAM_TIMEOUT }, () => {
  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--root', 'tests/fixtures/skip', '--reporter', 'verbose'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, VITEST: undefined, NO_COLOR: '1' } },
  );
  expect(run.status, run.stdout + run.stderr).toBe(0);
  const said = stripVTControlCharacters(run.stdout).split('\n');
  expect(said.find((line) => line.includes('needs no-such-program-zuzov'))).toMatch(
    /\[skipped: no-such-program-zuzov is not on PATH; install it \(Debian: `apt-get install -y no-such-program-zuzov`\)\]$/,
  );
});

test.runIf(process.platform !== 'win32')(
  'a test run leaves nothing in the temporary folder',
  () => {
    const scratch = mkdtempSync(join(tmpdir(), 'outer-'));
    const result = spawnSync(
      process.execPath,
      [join(root, 'node_modules/vitest/vitest.mjs'), 'run', 'tests/unit/android-build.test.ts'],
      { cwd: root, encoding: 'utf8', env: { ...process.env, TMPDIR: scratch, VITEST: undefined } },
    );
    expect(result.status, result.stdout + result.stderr).toBe(0);
    expect(readdirSync(scratch)).toEqual([]);
  },
  BUILD_TIMEOUT,
);
