// Test runs: a test skipped for a missing program says how to get it, and a run leaves no files behind.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { expect, test } from 'vitest';
import { BUILD_TIMEOUT, PROGRAM_TIMEOUT } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));

test('tests skipped for a missing program say why, and how to install it', { timeout: PROGRAM_TIMEOUT }, () => {
  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--root', 'tests/fixtures/skip', '--reporter', 'verbose'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, VITEST: undefined, NO_COLOR: '1' } },
  );
  // The output goes along as the message, since a failure of the inner run would otherwise show
  // only its exit code.
  expect(run.status, run.stdout + run.stderr).toBe(0);
  // Colour codes at the end of a line would keep the pattern's closing $ from matching.
  const said = stripVTControlCharacters(run.stdout).split('\n');
  expect(said.find((line) => line.includes('needs no-such-program-zuzov'))).toMatch(
    /\[skipped: no-such-program-zuzov is not on PATH; install it \(Debian: `apt-get install -y no-such-program-zuzov`\)\]$/,
  );
});

test.runIf(process.platform !== 'win32')(
  'a test run leaves nothing in the temporary folder',
  () => {
    // The inner run gets this folder as TMPDIR, which os.tmpdir() reads except on Windows, so
    // whatever it leaves lands here, apart from other programs' files. VITEST set to undefined is
    // left out of the child's environment, so the inner run does not take itself for part of this
    // one.
    const scratch = mkdtempSync(join(tmpdir(), 'outer-'));
    const result = spawnSync(
      process.execPath,
      [join(root, 'node_modules/vitest/vitest.mjs'), 'run', 'tests/unit/build/android-build.test.ts'],
      { cwd: root, encoding: 'utf8', env: { ...process.env, TMPDIR: scratch, VITEST: undefined } },
    );
    // Checked before the folder, because a run that failed at the start would leave it empty as
    // well.
    expect(result.status, result.stdout + result.stderr).toBe(0);
    expect(readdirSync(scratch)).toEqual([]);
  },
  BUILD_TIMEOUT,
);
