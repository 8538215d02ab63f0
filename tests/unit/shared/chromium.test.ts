/*
 * Checks which browser executable is chosen from an environment variable, a list of system paths
 * and a Playwright path, and what is said when none will do. Most cases pass all of these in,
 * along with a check that knows only a fixed set of made-up installed paths, so they do not depend
 * on the machine. Two groups go further: the refused paths are real files tested by the real
 * check, and the last test passes nothing in and needs a browser installed.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { NO_CHROMIUM, findChromium } from '../../../tools/shared/chromium.ts';
import { expectError } from '../errors';
import { PROGRAM_TIMEOUT } from '../needs';

const installed = new Set([
  '/usr/bin/chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/pw/chrome',
]);
const canRun = (path: string) => installed.has(path);

describe('finding Chromium', () => {
  // Each row gives the environment, the system's paths in order, Playwright's path and the
  // expected choice. In the second row google-chrome comes first but is not in the installed set,
  // so the search moves on to /usr/bin/chromium, still ahead of Playwright's.
  test.each([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: '/pw/chrome' }, ['/usr/bin/chromium'], '/pw/chrome', '/pw/chrome'],
    [
      'then the system browsers, in their order',
      {},
      ['/usr/bin/google-chrome', '/usr/bin/chromium'],
      '/pw/chrome',
      '/usr/bin/chromium',
    ],
    [
      'a Chrome in the usual place on macOS',
      {},
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/pw/chrome',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    ["then Playwright's own", {}, [], '/pw/chrome', '/pw/chrome'],
  ])('takes %s', (_, env, system, playwright, expected) => {
    expect(findChromium({ env, system: () => system, playwright: () => playwright, canRun })).toBe(expected);
  });

  test('names the ways to get one when there is none', () => {
    const none = () => findChromium({ env: {}, system: () => [], playwright: () => '/pw/missing', canRun });
    expectError(none, Error, NO_CHROMIUM);
    expect(NO_CHROMIUM).toContain('npx playwright install chromium');
    expect(NO_CHROMIUM).toContain('apt-get install -y chromium');
  });

  // The rows hold functions, so a folder or file is made only when its own test runs, not while
  // the table is read.
  test.each([
    [
      'a folder',
      () => mkdtempSync(join(tmpdir(), 'chromium-')),
      'a folder: set it to the Chromium or Chrome executable',
    ],
    [
      'a file that is not executable',
      () => {
        const file = join(mkdtempSync(join(tmpdir(), 'chromium-')), 'chrome');
        // A file written without a mode gets no execute permission, which is what this case needs.
        writeFileSync(file, '');
        return file;
      },
      'which cannot be run.',
    ],
  ])('refuses a CHROMIUM_PATH that is %s, with the real checks', (_, make, said) => {
    const path = make();
    // No canRun is passed, so the finder falls back on its own check of the path.
    expectError(
      () => findChromium({ env: { CHROMIUM_PATH: path }, system: () => [], playwright: () => undefined }),
      Error,
      `CHROMIUM_PATH is ${path}, ${said}`,
    );
  });

  test('says so when CHROMIUM_PATH names nothing that runs', () => {
    expectError(
      () => findChromium({ env: { CHROMIUM_PATH: '/nope' }, system: () => [], playwright: () => undefined, canRun }),
      Error,
      'CHROMIUM_PATH is /nope, which cannot be run.',
    );
  });

  // The system's browsers are found by running `which` and grep.
  test('finds a browser on this machine', { timeout: PROGRAM_TIMEOUT }, () => {
    expect(findChromium()).toMatch(/chrom/i);
  });
});
