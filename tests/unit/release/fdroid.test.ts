// The F-Droid recipe (.fdroid.yml): the newest fdroidserver's scanner rules on the synced tree, and
// Debian's fdroidserver in a scratch fdroiddata folder: its lint and its own form, the synced tree
// through its source scanner, and the version its update check reads from the build script.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  readdirSync,
  closeSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { parse, stringify } from 'yaml';
import { DEFAULT_SETTINGS, SETTING_NAMES } from '../../../build-settings';
import { APP_NAME } from '../../../src/app-facts';
import { type RecipeBuild, buildParts } from '../../../tools/release/fdroid';
import { RELEASE_NODE, projectAndroidVersion } from '../../../versions';
import { BUILD_TIMEOUT, FDROID_INSTALL, fdroidPython, runsHere } from '../needs';
import { shellEnv } from '../global-setup';
import { standIn } from '../stand-in';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const appId = DEFAULT_SETTINGS.packageId;
const recipe = readFileSync(join(root, '.fdroid.yml'), 'utf8');
const fdroid = runsHere('fdroid', FDROID_INSTALL, ['--help']);
// fdroid starts Python and reads every metadata file: seconds alone, far more on a loaded machine.
const FDROID_TIMEOUT = 60_000;

interface Build extends RecipeBuild {
  sudo: string[];
  prebuild: string[];
  scandelete: string[];
  gradleprops: string[];
  subdir: string;
}
const { Builds, ...app } = parse(recipe) as { Builds: Build[] } & Record<string, unknown>;
const build = Builds[0]!;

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

// What the tests' own runs leave in node_modules (.cache, .vite, .vitest-cache, …) is no part of
// `npm ci`, whose own dot-files there are .bin and .package-lock.json.
const leftByTests = /node_modules\/\.(?!bin(\/|$)|package-lock\.json$)/;

/**
 * The synced tree as F-Droid's build has it before its scan, as paths from the root: the committed
 * files, what the build and the sync add (dist/, the synced android/ files), and nothing a Gradle
 * build or an editor leaves. node_modules, which `npm ci` fills, is walked apart.
 */
function syncedFiles(): string[] {
  const listed = (args: string[]) =>
    execFileSync('git', ['ls-files', '-z', ...args], { cwd: root, encoding: 'utf8' })
      .split('\0')
      .filter(Boolean);
  const built = /(^|\/)(build|\.gradle|\.idea)\/|(^|\/)local\.properties$|\.(jks|keystore)$|keystore\.properties$/;
  return [
    ...listed([]),
    ...listed(['--others', '--ignored', '--exclude-standard', '--', 'android', 'dist']).filter((f) => !built.test(f)),
  ].filter((file) => existsSync(join(root, file)));
}

function copySyncedTree(to: string): void {
  for (const file of syncedFiles()) {
    mkdirSync(dirname(join(to, file)), { recursive: true });
    cpSync(join(root, file), join(to, file));
  }
  cpSync(join(root, 'node_modules'), join(to, 'node_modules'), {
    recursive: true,
    filter: (path) => !leftByTests.test(path),
  });
}

/** Every file of node_modules, as a path from the root, without following links. */
function nodeModulesFiles(): string[] {
  return readdirSync(join(root, 'node_modules'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length))
    .filter((file) => !leftByTests.test(file));
}

// fdroidserver 2.4.5 (its newest tag), scanner.py, scan_source: the rules that refuse a file by its
// name and its first bytes (the build server runs its main branch). Debian's 2.2.1 only warns of
// WebAssembly and has no rule for a dependency file without its lock, so it cannot be trusted to
// show them. The rules that read a file's text (DexClassLoader, Gradle's repositories and known
// non-free libraries) have not changed since, and Debian's scanner runs them below.
const REFUSED_SUFFIXES: [RegExp, string][] = [
  [/\.a$/, 'static library'],
  [/\.aar$/, 'Android AAR library'],
  [/\.class$/, 'Java compiled class'],
  [/\.dex$/, 'Android DEX code'],
  [/\.(gz|tgz)$/, 'gzip file archive'],
  [/\.so(\..+)*$/, 'shared library'],
  [/\.zip$/, 'ZIP file archive'],
  [/\.jar$/, 'Java JAR file'],
  [/\.wasm$/, 'WebAssembly binary file'],
];
/** A dependency list, and the lock files of which one, in its folder or any above it, pins it. */
const DEPENDENCY_LOCKS: Record<string, string[]> = {
  'Cargo.toml': ['Cargo.lock'],
  'pubspec.yaml': ['pubspec.lock'],
  'package.json': ['package-lock.json', 'yarn.lock', 'pnpm-lock.yaml', 'bun.lock'],
};
// Its is_binary: a byte outside these in the first 1024.
const TEXT_BYTES = new Set([7, 8, 9, 10, 12, 13, 27, ...Array.from({ length: 0xe0 }, (_, i) => i + 0x20)]);
TEXT_BYTES.delete(0x7f);

