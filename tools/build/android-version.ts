// Writes package.json's version, as Android's, where Android's tools and packagers read it: the
// literals of android/app/build.gradle and the latest build of the F-Droid recipe. `npm version`
// runs it (the `version` script) after it raises package.json's version and before it commits.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BuildSettingError } from '../../build-settings.ts';
import { type AndroidVersion, projectAndroidVersion } from '../../versions.ts';
import { type ToolIo, commandLine } from '../shared/cli.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export const BUILD_SCRIPT = 'android/app/build.gradle';
export const FDROID_RECIPE = '.fdroid.yml';

export const HELP = `Writes package.json's version, as Android's version name and code, into
${BUILD_SCRIPT} (versionCode, versionName) and ${FDROID_RECIPE} (the build's
versionName, versionCode and commit, CurrentVersion, CurrentVersionCode).

Usage: node tools/build/android-version.ts

\`npm version\` runs it, and stages both files for its commit. It checks package.json's version
and both files first, and changes nothing when any is wrong.

Options:
  --help   print this and exit`;

/** A line of a file that holds one part of the version, with the value in its first group. */
interface Field {
  pattern: RegExp;
  what: string;
  write: (version: AndroidVersion) => string;
}

// Each holds the whole line, so that a second one, in a comment or a flavour, is seen and refused.
const GRADLE_FIELDS: Field[] = [
  { pattern: /^( *versionCode )(\d+)$/gm, what: 'versionCode N', write: (v) => String(v.code) },
  { pattern: /^( *versionName ")([^"\n]*)"$/gm, what: 'versionName "X.Y.Z"', write: (v) => `${v.name}"` },
];

// The recipe in the form `fdroid rewritemeta` writes it: its one build, then the update check's fields.
const RECIPE_FIELDS: Field[] = [
  { pattern: /^( {2}- versionName: )(.*)$/gm, what: 'a build with versionName', write: (v) => v.name },
  { pattern: /^( {4}versionCode: )(.*)$/gm, what: "the build's versionCode", write: (v) => String(v.code) },
  { pattern: /^( {4}commit: )(.*)$/gm, what: "the build's commit", write: (v) => `v${v.name}` },
  { pattern: /^(CurrentVersion: )(.*)$/gm, what: 'CurrentVersion', write: (v) => v.name },
  { pattern: /^(CurrentVersionCode: )(.*)$/gm, what: 'CurrentVersionCode', write: (v) => String(v.code) },
];

/** What each field of `text` holds, by its name, or why the file is not one this tool can write. */
function read(text: string, fields: Field[], file: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const { pattern, what } of fields) {
    const found = [...text.matchAll(pattern)];
    if (found.length !== 1) {
      const lines = found.length === 0 ? 'no line' : `${found.length} lines`;
      throw new BuildSettingError(`${file} has ${lines} ${what}, where it needs one`);
    }
    values.set(what, found[0]![2]!);
  }
  return values;
}

function write(text: string, fields: Field[], version: AndroidVersion): string {
  return fields.reduce(
    (out, { pattern, write }) => out.replace(pattern, (_, head: string) => head + write(version)),
    text,
  );
}

/** The version code and name that android/app/build.gradle's literals give. */
export function gradleVersion(text: string, file = BUILD_SCRIPT): AndroidVersion {
  const values = read(text, GRADLE_FIELDS, file);
  return { code: Number(values.get('versionCode N')), name: values.get('versionName "X.Y.Z"')! };
}

/** The build script with `version` in its literals. */
export function withGradleVersion(text: string, version: AndroidVersion, file = BUILD_SCRIPT): string {
  read(text, GRADLE_FIELDS, file);
  return write(text, GRADLE_FIELDS, version);
}

/** The recipe's build and update check, as versionName, versionCode, commit, CurrentVersion and CurrentVersionCode. */
export function recipeVersion(text: string, file = FDROID_RECIPE): string[] {
  return [...read(text, RECIPE_FIELDS, file).values()];
}

/** The recipe with `version` in its build and its update check. */
export function withRecipeVersion(text: string, version: AndroidVersion, file = FDROID_RECIPE): string {
  read(text, RECIPE_FIELDS, file);
  return write(text, RECIPE_FIELDS, version);
}

/** The command line: writes the version into both files and returns the exit code. */
export function main(
  argv: string[],
  { root = ROOT, print = console.log, printError = console.error }: ToolIo = {},
): number {
  const fail = (message: string) => {
    printError(`android-version: ${message}`);
    return 1;
  };
  const line = commandLine({ args: argv, options: {} }, { help: HELP, print, refuse: fail });
  if (typeof line === 'number') return line;

  // Everything is read and checked before either file is written.
  let files: [path: string, text: string][];
  let version: AndroidVersion;
  try {
    version = projectAndroidVersion(root);
    files = [BUILD_SCRIPT, FDROID_RECIPE].map((path) => {
      const file = join(root, path);
      if (!existsSync(file)) throw new BuildSettingError(`${path} is not there`);
      const text = readFileSync(file, 'utf8');
      return [path, path === BUILD_SCRIPT ? withGradleVersion(text, version) : withRecipeVersion(text, version)];
    });
  } catch (error) {
    if (error instanceof BuildSettingError) return fail(error.message);
    throw error;
  }
  for (const [path, text] of files) writeFileSync(join(root, path), text);
  print(`${BUILD_SCRIPT} and ${FDROID_RECIPE}: version ${version.name}, version code ${version.code}`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
