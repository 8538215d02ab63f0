// The browser tests run on the built app as it is: one built from other sources or settings would
// fail them on its addresses and its text, so they stop first, naming the command that rebuilds it.
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, test } from 'vitest';
import { DEFAULT_SETTINGS, SETTING_NAMES, resolveBuildSettings } from '../../../build-settings.ts';
import { STAMP, type Stamp, buildInputs, staleBuild } from '../../../tools/shared/build-stamp.ts';
import { BUILD_TIMEOUT, PROGRAM_TIMEOUT } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * The ending that the messages about an outdated build share. A bad setting gets its own message
 * without it, since building again would not help.
 */
const REBUILD = 'run `npm run build` (`npm test` builds it).';
// As in a plain shell: Vite takes Vitest's NODE_ENV=test for a development build. A maker's own
// settings are left out too, so that each build here has the settings it is compared against.
const settingNames = new Set<string>(Object.values(SETTING_NAMES));
/**
 * Only the real builds below run with this. `staleBuild` takes its environment as an argument, so
 * the tests of small projects do not depend on the caller's.
 */
const shell = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => name !== 'NODE_ENV' && name !== 'TEST' && !name.startsWith('VITEST') && !settingNames.has(name),
  ),
);

/** A small project and the stamp of its build with the default settings. */
function project(stamp: Partial<Stamp> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'stamped-'));
  // A folder two levels below src/, so that a change deep in the tree has to be noticed as well.
  mkdirSync(join(dir, 'src/platform/kit'), { recursive: true });
  mkdirSync(join(dir, 'public'));
  for (const [file, text] of Object.entries({
    'index.html': '<script type="module" src="/src/start.ts"></script>',
    'src/start.ts': 'start();',
    'src/platform/kit/theme.ts': 'export const teal = 1;',
    'public/icon.svg': '<svg/>',
    'package.json': '{}',
    'vite.config.ts': 'export default {};',
  })) {
    // The contents are only compared, never built, so a few characters a file are enough.
    writeFileSync(join(dir, file), text);
  }
  mkdirSync(join(dir, STAMP, '..'), { recursive: true });
  // The inputs are recorded once all files are written and before a test changes any, so the stamp
  // describes the untouched project. `vite.config.ts` is passed by name, as a file that the
  // build's config is made of. The overrides come last, so a test can replace one field and keep
  // the rest true.
  const whole: Stamp = {
    production: true,
    settings: resolveBuildSettings({}),
    inputs: buildInputs(dir, ['vite.config.ts']),
    ...stamp,
  };
  writeFileSync(join(dir, STAMP), JSON.stringify(whole));
  return dir;
}

describe("the browser tests, given a built app's stamp", () => {
  // Each row gives a title, a change made after the stamp, the environment of the test run, and
  // the message expected, where `undefined` means that the build is up to date. Settings are
  // listed with the built value first and the present one second. Files are listed by path in
  // sorted order, whatever the order they changed in. One that is new or gone counts like one that
  // was edited: the lock is reported though the project had none when it was stamped.
  test.each<[string, (dir: string) => void, Record<string, string>, string | undefined]>([
    ['lets them run when nothing changed since', () => {}, {}, undefined],
    [
      'lets them run with the defaults given by name',
      () => {},
      { APP_MAKER_HOST: DEFAULT_SETTINGS.makerHost },
      undefined,
    ],
    [
      'stops them on other settings',
      () => {},
      { APP_MAKER_HOST: 'example.com', APP_STORE_HOST: 'store.example.com' },
      `The built app in dist/ was built with other settings (APP_MAKER_HOST "${DEFAULT_SETTINGS.makerHost}", not "example.com"; ` +
        `APP_STORE_HOST "${DEFAULT_SETTINGS.storeHost}", not "store.example.com"): ${REBUILD}`,
    ],
    [
      'stops them on a source changed since',
      (dir) => writeFileSync(join(dir, 'src/platform/kit/theme.ts'), 'export const teal = 2;'),
      {},
      `The built app in dist/ was built from other sources (src/platform/kit/theme.ts changed since): ${REBUILD}`,
    ],
    [
      'stops them on a source added, a picture gone and the page changed',
      (dir) => {
        // Empty on purpose: the new path alone has to count as a change, with no text in it.
        writeFileSync(join(dir, 'src/extra.ts'), '');
        rmSync(join(dir, 'public/icon.svg'));
        writeFileSync(join(dir, 'index.html'), '');
      },
      {},
      `The built app in dist/ was built from other sources (index.html, public/icon.svg, src/extra.ts changed since): ${REBUILD}`,
    ],
    [
      "stops them on a change to a file the build's config imports",
      (dir) => writeFileSync(join(dir, 'vite.config.ts'), 'export default { base: "/x/" };'),
      {},
      `The built app in dist/ was built from other sources (vite.config.ts changed since): ${REBUILD}`,
    ],
    [
      'stops them on other packages in the lock',
      (dir) => writeFileSync(join(dir, 'package-lock.json'), '{}'),
      {},
      `The built app in dist/ was built from other sources (package-lock.json changed since): ${REBUILD}`,
    ],
    [
      'stops them without a stamp, as a build by an older tree leaves it',
      (dir) => rmSync(join(dir, STAMP)),
      {},
      `The built app in dist/ has no stamp of what it was built from: ${REBUILD}`,
    ],
    [
      'stops them on a bad setting in the environment',
      () => {},
      { APP_PACKAGE_ID: 'com.example.class' },
      'APP_PACKAGE_ID is "com.example.class", which is not an Android package name such as com.example.app: ' +
        'its segment "class" is a Java keyword.',
    ],
  ])('%s', (_, change, env, said) => {
    const dir = project();
    // Has to come after `project()`, which writes the stamp, and before `staleBuild`, which
    // compares the folder with it.
    change(dir);
    // The closing slash marks the URL as a folder. Without it, a relative path would resolve
    // beside the project and not inside it.
    expect(staleBuild(pathToFileURL(`${dir}/`), env)).toBe(said);
  });

  test('stop on a development build', () => {
    // Settings and inputs still match here, so only the `production` flag can be what stops the
    // run.
    expect(staleBuild(pathToFileURL(`${project({ production: false })}/`), {})).toBe(
      `The built app in dist/ is a development build: ${REBUILD}`,
    );
  });
});

