// `npm run test:maker`, which .ci/run and the hosted tests job run after `npm test`: the unit tests
// again on a build of a maker's own settings, so that a maker's build stays green.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { DEFAULT_SETTINGS, SETTING_NAMES, resolveBuildSettings } from '../../../build-settings';
import { standIn } from '../stand-in';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const script = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
  .scripts['test:maker']!;
const names = Object.values(SETTING_NAMES);

/**
 * The script run by sh with the real env and sh, and stand-ins that note each call and the settings it
 * saw; `fails`, run under the maker's settings, exits 1. The caller's own environment sets no setting.
 */
function run(fails?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'maker-run-'));
  const log = join(dir, 'calls.txt');
  for (const program of ['node', 'npm', 'vitest']) {
    standIn(
      join(dir, 'bin'),
      program,
      `echo "${program} $* |${names.map((name) => ` ${name}=$${name}`).join('')}" >> '${log}'\n` +
        (fails ? `case "${program} $*" in '${fails}') if [ -n "$APP_STORE" ]; then exit 1; fi ;; esac` : ''),
    );
  }
  const ran = spawnSync('/bin/sh', ['-c', script], {
    cwd: root,
    env: { PATH: `${join(dir, 'bin')}:/usr/bin:/bin`, APP_MAKER_HOST: '' },
    encoding: 'utf8',
  });
  const calls = readFileSync(log, 'utf8').trim().split('\n');
  /** The settings a call saw, as the build reads them. */
  const settings = (call: string) =>
    resolveBuildSettings(
      Object.fromEntries(
        call
          .split(' |')[1]!
          .trim()
          .split(' ')
          .map((pair) => pair.split('=') as [string, string]),
      ),
    );
  return {
    status: ran.status,
    calls: calls.map((call) => call.split(' |')[0]),
    settings: calls.map(settings),
  };
}

const MAKER = ['npm run build', 'npm run sync', 'vitest run'];
const OURS_AGAIN = ['npm run build', 'npm run sync'];

test("builds, syncs and runs the unit tests under one maker's settings, each unlike ours, then builds ours again", () => {
  const { status, calls, settings } = run();
  expect(status).toBe(0);
  expect(calls).toEqual(['node tools/shared/require-node.js', ...MAKER, ...OURS_AGAIN]);
  const maker = settings.slice(1, 1 + MAKER.length);
  expect(new Set(maker.map((s) => JSON.stringify(s))).size).toBe(1);
  for (const key of ['makerHost', 'packageId', 'store', 'storeHost'] as const) {
    expect(maker[0]![key], key).not.toBe(DEFAULT_SETTINGS[key]);
  }
  // The checkout is left built as it was asked to be, not as the maker's app.
  for (const ours of settings.slice(-OURS_AGAIN.length)) expect(ours).toEqual(DEFAULT_SETTINGS);
});

test.each([['npm run build'], ['npm run sync'], ['vitest run']])(
  "fails once %s fails under the maker's settings, and still builds ours again",
  (step) => {
    const { status, calls } = run(step);
    expect(status).not.toBe(0);
    const failedAt = MAKER.indexOf(step);
    expect(calls).toEqual(['node tools/shared/require-node.js', ...MAKER.slice(0, failedAt + 1), ...OURS_AGAIN]);
  },
);
