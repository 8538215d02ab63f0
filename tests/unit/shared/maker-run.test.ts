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

/** The script run by sh with the real env and sh, and stand-ins that note each call and the settings it saw. */
function run(fails?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'maker-run-'));
  const log = join(dir, 'calls.txt');
  for (const program of ['node', 'npm', 'vitest']) {
    standIn(
      join(dir, 'bin'),
      program,
      `echo "${program} $* |${names.map((name) => ` ${name}=$${name}`).join('')}" >> '${log}'\n` +
        (fails ? `case "${program} $*" in '${fails}') exit 1 ;; esac` : ''),
    );
  }
  const ran = spawnSync('/bin/sh', ['-c', script], {
    cwd: root,
    env: { PATH: `${join(dir, 'bin')}:/usr/bin:/bin`, APP_MAKER_HOST: '' },
    encoding: 'utf8',
  });
  const calls = readFileSync(log, 'utf8').trim().split('\n');
  return {
    status: ran.status,
    calls: calls.map((call) => call.split(' |')[0]),
    envs: calls.map((call) => call.split(' |')[1] ?? ''),
  };
}

test("builds, syncs and runs the unit tests under one maker's settings, each unlike ours", () => {
  const { status, calls, envs } = run();
  expect(status).toBe(0);
  expect(calls).toEqual(['node tools/shared/require-node.js', 'npm run build', 'npm run sync', 'vitest run']);
  expect(new Set(envs.slice(1)).size).toBe(1);
  const seen: Record<string, string> = Object.fromEntries(
    envs[1]!
      .trim()
      .split(' ')
      .map((pair) => pair.split('=') as [string, string]),
  );
  const settings = resolveBuildSettings(seen);
  for (const key of ['makerHost', 'packageId', 'store', 'storeHost'] as const) {
    expect(settings[key], key).not.toBe(DEFAULT_SETTINGS[key]);
  }
});

test.each([['npm run build'], ['npm run sync']])('runs no unit tests once %s fails', (step) => {
  const { status, calls } = run(step);
  expect(status).not.toBe(0);
  expect(calls.at(-1)).toBe(step);
});
