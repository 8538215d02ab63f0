// What the built app in dist/ was built from, so that the browser tests stop on a build of other
// sources or settings rather than fail on its addresses. The build writes the stamp; the browser
// tests read it against the tree and the environment they run in.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { type BuildSettings, SETTING_NAMES, resolveBuildSettings } from '../../build-settings.ts';

/** Beside dist/, not in it: dist/ goes into the APK as it is. */
export const STAMP = 'node_modules/.cache/zuzov-ivod/build-stamp.json';

export interface Stamp {
  production: boolean;
  settings: BuildSettings;
  /** Each input, from the project's folder, and the SHA-256 of its bytes ("missing" for none). */
  inputs: Record<string, string>;
}

// Read whole: the app's code and page, its pictures, and what decides how they are built.
const FOLDERS = ['src', 'public'];
const FILES = ['index.html', 'package.json', 'package-lock.json', 'tsconfig.json'];

function filesIn(root: string, folder: string): string[] {
  if (!existsSync(join(root, folder))) return [];
  return readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

function hashOf(file: string): string {
  return existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'missing';
}

/** The inputs in `root`: its folders and files, and `more` (the config's own imports). */
export function buildInputs(root: string, more: string[] = []): Record<string, string> {
  const names = new Set([...FOLDERS.flatMap((folder) => filesIn(root, folder)), ...FILES, ...more]);
  return Object.fromEntries([...names].sort().map((name) => [name, hashOf(join(root, name))]));
}

/** Writes the stamp of a production build into `root`'s dist/; other builds leave it as it is. */
export function buildStamp(): Plugin {
  let root = '';
  let outDir = '';
  let stamp: Stamp | undefined;
  return {
    name: 'build-stamp',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(root, config.build.outDir);
      const more = config.configFileDependencies
        .map((file) => relative(root, file).split(sep).join('/'))
        .filter((file) => !file.startsWith('..') && !file.startsWith('node_modules/'));
      stamp = {
        production: config.isProduction,
        settings: resolveBuildSettings(process.env),
        inputs: buildInputs(root, more),
      };
    },
    closeBundle() {
      if (outDir !== join(root, 'dist') || !stamp) return;
      const file = join(root, STAMP);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, `${JSON.stringify(stamp, null, 2)}\n`);
    },
  };
}

const REBUILD = 'run `npm run build` (`npm test` builds it).';

/**
 * Why the app in `root`'s dist/ is not the one these sources and `env`'s settings build, one line,
 * or undefined when it is.
 */
export function staleBuild(root: URL, env: Record<string, string | undefined>): string | undefined {
  const dir = fileURLToPath(root);
  let stamp: Stamp;
  try {
    stamp = JSON.parse(readFileSync(join(dir, STAMP), 'utf8')) as Stamp;
  } catch {
    return `The built app in dist/ has no stamp of what it was built from: ${REBUILD}`;
  }
  if (!stamp.production) return `The built app in dist/ is a development build: ${REBUILD}`;
  let settings;
  try {
    settings = resolveBuildSettings(env);
  } catch (error) {
    return (error as Error).message;
  }
  const was = stamp.settings;
  const other = (Object.keys(SETTING_NAMES) as (keyof BuildSettings)[])
    .filter((key) => settings[key] !== was[key])
    .map((key) => `${SETTING_NAMES[key]} ${JSON.stringify(was[key])}, not ${JSON.stringify(settings[key])}`);
  if (other.length) return `The built app in dist/ was built with other settings (${other.join('; ')}): ${REBUILD}`;
  const now = buildInputs(dir, Object.keys(stamp.inputs));
  const changed = Object.keys(now).filter((name) => now[name] !== stamp.inputs[name]);
  if (changed.length) {
    const named =
      changed.length > 3 ? `${changed.slice(0, 3).join(', ')} and ${changed.length - 3} more` : changed.join(', ');
    return `The built app in dist/ was built from other sources (${named} changed since): ${REBUILD}`;
  }
  return undefined;
}