interface Tree {
  /** The first bytes of a file, at most `count`. */
  head(path: string, count: number): Uint8Array;
  exists(path: string): boolean;
  executable(path: string): boolean;
}

type Verdict = { error: string } | { removed: string } | { warning: string } | undefined;

/** What the newest scanner does with the file at `path` (from the tree's root), in its order of rules. */
function scannerVerdict(tree: Tree, path: string): Verdict {
  const name = basename(path);
  const binary = () => tree.head(path, 1024).some((byte) => !TEXT_BYTES.has(byte));
  // Its handleproblem: a problem under a test folder is a warning.
  const problem = (what: string): Verdict =>
    path.includes('src/test') || path.includes('/test/') ? { warning: what } : { error: what };
  // The build server runs its own Gradle, so the wrapper goes, and so does any APK.
  if (['gradle-wrapper.jar', 'gradlew', 'gradlew.bat'].includes(name)) return { removed: name };
  if (name.endsWith('.apk')) return { removed: 'Android APK file' };
  const suffix = REFUSED_SUFFIXES.find(([pattern]) => pattern.test(name));
  if (suffix) return problem(suffix[1]);
  if (/\.(java|gradle|gradle\.kts)$/.test(name)) return undefined;
  // Python's splitext: a name that is all extension, such as .npmignore, has none.
  const ext = name.startsWith('.') && name.lastIndexOf('.') === 0 ? '' : extname(name);
  if (['', '.bin', '.out', '.exe'].includes(ext)) return binary() ? problem('binary') : undefined;
  const locks = DEPENDENCY_LOCKS[name];
  if (locks) {
    for (let dir = dirname(path); ; dir = dirname(dir)) {
      if (locks.some((lock) => tree.exists(join(dir, lock)))) return undefined;
      if (dir === '.') return problem('dependency file without lock');
    }
  }
  // An executable binary is only a warning (its pictures aside).
  if (tree.executable(path) && binary()) return { warning: 'executable binary, possibly code' };
  return undefined;
}

/** A tree of files given as path → content, with the paths that are executable. */
function fakeTree(files: Record<string, string | Uint8Array>, executable: string[] = []): Tree {
  const bytes = (path: string) => {
    const content = files[path]!;
    return typeof content === 'string' ? new TextEncoder().encode(content) : content;
  };
  return {
    head: (path, count) => bytes(path).slice(0, count),
    exists: (path) => path in files,
    executable: (path) => executable.includes(path),
  };
}

