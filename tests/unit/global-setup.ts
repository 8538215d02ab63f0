// Once per Vitest run: a temporary folder of its own, removed at the end, so a run leaves nothing
// behind; and, in a fresh clone, the build and the sync that some tests read.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The environment of `npm run build` in a plain shell: without what Vitest sets for its own run.
 * Vite takes NODE_ENV=test as a development build, with JSX debug data and this folder's paths.
 */
export function shellEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(env).filter(([name]) => name !== 'NODE_ENV' && name !== 'TEST' && !name.startsWith('VITEST')),
  );
}

export default function setup(): () => void {
  const scratch = mkdtempSync(join(tmpdir(), 'zuzov-ivod-tests-'));
  // Test files and the programs they start make their folders here.
  process.env.TMPDIR = scratch;
  const built = existsSync(join(root, 'dist/index.html'));
  const synced = existsSync(join(root, 'android/app/src/main/assets/capacitor.config.json'));
  if (!built || !synced) {
    console.log('No build or sync yet: running `npm run build && npm run sync` first.');
    const env = shellEnv(process.env);
    execFileSync('npm', ['run', 'build'], { cwd: root, env, stdio: 'inherit' });
    execFileSync('npm', ['run', 'sync'], { cwd: root, env, stdio: 'inherit' });
  }
  return () => rmSync(scratch, { recursive: true, force: true });
}
