// What the browser tests need before they start and the server they run against: playwright.config.ts
// takes both, and the unit tests check them without loading that config.
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PlaywrightTestConfig } from '@playwright/test';
import { findChromium } from '../../tools/shared/chromium.ts';

type WebServer = Extract<NonNullable<PlaywrightTestConfig['webServer']>, { command: string }>;

/** PREVIEW_PORT, else 4173, or the one line that says why it is no port. */
export function previewPort(env: Record<string, string | undefined>): { port: number } | { problem: string } {
  const value = env.PREVIEW_PORT ?? '4173';
  const port = Number(value);
  if (/^[0-9]+$/.test(value) && port >= 1 && port <= 65535) return { port };
  return { problem: `PREVIEW_PORT is ${JSON.stringify(value)}, which is not a port number (1 to 65535).` };
}

/** Whether anything answers on `port` of this machine, by IPv4 or IPv6. */
async function listened(port: number): Promise<boolean> {
  const answers = ['127.0.0.1', '::1'].map(
    (host) =>
      new Promise<boolean>((resolve) => {
        const socket = connect({ host, port, timeout: 2000 });
        const end = (answered: boolean) => {
          socket.destroy();
          resolve(answered);
        };
        socket.once('connect', () => end(true));
        // Nothing on this machine is slow to refuse: one that neither answers nor refuses holds the port.
        socket.once('timeout', () => end(true));
        socket.once('error', () => end(false));
      }),
  );
  return (await Promise.all(answers)).some(Boolean);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock that Vite keeps in node_modules/.vite/lock/ while it serves, as its commandLock.ts writes it. */
export interface ViteLock {
  /** The lock's file name in that folder. */
  file: string;
  command?: string;
  root?: string;
  mode?: string;
  pid?: number;
  urls?: { local?: string[] };
}

/**
 * The locks in the checkout in `root`. Another server writes and removes its own meanwhile: one
 * removed between listing and reading, or half written, is no lock.
 */
export function viteLocks(root: URL): ViteLock[] {
  const dir = fileURLToPath(new URL('node_modules/.vite/lock/', root));
  let files: string[];
  try {
    files = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return files.flatMap((file) => {
    try {
      return [{ ...(JSON.parse(readFileSync(join(dir, file), 'utf8')) as Omit<ViteLock, 'file'>), file }];
    } catch (error) {
      if (error instanceof SyntaxError || (error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  });
}

/**
 * The ports of the `vite preview` servers of the checkout in `root` that are running, from their
 * locks (the command, the project's root, its mode, its process and its addresses). Vite starts no
 * second one of them for a mode (the tests' server has the default, production).
 */
export function checkoutPreviews(root: URL, mode = 'production'): number[] {
  const project = realpathSync(fileURLToPath(root)).replace(/\/$/, '');
  const ports: number[] = [];
  for (const lock of viteLocks(root)) {
    if (lock.command !== 'preview' || lock.root !== project || lock.mode !== mode) continue;
    if (typeof lock.pid !== 'number' || !alive(lock.pid)) continue;
    for (const url of lock.urls?.local ?? []) ports.push(Number(new URL(url).port));
  }
  return ports;
}

/**
 * Whether the browser tests may start their server on `port`, or take the one there: only this
 * checkout's own preview, and outside CI. Else the one line that says what is in the way.
 */
export async function portFor(
  port: number,
  root: URL,
  env: Record<string, string | undefined>,
  mode = 'production',
): Promise<{ reuse: boolean } | { problem: string }> {
  const previews = checkoutPreviews(root, mode);
  const taken = await listened(port);
  if (taken && previews.includes(port) && !env.CI) return { reuse: true };
  if (taken) {
    return {
      problem:
        `Port ${port} is taken by ${previews.includes(port) ? "this checkout's preview server" : "another program, not this checkout's preview server"}, ` +
        'which the browser tests would test in place of this build: stop it, or set PREVIEW_PORT to a free port.',
    };
  }
  const other = previews.find((p) => p !== port);
  if (other !== undefined) {
    return {
      problem:
        `This checkout's preview server runs on port ${other}, and Vite starts no second one: ` +
        `stop it, or set PREVIEW_PORT=${other} to test it.`,
    };
  }
  return { reuse: false };
}

/** The built app served as it is, on `port`; `reuse`: the one running there is this checkout's. */
export function previewServer(port: number, reuse = false): WebServer {
  return {
    command: `npx vite preview --strictPort --port ${port}`,
    url: `http://localhost:${port}`,
    reuseExistingServer: reuse,
    // Vite keeps a lock in node_modules/.vite/lock/ while it serves and removes it on SIGINT. Killed
    // (Playwright's default), it leaves the lock, and the next run takes the killed server, not yet
    // reaped, for a live one: "Found another Vite preview process".
    gracefulShutdown: { signal: 'SIGINT', timeout: 5000 },
  };
}

/** The one line that says there is no built app in `root`'s dist/, or undefined when there is one. */
export function builtApp(root: URL): string | undefined {
  if (existsSync(new URL('dist/index.html', root))) return undefined;
  return 'No built app in dist/: run `npm run build` first (`npm test` builds it).';
}

/**
 * The Chromium to drive, or the one line that says why the browser tests cannot run: they run on
 * the built app in `root`'s dist/, so without a build they stop at once rather than time out.
 */
export function browserTestsNeed(
  root: URL,
  find: () => string = findChromium,
): { chromium: string } | { problem: string } {
  const unbuilt = builtApp(root);
  if (unbuilt) return { problem: unbuilt };
  try {
    return { chromium: find() };
  } catch (error) {
    return { problem: (error as Error).message };
  }
}
