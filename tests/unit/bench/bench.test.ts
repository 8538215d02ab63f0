// The bench's command line and settings: its help, what it refuses before it builds or runs anything.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { HELP as BENCH_HELP, REQUEST_MS, benchSettings, main } from '../../../bench/bench.ts';
import { expectError } from '../errors';
import { PROGRAM_TIMEOUT } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));

describe('the bench', { timeout: PROGRAM_TIMEOUT }, () => {
  // Starts the real script under the same Node as the tests. Only PATH is passed on from outside,
  // and a run that hangs is killed after 30 seconds, which leaves its status null.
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
    // The child process has to report a bad setting as one line with status 1; the cases below
    // call benchSettings directly, which throws instead.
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
    // A cost of 0 is a real setting and must not be mistaken for one left out, which would give
    // REQUEST_MS.
    expect(
      benchSettings({ BENCH_RUNS: '5', BENCH_CPU_SLOWDOWN: '2.5', BENCH_REQUEST_MS: '0', BENCH_DEBUG: '1' }),
    ).toEqual({ runs: 5, cpuSlowdown: 2.5, requestMs: 0, debug: true });
    expect(benchSettings({ BENCH_REQUEST_MS: '2.5' }).requestMs).toBe(2.5);
  });
});

describe("the bench's command line", () => {
  // Calls main in this process: it returns the exit code and writes through the two callbacks, so
  // both outputs can be compared as lists of lines. The environment is empty, and cwd is the
  // folder that relative names start from.
  const run = async (argv: string[], cwd = process.cwd()) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(
      argv,
      {},
      (line) => out.push(line),
      (line) => err.push(line),
      cwd,
    );
    return { code, out, err };
  };

  test('stops at once on folders it cannot compare, before it looks for a browser or builds anything', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-compare-'));
    // One folder passes for a built app, since it holds an index.html, and the other does not.
    mkdirSync(join(dir, 'built'));
    writeFileSync(join(dir, 'built/index.html'), '<!doctype html>');
    mkdirSync(join(dir, 'empty'));
    expect(await run(['--compare'], dir)).toEqual({
      code: 1,
      out: [],
      err: ['bench: --compare needs the folders of one or more built apps (dist/ folders).'],
    });
    // The good folder comes first, so the check has to go through the whole list and name the one
    // at fault as it was typed.
    expect(await run(['--compare', 'built', 'empty'], dir)).toEqual({
      code: 1,
      out: [],
      err: ['bench: empty holds no built app (no index.html): give --compare the dist/ folders of builds.'],
    });
    // The folder is a valid build, so the refusal is about the missing option alone.
    expect(await run(['built'], dir)).toEqual({
      code: 1,
      out: [],
      err: ['bench: folders (built) are given only after --compare; see --help'],
    });
  });
});
