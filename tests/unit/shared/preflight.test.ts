// `npm test` checks what the browser tests need before it builds anything: a problem with the port
// or the browser is one line within seconds, not a failure after the build and the unit tests.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { NO_CHROMIUM } from '../../../tools/shared/chromium.ts';
import { preflight } from '../../browser/preflight.ts';
import { BUILD_TIMEOUT, PROGRAM_TIMEOUT } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const script = join(root, 'tests/browser/preflight.ts');

/** A port of localhost that something else listens on, as another program would, until `close`. */
async function held() {
  const other = createServer().listen(0, 'localhost');
  await once(other, 'listening');
  return { port: (other.address() as { port: number }).port, close: () => other.close() };
}

async function freePort(): Promise<number> {
  const { port, close } = await held();
  close();
  return port;
}

/** The script run as `npm test` runs it, with `env` alone: its exit code, its output and its errors. */
async function run(env: Record<string, string>): Promise<[number | null, string, string]> {
  const child = spawn(process.execPath, [script], { cwd: root, env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [status] = (await once(child, 'close')) as [number | null];
  return [status, stdout, stderr];
}

/** A machine with no browser: no program on PATH but Node.js, and no home or Playwright download to look in. */
function noBrowser(): Record<string, string> {
  const empty = mkdtempSync(join(tmpdir(), 'no-browser-'));
  return { PATH: dirname(process.execPath), HOME: empty, PLAYWRIGHT_BROWSERS_PATH: empty };
}

function notExecutable(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'chromium-')), 'chrome');
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o644);
  return file;
}

describe('the checks before the build', { timeout: PROGRAM_TIMEOUT }, () => {
  const base = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', TMPDIR: tmpdir() };
  const chromium = notExecutable();

  test.each<[string, (port: number) => Record<string, string>, (port: number) => string]>([
    [
      'a PREVIEW_PORT that is no port',
      () => ({ PREVIEW_PORT: '41x3' }),
      () => 'PREVIEW_PORT is "41x3", which is not a port number (1 to 65535).',
    ],
    [
      'a port another program holds',
      (port) => ({ PREVIEW_PORT: String(port), HOLD: 'yes' }),
      (port) =>
        `Port ${port} is taken by another program, not this checkout's preview server, which the browser ` +
        'tests would test in place of this build: stop it, or set PREVIEW_PORT to a free port.',
    ],
    [
      'a CHROMIUM_PATH that cannot be run',
      (port) => ({ PREVIEW_PORT: String(port), CHROMIUM_PATH: chromium }),
      () => `CHROMIUM_PATH is ${chromium}, which cannot be run.`,
    ],
    ['no Chromium at all', (port) => ({ PREVIEW_PORT: String(port), ...noBrowser() }), () => NO_CHROMIUM],
  ])('stop in one line on %s', async (_, given, said) => {
    const { port, close } = await held();
    const { HOLD, ...env } = given(port);
    if (!HOLD) close();
    try {
      expect(await run({ ...base, ...env })).toEqual([1, '', `${said(port)}\n`]);
    } finally {
      if (HOLD) close();
    }
  });

  test('pass in silence where the browser tests can start', async () => {
    expect(await run({ ...base, PREVIEW_PORT: String(await freePort()) })).toEqual([0, '', '']);
  });

  test("leave the port alone for the runner's workers, whose server already holds it", async () => {
    const { port, close } = await held();
    try {
      const env = { PREVIEW_PORT: String(port) };
      const find = () => '/usr/bin/chromium';
      expect(await preflight(new URL(`file://${root}/`), env, { worker: true, find })).toEqual({
        port,
        reuse: true,
        chromium: '/usr/bin/chromium',
      });
      expect(await preflight(new URL(`file://${root}/`), env, { find })).toHaveProperty('problem');
    } finally {
      close();
    }
  });

  // A bad setting would stop the build at once: had anything run before the checks, its line would show.
  test(
    'come first in `npm test`, before the type check and the build',
    () => {
      const result = spawnSync('npm', ['test'], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, PREVIEW_PORT: '0', APP_MAKER_HOST: 'localhost', VITEST: undefined },
      });
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain('PREVIEW_PORT is "0", which is not a port number (1 to 65535).');
      expect(`${result.stdout}${result.stderr}`).not.toMatch(/^> \S+ (check|build)$|APP_MAKER_HOST/m);
    },
    BUILD_TIMEOUT,
  );
});
