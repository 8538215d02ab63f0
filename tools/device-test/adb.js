// The one place that runs adb. It honours ANDROID_SERIAL when more than one device is attached.
import { execFileSync } from 'node:child_process';

/**
 * Every call ends within its time limit: a hung device must not hold a runner for hours.
 * @typedef {{ run(args: string[], options?: { timeoutMs?: number }): string }} Adb
 */

/** Most calls answer in seconds; installing and waiting for a booting device take longer. */
export const DEFAULT_TIMEOUT_MS = 60_000;

/** @returns {Adb} */
export function connect() {
  return {
    run(args, { timeoutMs = DEFAULT_TIMEOUT_MS } = {}) {
      try {
        return execFileSync('adb', args, {
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
          stdio: 'pipe',
          timeout: timeoutMs,
          killSignal: 'SIGKILL',
        });
      } catch (error) {
        const e = /** @type {NodeJS.ErrnoException & { stderr?: string, signal?: string }} */ (error);
        if (e.code === 'ENOENT') {
          throw new Error('adb not found: install the Android SDK platform-tools and put adb on PATH.', {
            cause: error,
          });
        }
        if (e.code === 'ETIMEDOUT' || e.signal === 'SIGKILL') {
          throw new Error(`adb ${args.join(' ')} did not finish within ${timeoutMs / 1000} s`, { cause: error });
        }
        throw new Error(`adb ${args.join(' ')} failed: ${(e.stderr || e.message).trim()}`, { cause: error });
      }
    },
  };
}
