// The one place that runs adb. It honours ANDROID_SERIAL when more than one device is attached.
import { execFileSync } from 'node:child_process';

/** Every call ends within its time limit: a hung device must not hold a runner for hours. */
export interface Adb {
  run(args: string[], options?: { timeoutMs?: number }): string;
  /** The same, for output that is not text (a screenshot). */
  runBinary?(args: string[], options?: { timeoutMs?: number }): Buffer;
}

/** Most calls answer in seconds; installing and waiting for a booting device take longer. */
export const DEFAULT_TIMEOUT_MS = 60_000;

export class AdbError extends Error {}

function call(args: string[], timeoutMs: number, encoding: 'utf8' | 'buffer'): string | Buffer {
  try {
    return execFileSync('adb', args, {
      encoding,
      maxBuffer: 64 * 1024 * 1024,
      stdio: 'pipe',
      timeout: timeoutMs,
      killSignal: 'SIGKILL',
    });
  } catch (error) {
    const e = error as NodeJS.ErrnoException & { stderr?: string | Buffer; signal?: string };
    if (e.code === 'ENOENT') {
      throw new AdbError('adb not found: install the Android SDK platform-tools and put adb on PATH.', {
        cause: error,
      });
    }
    if (e.code === 'ETIMEDOUT') {
      throw new AdbError(`adb ${args.join(' ')} did not finish within ${timeoutMs / 1000} s`, { cause: error });
    }
    const said = String(e.stderr ?? '').trim() || e.message.trim();
    throw new AdbError(`adb ${args.join(' ')} failed: ${said}`, { cause: error });
  }
}

export function connect(): Required<Adb> {
  return {
    run: (args, { timeoutMs = DEFAULT_TIMEOUT_MS } = {}) => call(args, timeoutMs, 'utf8') as string,
    runBinary: (args, { timeoutMs = DEFAULT_TIMEOUT_MS } = {}) => call(args, timeoutMs, 'buffer') as Buffer,
  };
}
