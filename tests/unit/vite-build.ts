// The web build into a folder of its own, from the project's sources, as a test asks for it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs `vite build` in the project into `outDir`, with `env` over this process's environment.
 * Vite refuses a second build of one project while another runs ("Found another Vite build
 * process"), as test files side by side start them; each of these writes only its own folder, and
 * the build stamp only goes with dist/, so they pass that lock by.
 */
export function viteBuild(outDir: string, env: Record<string, string> = {}, args: string[] = []) {
  return spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      ...args,
    ],
    { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' },
  );
}
