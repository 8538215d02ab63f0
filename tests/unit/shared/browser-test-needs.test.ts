// The browser tests stop at once, in one line, without a build or a Chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { browserTestsNeed } from '../../browser/server';
import { PROGRAM_TIMEOUT } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));

test(
  'the browser tests stop at once without a build or a Chromium, each in one line',
  { timeout: PROGRAM_TIMEOUT },
  () => {
    // The closing slash makes this the URL of a folder: a relative path resolved against it stays
    // inside, whereas without the slash it would replace the folder's own name.
    const empty = new URL(`file://${mkdtempSync(join(tmpdir(), 'no-build-'))}/`);
    // The search for a Chromium is handed in and succeeds here, so the missing build is the one
    // thing left to report.
    expect(browserTestsNeed(empty, () => '/usr/bin/chromium')).toEqual({
      problem: 'No built app in dist/: run `npm run build` first (`npm test` builds it).',
    });
    const project = new URL(`file://${root}/`);
    // This holds only in a project that is already built; with no dist/ the answer would be the
    // problem above.
    expect(browserTestsNeed(project, () => '/usr/bin/chromium')).toEqual({ chromium: '/usr/bin/chromium' });
    const none = () => {
      throw new Error('No Chromium found.');
    };
    // The message of the error thrown by the search becomes the problem, word for word, and the
    // error itself does not escape.
    expect(browserTestsNeed(project, none)).toEqual({ problem: 'No Chromium found.' });
    // And Playwright prints that line alone, with no stack trace of its config loader.
    const run = spawnSync(process.execPath, [join(root, 'node_modules/@playwright/test/cli.js'), 'test', '--list'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, CHROMIUM_PATH: '/nope' },
      timeout: 30_000,
    });
    // A run ended by the 30-second limit has a null status, so a hang fails here too.
    expect([run.status, run.stdout, run.stderr]).toEqual([1, '', 'CHROMIUM_PATH is /nope, which cannot be run.\n']);
  },
);
