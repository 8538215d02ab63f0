// The F-Droid recipe (.fdroid.yml) as F-Droid's build server runs it, and the two lines that let
// F-Droid publish the maker's own signed APK once its build is the release's.
//
// `script` prints the recipe's build as one bash script: its `sudo` lines, then in its `subdir` its
// `prebuild` and `build` lines, each part joined with "; " and run by `bash -e -u -o pipefail -x -c`,
// then Gradle with its `gradleprops`, as fdroidserver's build.py and common.py prepare_source run
// them. The release's compare job runs it in a Debian container, so that the lines it runs are the
// recipe's as they stand, never a copy of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import {
  BuildSettingError,
  SIGNING_CERT_SETTING,
  SIGNING_WAY_SETTING,
  resolveSigningCertificates,
  resolveSigningWay,
} from '../../build-settings.ts';
import { FDROID_RECIPE } from '../build/android-version.ts';
import { type ToolIo, commandLine } from '../shared/cli.ts';
import { releaseName } from './tag.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The keys of one build of the recipe that its build runs. */
export interface RecipeBuild {
  subdir?: string;
  sudo?: string[];
  prebuild?: string[];
  build?: string[];
  gradle?: (string | boolean)[];
  gradleprops?: string[];
}

const PARTS = ['sudo', 'prebuild', 'build', 'gradle'] as const;

/** One part of the build: a program and its arguments, run in `cwd` (from the source's root). */
export interface Part {
  part: (typeof PARTS)[number];
  cwd: string;
  argv: string[];
}

/** The recipe's last build, the one `npm version` writes and F-Droid builds next. */
export function recipeBuild(text: string): RecipeBuild {
  const builds = (parse(text) as { Builds?: RecipeBuild[] } | null)?.Builds;
  if (!Array.isArray(builds) || builds.length === 0) throw new Error(`${FDROID_RECIPE} has no Builds`);
  return builds.at(-1)!;
}

// What fdroidserver runs each part's lines in: one shell, stopping at the first failure.
const BASH = ['bash', '-e', '-u', '-o', 'pipefail', '-x', '-c'];

/**
 * The parts of the build, in the order fdroidserver runs them. The `sudo` lines it runs as root
 * (`sudo DEBIAN_FRONTEND=noninteractive bash …`); `gradle: [yes]` is the build with no flavour, and
 * `gradle` is the build server's own Gradle (gradlew-fdroid), which takes the wrapper's version.
 */
export function buildParts(build: RecipeBuild): Part[] {
  const subdir = build.subdir ?? '.';
  const gradle = build.gradle ?? [];
  // YAML reads a bare `yes` as a string, or as true where its older rules are used.
  if (gradle.length !== 1 || !['yes', true].includes(gradle[0]!)) {
    throw new Error(
      `${FDROID_RECIPE}: gradle is ${JSON.stringify(gradle)}; only [yes], the build with no flavour, is run here`,
    );
  }
  const parts: Part[] = [];
  if (build.sudo?.length) parts.push({ part: 'sudo', cwd: '.', argv: [...BASH, build.sudo.join('; ')] });
  if (build.prebuild?.length)
    parts.push({ part: 'prebuild', cwd: subdir, argv: [...BASH, '--', build.prebuild.join('; ')] });
  if (build.build?.length) parts.push({ part: 'build', cwd: subdir, argv: [...BASH, build.build.join('; ')] });
  parts.push({
    part: 'gradle',
    cwd: subdir,
    argv: ['gradle', ...(build.gradleprops ?? []).map((prop) => `-P${prop}`), 'assembleRelease'],
  });
  return parts;
}

const quote = (word: string) => (/^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replaceAll("'", `'\\''`)}'`);

/** The build as one bash script, run from the source's root: each part in its folder, in order. */
export function buildScript(build: RecipeBuild, only?: Part['part']): string {
  const parts = buildParts(build).filter((p) => only === undefined || p.part === only);
  const lines = parts.map((p) => {
    const env = p.part === 'sudo' ? 'DEBIAN_FRONTEND=noninteractive ' : '';
    return `(cd ${quote(p.cwd)} && ${env}${p.argv.map(quote).join(' ')})`;
  });
  return `#!/bin/bash\n# ${FDROID_RECIPE}'s build, as F-Droid's build server runs it.\nset -e\n${lines.join('\n')}\n`;
}

