import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { test } from 'vitest';

/**
 * Whether `program` runs here. Where it does not, the calling file gets a skipped test that says
 * so and how to install it: a block skipped by runIf shows no reason.
 */
export function runsHere(program: string, install: string, args = ['--version']): boolean {
  const runs = spawnSync(program, args, { stdio: 'ignore' }).error === undefined;
  if (!runs) {
    test(`needs ${program}`, (context) => context.skip(`skipped: ${program} is not on PATH; ${install}`));
  }
  return runs;
}

/** For the tests of the Android build script's Gradle side. */
export const GROOVY_INSTALL = 'install Groovy to run them (Debian: `apt-get install -y groovy`)';

/** For the tests of the F-Droid recipe. */
export const FDROID_INSTALL = 'install fdroidserver to run them (Debian: `apt-get install -y fdroidserver`)';

/** The Python that runs `fdroid`, which imports its modules, from the launcher's first line; null without one. */
export function fdroidPython(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v fdroid'], { encoding: 'utf8' });
  const launcher = found.stdout.trim();
  if (found.status !== 0 || !launcher) return null;
  const words = /^#!(.*)/.exec(readFileSync(launcher, 'utf8').split('\n', 1)[0]!)?.[1]?.trim().split(/\s+/) ?? [];
  const python = words[0]?.endsWith('/env') ? words[1] : words[0];
  if (!python) return null;
  return spawnSync(python, ['-c', 'import fdroidserver.common'], { stdio: 'ignore' }).status === 0 ? python : null;
}
// Time limits of the tests and hooks that start programs (Node.js, tsc, a JDK, Groovy, actionlint,
// Chromium, the APK tools): alone one takes a second or two, but on an 8-core machine with every
// core busy, as with two `npm test` runs side by side, several times that, past Vitest's 5 s.
// Each is given to the test, hook or group of tests that starts them; tests that run in Vitest's
// own process alone keep its default, so that a slow one still shows.

/** A test or hook that starts a program, or a few. */
export const PROGRAM_TIMEOUT = 60_000;
/** One that builds: the web app, the type check of a copy of the tools, javac, Groovy's scripts, APKs. */
export const BUILD_TIMEOUT = 180_000;

/**
 * A test that draws and reads whole screen pictures in Vitest's own process, as each run of the
 * device test on the fake device does: a second or two alone, all of it on the CPU the other runs share.
 */
export const PICTURES_TIMEOUT = 30_000;
