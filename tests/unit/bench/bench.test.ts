// The bench: its command line and settings, the pages it compares, and the report it prints.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { HELP as BENCH_HELP, REQUEST_MS, benchPages, benchSettings } from '../../../bench/bench.ts';
import { expectError } from '../errors';
import { PROGRAM_TIMEOUT } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));

describe('the bench', { timeout: PROGRAM_TIMEOUT }, () => {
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

  test('the one-response reference page is the screen in one response: its style sheets written in, no script, nothing linked', async () => {
    const built =
      '<head><link rel="icon" href="/icon.svg" />\n<script type="module" crossorigin src="/assets/index.js"></script>\n' +
      '<link rel="stylesheet" crossorigin href="/assets/index.css"><style>b{}</style></head><body><div id="app"><p>hi</p></div>\n</body>';
    const read: string[] = [];
    const pages = await benchPages(built, (path) => (read.push(path), Promise.resolve('a{color:red}')));
    expect(read).toEqual(['assets/index.css']);
    expect(pages['/one-response.html']).toBe(
      '<head><style>a{color:red}</style><style>b{}</style></head><body><div id="app"><p>hi</p></div>\n</body>',
    );
    expect(pages['/no-script.html']).not.toContain('<script');
    expect(pages['/no-script.html']).toContain('<link rel="stylesheet"');
    expect(pages['/script-only.html']).toContain('<div id="app"></div>\n</body>');
    expect(pages['/']).toBe(built);
  });
});
