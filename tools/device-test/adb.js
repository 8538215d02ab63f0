// The one place that runs adb. It honours ANDROID_SERIAL when more than one device is attached.
import { execFileSync } from 'node:child_process';

/** @typedef {{ run(args: string[]): string }} Adb */

/** @returns {Adb} */
export function connect() {
  return {
    run(args) {
      try {
        return execFileSync('adb', args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, stdio: 'pipe' });
      } catch (error) {
        const e = /** @type {NodeJS.ErrnoException & { stderr?: string }} */ (error);
        if (e.code === 'ENOENT') {
          throw new Error('adb not found: install the Android SDK platform-tools and put adb on PATH.', {
            cause: error,
          });
        }
        throw new Error(`adb ${args.join(' ')} failed: ${(e.stderr ?? e.message).trim()}`, { cause: error });
      }
    },
  };
}
