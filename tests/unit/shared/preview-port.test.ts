// The browser tests' port: PREVIEW_PORT read, only this checkout's own preview server taken on it,
// and their server stopped so that it leaves no lock.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { checkoutPreviews, portFor, previewPort, previewServer, viteLocks } from '../../browser/server';
import { PROGRAM_TIMEOUT } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));

describe.runIf(process.platform !== 'win32')('the browser tests', { timeout: PROGRAM_TIMEOUT }, () => {
  const server = previewServer(4173);
  const lockDir = join(root, 'node_modules/.vite/lock');
  // A mode of its own, so that a preview server of this checkout running meanwhile is not this one.
  const mode = 'lock-test';
  const locks = () => viteLocks(new URL(`file://${root}/`)).filter((lock) => lock.mode === mode);
  const freePort = async () => {
    const probe = createServer().listen(0, 'localhost');
    await once(probe, 'listening');
    const { port } = probe.address() as { port: number };
    probe.close();
    return port;
  };

  /**
   * Starts the server as Playwright does, in a process group of its own, stops it by `signal`, and
   * returns the locks it left, removing them.
   */
  async function serveAndStop(signal: NodeJS.Signals) {
    const port = await freePort();
    const command = `${server.command.replace(/--port \d+/, `--port ${port}`)} --mode ${mode}`;
    const child = spawn(command, { cwd: root, shell: true, detached: true, stdio: 'ignore' });
    const closed = once(child, 'close');
    try {
      for (let tries = 0; !locks().some((lock) => JSON.stringify(lock).includes(`:${port}/`)); tries++) {
        if (tries > 300) throw new Error(`no lock for ${command}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      process.kill(-child.pid!, signal);
      await closed;
    }
    const left = locks();
    for (const { file } of left) rmSync(join(lockDir, file), { force: true });
    return left;
  }

  test.each<[string | undefined, { port: number } | { problem: string }]>([
    [undefined, { port: 4173 }],
    ['4412', { port: 4412 }],
    ['65535', { port: 65535 }],
    ...['abc', '', '0', '65536', '4412x', ' 4412', '44.12', '-1'].map((value): [string, { problem: string }] => [
      value,
      { problem: `PREVIEW_PORT is ${JSON.stringify(value)}, which is not a port number (1 to 65535).` },
    ]),
  ])('take PREVIEW_PORT=%j as %j', (value, taken) => {
    expect(previewPort({ PREVIEW_PORT: value })).toEqual(taken);
  });

  describe('take only the server of this checkout on their port', () => {
    /** A project folder whose Vite lock names a preview on `port`, run by `pid`, as Vite 8's commandLock.ts writes it. */
    function checkout(port: number, pid = process.pid): URL {
      const dir = realpathSync(mkdtempSync(join(tmpdir(), 'checkout-')));
      mkdirSync(join(dir, 'node_modules/.vite/lock'), { recursive: true });
      const lock = {
        command: 'preview',
        root: dir,
        configFile: join(dir, 'vite.config.ts'),
        mode: 'production',
        pid,
        startTime: 'linux:1797808839:60412',
        urls: { local: [`http://localhost:${port}/`], network: [] },
      };
      writeFileSync(join(dir, 'node_modules/.vite/lock/330e7fc210dcc3d4.json'), JSON.stringify(lock));
      return new URL(`file://${dir}/`);
    }
    /** Something listening on a free port of localhost, as another program would. */
    async function listening() {
      const other = createServer().listen(0, 'localhost');
      await once(other, 'listening');
      return { other, port: (other.address() as { port: number }).port };
    }
    const taken = (port: number, what: string) => ({
      problem:
        `Port ${port} is taken by ${what}, which the browser tests would test in place of this build: ` +
        'stop it, or set PREVIEW_PORT to a free port.',
    });

    test('start their own on a free port, and take this checkout’s own outside CI only', async () => {
      const { other, port } = await listening();
      try {
        expect(await portFor(port, checkout(port), {})).toEqual({ reuse: true });
        expect(await portFor(port, checkout(port), { CI: 'true' })).toEqual(
          taken(port, "this checkout's preview server"),
        );
      } finally {
        other.close();
      }
      expect(await portFor(port, checkout(port + 1), {})).toEqual({
        problem: `This checkout's preview server runs on port ${port + 1}, and Vite starts no second one: stop it, or set PREVIEW_PORT=${port + 1} to test it.`,
      });
      expect(await portFor(await freePort(), new URL(`file://${mkdtempSync(join(tmpdir(), 'none-'))}/`), {})).toEqual({
        reuse: false,
      });
    });

    test('stop in one line when another program has it, or another checkout, or a server that is gone', async () => {
      const { other, port } = await listening();
      try {
        const elsewhere = `another program, not this checkout's preview server`;
        expect(await portFor(port, new URL(`file://${root}/`), {})).toEqual(taken(port, elsewhere));
        // A lock left by a process that has ended, as a killed server leaves it.
        const ended = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
        expect(await portFor(port, checkout(port, Number(ended.stdout)), {})).toEqual(taken(port, elsewhere));
      } finally {
        other.close();
      }
    });

    test('read past a lock that goes between listing and reading, or is half written', () => {
      const port = 4412;
      const url = checkout(port);
      const dir = join(fileURLToPath(url), 'node_modules/.vite/lock');
      // Listed, but gone when read: ENOENT, as for a lock that another server removes meanwhile.
      symlinkSync(join(dir, 'removed.json'), join(dir, '0gone.json'));
      writeFileSync(join(dir, '1half.json'), '{"command":"prev');
      expect(viteLocks(url).map(({ file, urls }) => [file, urls])).toEqual([
        ['330e7fc210dcc3d4.json', { local: [`http://localhost:${port}/`], network: [] }],
      ]);
      expect(checkoutPreviews(url)).toEqual([port]);
      expect(viteLocks(new URL(`file://${mkdtempSync(join(tmpdir(), 'no-lock-'))}/`))).toEqual([]);
    });

    test('Playwright stops in that one line, before any test', async () => {
      const { other, port } = await listening();
      const playwright = (env: Record<string, string>) => {
        const run = spawnSync(
          process.execPath,
          [join(root, 'node_modules/@playwright/test/cli.js'), 'test', '--list'],
          {
            cwd: root,
            encoding: 'utf8',
            env: { ...process.env, CI: '', ...env },
            timeout: 30_000,
          },
        );
        return [run.status, run.stdout, run.stderr];
      };
      try {
        expect(playwright({ PREVIEW_PORT: String(port) })).toEqual([
          1,
          '',
          `${taken(port, "another program, not this checkout's preview server").problem}\n`,
        ]);
      } finally {
        other.close();
      }
      expect(playwright({ PREVIEW_PORT: 'abc' })).toEqual([
        1,
        '',
        'PREVIEW_PORT is "abc", which is not a port number (1 to 65535).\n',
      ]);
    });

    test("read a real preview server's lock", async () => {
      const port = await freePort();
      const command = `${server.command.replace(/--port \d+/, `--port ${port}`)} --mode ${mode}`;
      const child = spawn(command, { cwd: root, shell: true, detached: true, stdio: 'ignore' });
      const closed = once(child, 'close');
      try {
        for (let tries = 0; !checkoutPreviews(new URL(`file://${root}/`), mode).includes(port); tries++) {
          if (tries > 300) throw new Error(`no lock for ${command}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        expect(await portFor(port, new URL(`file://${root}/`), {}, mode)).toEqual({ reuse: true });
      } finally {
        process.kill(-child.pid!, server.gracefulShutdown!.signal);
        await closed;
      }
    });
  });

  test('stop their server so that it leaves no lock, and a second run starts at once', async () => {
    // Playwright stops it by this signal, or kills it when none is set.
    expect(await serveAndStop(server.gracefulShutdown?.signal ?? 'SIGKILL')).toEqual([]);
    // Killed, as Playwright does by default, it leaves its lock behind, which the next run takes
    // for a live server as long as the killed one is not reaped.
    expect(await serveAndStop('SIGKILL')).toHaveLength(1);
  });
});