/** The release's APK, as F-Droid's `Binaries` names it: %v is the build's versionName. */
export const binariesAddress = (repo: string) =>
  `https://github.com/${repo}/releases/download/v%v/${releaseName('%v')}.apk`;

export const HELP = `The F-Droid recipe (${FDROID_RECIPE}) as F-Droid's build server runs it.

Usage: node tools/release/fdroid.ts script [--only PART]
       node tools/release/fdroid.ts signing --repo OWNER/NAME

Commands:
  script   print the recipe's build as one bash script: its sudo lines as root, then in its subdir
           its prebuild and build lines, then Gradle with its gradleprops, each as fdroidserver runs it
  signing  print the Binaries and AllowedAPKSigningKeys lines for the maker's own release, to add to
           the recipe once the release's dry run shows F-Droid's build is the release's

Options:
  --only PART  script: that part alone (sudo, prebuild, build or gradle)
  --repo NAME  the repository the release is published from (OWNER/NAME), whose release holds the APK
  --help       print this and exit

Environment (signing):
  ${SIGNING_WAY_SETTING}          own-key: the release publishes an APK signed with the maker's key
  ${SIGNING_CERT_SETTING}  that key's certificate's SHA-256 (docs/releasing.md)`;

export function main(
  argv: string[],
  { root = ROOT, env = process.env, print = console.log, printError = console.error }: ToolIo = {},
): number {
  const fail = (message: string, code = 1) => {
    printError(`fdroid: ${message}`);
    return code;
  };
  const line = commandLine(
    { args: argv, allowPositionals: true, options: { repo: { type: 'string' }, only: { type: 'string' } } },
    { help: HELP, print, refuse: (message) => fail(message, 2) },
  );
  if (typeof line === 'number') return line;
  const [command, ...rest] = line.positionals;
  if (rest.length || !['script', 'signing'].includes(command ?? '')) {
    return fail('give one command, script or signing; see --help', 2);
  }
  if (command === 'script') {
    const { repo, only } = line.values;
    if (repo !== undefined) return fail('script takes no --repo', 2);
    if (only !== undefined && !PARTS.includes(only as Part['part'])) {
      return fail(`--only ${JSON.stringify(only)} is none of ${PARTS.join(', ')}`, 2);
    }
    try {
      const build = recipeBuild(readFileSync(join(root, FDROID_RECIPE), 'utf8'));
      const part = only as Part['part'] | undefined;
      if (part && !buildParts(build).some((p) => p.part === part)) return fail(`the recipe has no ${part} lines`);
      print(buildScript(build, part).trimEnd());
    } catch (error) {
      return fail((error as Error).message);
    }
    return 0;
  }
  const { repo, only } = line.values;
  if (only !== undefined) return fail('signing takes no --only', 2);
  if (!repo) return fail('give --repo OWNER/NAME, the repository whose release holds the APK', 2);
  if (!/^[\w.-]+\/[\w.-]+$/.test(repo)) return fail(`--repo ${JSON.stringify(repo)} is not OWNER/NAME`, 2);
  let certificates: string[];
  try {
    const way = resolveSigningWay(env);
    if (way !== 'own-key') {
      return fail(
        `${SIGNING_WAY_SETTING} is ${way}: the release publishes no APK, and the store's key is not yours to ` +
          'give F-Droid; F-Droid then signs its build with its own key, and these lines stay out',
      );
    }
    certificates = resolveSigningCertificates(env);
  } catch (error) {
    if (error instanceof BuildSettingError) return fail(error.message);
    throw error;
  }
  if (certificates.length === 0) {
    return fail(`${SIGNING_CERT_SETTING} is not set: give the app signing certificate's SHA-256 (docs/releasing.md)`);
  }
  print(`Binaries: ${binariesAddress(repo)}`);
  print(
    certificates.length === 1
      ? `AllowedAPKSigningKeys: ${certificates[0]}`
      : ['AllowedAPKSigningKeys:', ...certificates.map((c) => `  - ${c}`)].join('\n'),
  );
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
