// Checks that a pushed tag is the release of package.json's version, before the tagged release
// builds anything: `npm version` makes the two together, and a hand-made tag can name another.
// It also reads which way the release is signed, which every later job goes by.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BuildSettingError,
  SIGNING_WAY_SETTING,
  type SigningWay,
  resolveSigningWay,
  settingIn,
} from '../../build-settings.ts';
import { projectAndroidVersion } from '../../versions.ts';
import { BUILD_SCRIPT, gradleVersion } from '../build/android-version.ts';
import { type ToolIo, commandLine } from '../shared/cli.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The release's files' name, without their ending: zuzov-ivod-1.2.3. */
export const releaseName = (version: string) => `zuzov-ivod-${version}`;

/** Where the store listing keeps the notes of each version, by version code. */
export const CHANGELOGS = 'fastlane/metadata/android/en-US/changelogs';

export const HELP = `Checks that a release tag is package.json's version, with "v" before it (v1.2.3),
that android/app/build.gradle has that version, that the store listing has the notes of its
version code, and that ${SIGNING_WAY_SETTING} says how the release is signed. The dry run
needs no signing way yet: it says when the way is still to be chosen.

Usage: node tools/release/tag.ts TAG
       node tools/release/tag.ts --dry-run

Options:
  --dry-run  check the tag \`npm version\` makes for package.json's version, before it is made
  --help     print this and exit

Environment:
  ${SIGNING_WAY_SETTING}  own-key or store-key (required for a tag, not for --dry-run; see
                   docs/releasing.md)
  GITHUB_OUTPUT    where set, a file that gets version=, version-code=, name= (zuzov-ivod-1.2.3)
                   and signing-way=`;

/** The command line: checks the tag and returns the exit code. */
export function main(
  argv: string[],
  { root = ROOT, env = process.env, print = console.log, printError = console.error }: ToolIo = {},
): number {
  const fail = (message: string) => {
    printError(`release-tag: ${message}`);
    return 1;
  };
  const line = commandLine(
    { args: argv, allowPositionals: true, options: { 'dry-run': { type: 'boolean' } } },
    { help: HELP, print, refuse: fail },
  );
  if (typeof line === 'number') return line;
  const dryRun = line.values['dry-run'] === true;
  if (line.positionals.length !== (dryRun ? 0 : 1)) {
    return fail(
      dryRun
        ? '--dry-run takes no tag: it checks the one package.json gives'
        : 'give one tag, such as v1.2.3; see --help',
    );
  }

  let version: { name: string; code: number };
  let built: { name: string; code: number };
  try {
    version = projectAndroidVersion(root);
    built = gradleVersion(readFileSync(join(root, BUILD_SCRIPT), 'utf8'));
  } catch (error) {
    if (error instanceof BuildSettingError) return fail(error.message);
    throw error;
  }
  const tag = dryRun ? `v${version.name}` : line.positionals[0]!;
  if (tag !== `v${version.name}`) {
    return fail(
      `the tag ${JSON.stringify(tag)} is not package.json's version ${version.name} (v${version.name}): ` +
        'tag the commit that `npm version` made, or raise the version with it',
    );
  }
  if (built.name !== version.name || built.code !== version.code) {
    return fail(
      `${BUILD_SCRIPT} has version ${built.name}, version code ${built.code}, not package.json's ` +
        `${version.name}, version code ${version.code}: raise the version with \`npm version\`, which writes both`,
    );
  }
  const changelog = `${CHANGELOGS}/${version.code}.txt`;
  if (!existsSync(join(root, changelog))) {
    return fail(`version code ${version.code} has no notes for the store: write ${changelog}`);
  }
  // The dry run signs nothing, so the way may still be open; a set way is checked all the same.
  let way: SigningWay | undefined;
  try {
    way = dryRun && settingIn(env, SIGNING_WAY_SETTING) === undefined ? undefined : resolveSigningWay(env);
  } catch (error) {
    if (error instanceof BuildSettingError) return fail(error.message);
    throw error;
  }
  const signed = way
    ? `signed the ${way} way`
    : `the signing way is still to be chosen: set ${SIGNING_WAY_SETTING} before the tag (docs/releasing.md)`;
  print(
    `${dryRun ? 'dry run of the release' : 'release'} ${tag}: version ${version.name}, version code ${version.code}, ` +
      signed,
  );
  if (env.GITHUB_OUTPUT) {
    appendFileSync(
      env.GITHUB_OUTPUT,
      `version=${version.name}\nversion-code=${version.code}\nname=${releaseName(version.name)}\nsigning-way=${way ?? ''}\n`,
    );
  }
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