const diskTree: Tree = {
  head(path, count) {
    const fd = openSync(join(root, path), 'r');
    try {
      const buffer = new Uint8Array(count);
      return buffer.slice(0, readSync(fd, buffer, 0, count, 0));
    } finally {
      closeSync(fd);
    }
  },
  exists: (path) => existsSync(join(root, path)) && lstatSync(join(root, path)).isFile(),
  executable(path) {
    try {
      accessSync(join(root, path), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  },
};

describe("the newest scanner's rules", () => {
  const elf = new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]);
  test.each([
    ['lib/tool.wasm', { error: 'WebAssembly binary file' }],
    ['assets/template.tar.gz', { error: 'gzip file archive' }],
    ['x/archive.tgz', { error: 'gzip file archive' }],
    ['x/bundle.zip', { error: 'ZIP file archive' }],
    ['libs/lib.jar', { error: 'Java JAR file' }],
    ['libs/lib.aar', { error: 'Android AAR library' }],
    ['jni/libx.so', { error: 'shared library' }],
    ['jni/libx.so.1.2', { error: 'shared library' }],
    ['jni/libx.a', { error: 'static library' }],
    ['out/A.class', { error: 'Java compiled class' }],
    ['out/classes.dex', { error: 'Android DEX code' }],
    ['bin/tool', { error: 'binary' }],
    ['bin/tool.exe', { error: 'binary' }],
    ['bin/.hidden', { error: 'binary' }],
    ['rust/Cargo.toml', { error: 'dependency file without lock' }],
    ['locked/Cargo.toml', undefined],
    ['app/pubspec.yaml', { error: 'dependency file without lock' }],
    ['deep/down/package.json', undefined],
    ['pkg/test/data.json.gz', { warning: 'gzip file archive' }],
    ['app/src/test/lib.jar', { warning: 'Java JAR file' }],
    ['gradle/wrapper/gradle-wrapper.jar', { removed: 'gradle-wrapper.jar' }],
    ['gradlew', { removed: 'gradlew' }],
    ['old/app.apk', { removed: 'Android APK file' }],
    ['run/elf.sh', { warning: 'executable binary, possibly code' }],
    ['run/script.sh', undefined],
    ['LICENSE', undefined],
    ['lib/index.js', undefined],
  ] as const)('%s: %j', (path, verdict) => {
    const tree = fakeTree(
      {
        [path]: /tool|hidden|elf/.test(path) ? elf : 'text\n',
        'locked/Cargo.lock': '',
        'package-lock.json': '{}',
      },
      ['run/elf.sh', 'run/script.sh'],
    );
    expect(scannerVerdict(tree, path)).toEqual(verdict);
  });

  test(
    "refuse nothing in the synced tree that the recipe's scandelete leaves, and each scandelete path takes something",
    () => {
      const refused = [...syncedFiles(), ...nodeModulesFiles()].filter((path) => {
        const verdict = lstatSync(join(root, path)).isSymbolicLink() ? undefined : scannerVerdict(diskTree, path);
        return verdict !== undefined && 'error' in verdict;
      });
      // F-Droid's build deletes a refused file under a scandelete path, matched as a prefix, and
      // counts a scandelete path that takes nothing as a problem.
      expect(refused.filter((path) => !build.scandelete.some((p) => path.startsWith(p)))).toEqual([]);
      expect(build.scandelete.filter((p) => !refused.some((path) => path.startsWith(p)))).toEqual([]);
    },
    FDROID_TIMEOUT,
  );
});