describe('the build', { timeout: BUILD_TIMEOUT }, () => {
  test('stamps the dist/ it writes with what the browser tests then find it built from', () => {
    // The app's own sources, in a folder of their own, so that the project's dist/ stays as it is.
    const dir = mkdtempSync(join(tmpdir(), 'stamped-build-'));
    for (const file of ['index.html', 'package.json', 'package-lock.json', 'tsconfig.json']) {
      cpSync(join(root, file), join(dir, file));
    }
    // Links are enough for the sources, which are only read, and save copying them. dist/ is then
    // made next to the links, in the temporary folder.
    for (const folder of ['src', 'public']) symlinkSync(join(root, folder), join(dir, folder));
    // Vite and its config come from the checkout by absolute path, while the working folder is the
    // temporary one, so the sources and the output are found there. `env` is spread after `shell`,
    // so a setting given to one build takes effect.
    const build = (env: Record<string, string>, outDir = 'dist') =>
      spawnSync(
        process.execPath,
        [
          join(root, 'node_modules/vite/bin/vite.js'),
          'build',
          '--config',
          join(root, 'vite.config.ts'),
          '--outDir',
          outDir,
        ],
        { cwd: dir, encoding: 'utf8', env: { ...shell, ...env } },
      );
    const built = build({ APP_MAKER_HOST: 'example.com' });
    expect(built.status, built.stderr).toBe(0);
    const url = pathToFileURL(`${dir}/`);
    expect(staleBuild(url, { APP_MAKER_HOST: 'example.com' })).toBeUndefined();
    // The same dist/ against the defaults: the built value comes first in the message, then the
    // one wanted now.
    expect(staleBuild(url, {})).toContain(
      `was built with other settings (APP_MAKER_HOST "example.com", not "${DEFAULT_SETTINGS.makerHost}")`,
    );
    // A build elsewhere leaves the stamp of dist/ as it was.
    const elsewhere = build({}, 'elsewhere');
    expect(elsewhere.status, elsewhere.stderr).toBe(0);
    // The build elsewhere used the defaults. Had it replaced the stamp of dist/, this would now
    // report other settings.
    expect(staleBuild(url, { APP_MAKER_HOST: 'example.com' })).toBeUndefined();
  });

  test(
    'Playwright stops on a build of other settings in that one line, before any test',
    { timeout: PROGRAM_TIMEOUT },
    async () => {
      // Port 0 asks the system for any free port. Its number is known only once the server
      // listens, hence the wait before `address()`, and the server is closed so that Playwright
      // finds the port free.
      const probe = createServer().listen(0, 'localhost');
      await once(probe, 'listening');
      const { port } = probe.address() as { port: number };
      probe.close();
      // Reads the checkout's own dist/, so a stamped production build has to be there, made with
      // another maker host than the one given below. `--list` would only print the tests' names,
      // so no browser starts even if the check lets it through.
      const run = spawnSync(process.execPath, [join(root, 'node_modules/@playwright/test/cli.js'), 'test', '--list'], {
        cwd: root,
        encoding: 'utf8',
        // A free port of its own: the port's checks come first.
        env: { ...process.env, CI: '', PREVIEW_PORT: String(port), APP_MAKER_HOST: 'example.com' },
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      // Nothing on this stream means that not even the list of tests was reached.
      expect(run.stdout).toBe('');
      // Without the `m` flag, `^` and `$` hold for the whole text, so one more line before or
      // after the message fails the match. "was built" begins both the message on settings and the
      // one on sources, so sources edited since the last build do not break this test.
      expect(run.stderr).toMatch(
        /^The built app in dist\/ was built [^\n]*: run `npm run build` \(`npm test` builds it\)\.\n$/,
      );
    },
  );
});
