// What `npm test` checks before it builds or syncs anything, and what the browser tests check again
// when they start: the port they serve the app on and the Chromium they drive. Each problem is the
// one line that says what to do, within seconds rather than after the build and the unit tests.
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../tools/shared/chromium.ts';
import { commandLine } from '../../tools/shared/cli.ts';
import { portFor, previewPort } from './server.ts';

export interface Ready {
  port: number;
  /** The server on the port is this checkout's own preview, which the tests take as it is. */
  reuse: boolean;
  chromium: string;
}

/**
 * PREVIEW_PORT, whether something else holds that port, and a Chromium that runs, in that order.
 * `worker`: the browser tests' server already runs on the port (the runner's workers load the
 * config again), so its use is no problem.
 */
export async function preflight(
  root: URL,
  env: Record<string, string | undefined>,
  { worker = false, find = () => findChromium({ env }) }: { worker?: boolean; find?: () => string } = {},
): Promise<Ready | { problem: string }> {
  const chosen = previewPort(env);
  if ('problem' in chosen) return chosen;
  const server = worker ? { reuse: true } : await portFor(chosen.port, root, env);
  if ('problem' in server) return server;
  try {
    return { port: chosen.port, reuse: server.reuse, chromium: find() };
  } catch (error) {
    return { problem: (error as Error).message };
  }
}

export const HELP = `Checks what the browser tests need before anything is built: PREVIEW_PORT (default
4173) is a port number, nothing but this checkout's own preview server holds that port, and a
Chromium runs. npm test runs it first.

Usage: node tests/browser/preflight.ts

Exits 0 when the browser tests can start, 1 with the one line that says what is in the way, 2 on a
wrong command line.`;

export async function main(
  argv: string[],
  { env = process.env, print = console.log, printError = console.error } = {},
): Promise<number> {
  const line = commandLine(
    { args: argv, options: {} },
    {
      help: HELP,
      print,
      refuse: (message) => {
        printError(`preflight: ${message}`);
        return 2;
      },
    },
  );
  if (typeof line === 'number') return line;
  const ready = await preflight(new URL('../../', import.meta.url), env);
  if (!('problem' in ready)) return 0;
  printError(ready.problem);
  return 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main(process.argv.slice(2));
}