describe('the F-Droid recipe', () => {
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  /** The value each step of a workflow gives `input` in its `with`, as text, in order. */
  const stepInputs = (workflow: string, input: string) =>
    Object.values(
      (parse(read(workflow)) as { jobs: Record<string, { steps?: { with?: Record<string, string | number> }[] }> })
        .jobs,
    )
      .flatMap((job) => job.steps ?? [])
      .flatMap((step) => (step.with?.[input] === undefined ? [] : [String(step.with[input])]));

  test("builds the release with the project's own scripts, unsigned", () => {
    const { scripts } = JSON.parse(read('package.json')) as { scripts: object };
    const run = build.prebuild.flatMap((line) => /^npm run (\S+)$/.exec(line)?.[1] ?? []);
    expect(run).toEqual(['build', 'sync']);
    for (const name of run) expect(scripts).toHaveProperty(name);
    // The property that lets the build script's release check pass an unsigned release: what the build
    // script does with it, tests/unit/android/app-build-script.test.ts runs with the recipe's properties ("builds
    // unsigned with the F-Droid recipe's Gradle properties…").
    expect(build.gradleprops).toEqual(['unsignedRelease=true']);
    // fdroidserver's build.py looks for the APK under <subdir>/build/outputs/apk/release.
    expect(build.subdir).toBe('android/app');
  });

  test('sets no build setting, and has no anti-feature', () => {
    // The app picks F-Droid's listing at run time when an F-Droid client installed it: a setting in
    // the recipe would make another bundle than the release's (the build below shows none differs).
    const lines = buildParts(build).flatMap((part) => part.argv);
    const settings = Object.values(SETTING_NAMES).filter((name) => lines.some((line) => line.includes(name)));
    expect(settings).toEqual([]);
    // The tiles open the device's settings, the maker's own page and the store that installed it.
    expect(app.AntiFeatures).toBeUndefined();
  });

  test("installs the release's Node.js from its project's tarball, checked, and the release's JDK", () => {
    const tarball = `node-v${RELEASE_NODE}-linux-x64.tar.xz`;
    const [download, check, unpack] = [/^curl .* (\S+)$/, /sha256sum -c -$/, /^tar -xJf (\S+) /].map((pattern) =>
      build.sudo.find((line) => pattern.test(line)),
    );
    expect(download).toMatch(new RegExp(` -o (\\S+) https://nodejs\\.org/dist/v${RELEASE_NODE}/${tarball}$`));
    const file = /-o (\S+) /.exec(download!)![1]!;
    // The digest as the Node.js project's SHASUMS256.txt lists it for that file.
    expect(check).toMatch(new RegExp(`^echo '[0-9a-f]{64}  ${file}' \\| sha256sum -c -$`));
    expect(unpack).toContain(`tar -xJf ${file} `);
    const order = [download, check, unpack].map((line) => build.sudo.indexOf(line!));
    expect(order).toEqual([...order].sort((x, y) => x - y));
    // No repackaged binary from the npm registry.
    expect([...build.sudo, ...build.prebuild].filter((line) => /npm (i|install)\b.*\bnode@/.test(line))).toEqual([]);
    // The one Node.js major of every run: each workflow's (release.yml is held to RELEASE_NODE), and
    // .ci/run's, which tests/unit/shared/ci-run.test.ts runs.
    const major = RELEASE_NODE.split('.')[0];
    const versions = stepInputs('.github/workflows/android.yml', 'node-version');
    expect(versions.length).toBeGreaterThan(0);
    expect(new Set(versions)).toEqual(new Set([major]));
    // The JDK the release builds with (its setup-java), from Debian.
    const releaseJdks = new Set(
      stepInputs('.github/workflows/release.yml', 'java-version').map((v) => v.split('.')[0]),
    );
    const jdks = build.sudo.flatMap((line) => [...line.matchAll(/openjdk-(\d+)-jdk-headless/g)].map((m) => m[1]));
    expect(jdks).toHaveLength(1);
    expect(releaseJdks).toEqual(new Set(jdks));
  });

  test('has a summary that fdroid lint takes, with no full stop', () => {
    // lint.py (2.4.5), regex_checks['Summary']: "Punctuation should be avoided".
    const punctuation = /.*[a-z0-9][.!?]( |$)/;
    const listings = join(root, 'fastlane/metadata/android');
    for (const locale of readdirSync(listings)) {
      const summary = readFileSync(join(listings, locale, 'short_description.txt'), 'utf8').trimEnd();
      expect(summary, locale).not.toMatch(punctuation);
    }
    expect(punctuation.test('update it from the store.')).toBe(true);
  });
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
      // The newest rewritemeta (2.4.5, metadata.py write_yaml) indents a mapping's block by two
      // spaces, as all of F-Droid's data now is; Debian's (2.2.1) by four. Nothing else differs.
      const written = readFileSync(join(dir, 'metadata', `${appId}.yml`), 'utf8');
      const twoSpaced = written.replace(
        /^(\w+: \|-?\n)((?: {4}.*\n)+)/gm,
        (_, key: string, block: string) => key + block.replace(/^ {2}/gm, ''),
      );
      expect(twoSpaced).toBe(recipe);
      const notes = /^MaintainerNotes: \|-\n((?: .*\n)+)/m.exec(recipe)?.[1];
      expect(
        notes
          ?.split('\n')
          .filter(Boolean)
          .every((line) => /^ {2}\S/.test(line)),
      ).toBe(true);
    },
    2 * FDROID_TIMEOUT,
  );

  test(
    "leaves the scanner nothing in the synced tree but what the recipe's scandelete takes out",
    () => {
      // Without its builds the scanner scans build/<app id> as it is, rather than checking out and
      // preparing the commit; it removes the Gradle wrapper from what it scans, hence a copy.
      const dir = fdroiddata(stringify(app));
      copySyncedTree(join(dir, 'build', appId));
      const scan = runFdroid(dir, ['scanner', appId]);
      expect(scan.status, scan.stderr).toBe(0);
      // Each problem as the scanner logs it, "ERROR: Found <what> at <path>" (scanner.py, handleproblem).
      const found = [...scan.stderr.matchAll(/ ERROR: Found .+ at (\S+)$/gm)].map((m) => m[1]!);
      expect(scan.stdout).toBe(`${found.length} problems found\n`);
      // F-Droid's build deletes a problem file under a scandelete path, matched as a prefix
      // (scanner.py, todelete), and counts a scandelete path that takes nothing as a problem.
      const scandelete = build.scandelete;
      expect(found.filter((path) => !scandelete.some((p) => path.startsWith(p)))).toEqual([]);
      expect(scandelete.filter((p) => !found.some((path) => path.startsWith(p)))).toEqual([]);
    },
    4 * FDROID_TIMEOUT,
  );

  /** What fdroidserver's own `expression` gives for `path`, run by its Python after `imports`, as JSON. */
  const fdroidserverReads = (python: string, imports: string, expression: string, path: string): unknown =>
    JSON.parse(
      execFileSync(
        python,
        ['-c', `import json, sys; from pathlib import Path; ${imports}; print(json.dumps(${expression}))`, path],
        { encoding: 'utf8', timeout: FDROID_TIMEOUT },
      ),
    );

  test(
    "finds no name in the app's committed resources, as its update check reads them, so the recipe's AutoName is the app's",
    (context) => {
      const python = fdroidPython();
      if (!python) return context.skip(`skipped: fdroidserver's Python modules are not here; ${FDROID_INSTALL}`);
      // checkupdates.py takes AutoName from common.fetch_real_name, which reads the manifest's label
      // in res/values*/strings.xml: the build writes the app's strings, so the checkout has none, and
      // a name found there would replace the recipe's.
      const read = fdroidserverReads(
        python,
        'from fdroidserver import common',
        "common.fetch_real_name(Path(sys.argv[1]), ['yes'])",
        join(root, build.subdir),
      );
      expect([read || null, app.AutoName]).toEqual([null, APP_NAME]);
    },
    FDROID_TIMEOUT,
  );

  test(
    'finds the version in the build script, as its update check does',
    (context) => {
      const python = fdroidPython();
      if (!python) return context.skip(`skipped: fdroidserver's Python modules are not here; ${FDROID_INSTALL}`);
      // checkupdates.py reads the version of each tag with common.parse_androidmanifests.
      const read = fdroidserverReads(
        python,
        'from fdroidserver import common, metadata',
        'common.parse_androidmanifests(common.manifest_paths(Path(sys.argv[1]), []), metadata.App())',
        join(root, 'android/app'),
      );
      const { name, code } = projectAndroidVersion(root);
      expect(read).toEqual([name, code, appId]);
    },
    FDROID_TIMEOUT,
  );
});

// The recipe's prebuild lines as they stand, run as fdroidserver runs them (tools/release/fdroid.ts,
// which the release's compare job runs in Debian), in a copy of the tree, beside the project's own
// build and sync in another: F-Droid can publish the release's APK only if its bundle is the release's.
describe("the recipe's build", () => {
  /** The sources as a fresh clone has them, in a folder of its own, node_modules linked entry by entry. */
  function checkout(name: string): string {
    const dir = join(mkdtempSync(join(tmpdir(), `${name}-`)), 'source');
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
    })
      .split('\0')
      .filter((file) => file && existsSync(join(root, file)));
    for (const file of files) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(join(root, file), join(dir, file));
    }
    // `npm ci` of the lock file: the installed packages, and none of the caches a build leaves
    // (Vite's lock, the build stamp), which stay the copy's own.
    mkdirSync(join(dir, 'node_modules'));
    for (const entry of readdirSync(join(root, 'node_modules'))) {
      if (entry.startsWith('.') && entry !== '.bin') continue;
      symlinkSync(join(root, 'node_modules', entry), join(dir, 'node_modules', entry));
    }
    return dir;
  }

  /** Every file under `dir` but node_modules, each to the SHA-256 of its bytes. */
  function tree(dir: string): Record<string, string> {
    return Object.fromEntries(
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
        .filter((path) => !path.startsWith('node_modules/'))
        .sort()
        .map((path) => [
          path,
          createHash('sha256')
            .update(readFileSync(join(dir, path)))
            .digest('hex'),
        ]),
    );
  }

  test(
    "makes the project's own build's dist/ and synced files, byte for byte",
    () => {
      const npm = execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim();
      // Each as a plain shell runs it, not with what Vitest sets for its own run.
      const shell = shellEnv(process.env);
      const run = (dir: string, argv: string[], env: NodeJS.ProcessEnv = shell) => {
        const result = spawnSync(argv[0]!, argv.slice(1), { cwd: dir, env, encoding: 'utf8' });
        expect([result.status, result.error], `${argv.join(' ')}\n${result.stdout}${result.stderr}`).toEqual([
          0,
          undefined,
        ]);
      };
      const own = checkout('default-build');
      run(own, [npm, 'run', 'build']);
      run(own, [npm, 'run', 'sync']);
      // F-Droid's prebuild, its lines as the recipe has them; `npm ci` stands in, the packages being here.
      const recipe = checkout('fdroid-build');
      const bin = join(recipe, '..', 'bin');
      standIn(bin, 'npm', `[ "$1" = ci ] && exit 0\nexec '${npm}' "$@"`);
      const [prebuild, ...others] = buildParts(build).filter((part) => part.part === 'prebuild');
      expect(others).toEqual([]);
      run(join(recipe, prebuild!.cwd), prebuild!.argv, { ...shell, PATH: `${bin}:${shell.PATH}` });
      const built = tree(recipe);
      // What the build and the sync add, which the checkout did not have.
      expect(Object.keys(built)).toEqual(
        expect.arrayContaining(['dist/index.html', 'android/app/src/main/assets/public/index.html']),
      );
      expect(built).toEqual(tree(own));
    },
    2 * BUILD_TIMEOUT,
  );
});
