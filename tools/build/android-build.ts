// Builds the Android app: the web app, its sync into android/, then Gradle's debug or release task.
// It checks for a JDK, the Android SDK and, for a signed release, its key first, and stops
// with what to install or set when one is missing, before any step of the build runs.
import { spawnSync } from 'node:child_process';

import { appendFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_TOOLS } from '../../versions.ts';
import { type ToolIo, commandLine } from '../shared/cli.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const windows = process.platform === 'win32';

/** Capacitor 8 and its plugins compile for Java 21, so Gradle needs JDK 21 or newer. */
export const MIN_JDK = 21;

/**
 * The most a release APK may weigh, in bytes (2 MB, as the store counts them): it is what a user
 * downloads from the maker's page, often on a television box's slow link.
 */
export const APK_SIZE_BUDGET = 2_000_000;

/**
 * The hosted release build whose APK the budget was set from (its run's address and the size it
 * measured), or null while no build has measured one. Until then the budget is a guess: the size is
 * a warning in the job summary, and a build above the budget fails its size check alone, so that the
 * device test and the release go on. Once set, a build above the budget fails.
 */
export const APK_SIZE_MEASURED = null as string | null;

export const HELP = `Builds the Android app: the web app, its sync into android/, then Gradle.

Usage: npm run android:build [-- --release [--unsigned]]

Options:
  --release   a signed, shrunk release APK and store bundle (app-release.apk, app-release.aab),
              in place of the debug APK (app-debug.apk); fails when the APK is above
              ${APK_SIZE_BUDGET} bytes${APK_SIZE_MEASURED ? '' : ' (a warning alone until a hosted build has measured it)'}
  --unsigned  with --release: leaves both unsigned (app-release-unsigned.apk) and needs no key,
              to be signed elsewhere; the tagged release builds it so
  --help      print this and exit

Environment:
  JAVA_HOME                  the JDK (${MIN_JDK} or newer); else the javac on PATH
  ANDROID_HOME               the Android SDK; else ANDROID_SDK_ROOT, else sdk.dir in android/local.properties
  ANDROID_KEYSTORE_PATH, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD
                             the key that signs --release, your app signing key or your upload
                             key (see docs/releasing.md), or android/keystore.properties;
                             checked before the build starts
  APP_MAKER_HOST, APP_STORE, APP_STORE_HOST, APP_PACKAGE_ID
                             the build settings (see docs/build-settings.md)
  APP_SIGNING_CERT_SHA256, APP_UPLOAD_CERT_SHA256
                             the release certificates' SHA-256, which release:verify checks;
                             a malformed one stops the web build
  GITHUB_STEP_SUMMARY        where set, a file the release APK's size is added to`;

/** Something the build needs is not installed. */
export class SetupError extends Error {}

type Env = Record<string, string | undefined>;

/** The JDK's major version, from JAVA_HOME or else PATH. A JDK, not a runtime alone: Gradle compiles. */
export function findJdk(env: Env): { javac: string; major: number } {
  const name = windows ? 'javac.exe' : 'javac';
  const javac = env.JAVA_HOME
    ? join(env.JAVA_HOME, 'bin', name)
    : (env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .map((dir) => join(dir, name))
        .find((path) => existsSync(path));
  const install =
    `Install JDK ${MIN_JDK} or newer and put it on PATH, or set JAVA_HOME to it. Where the system's is older ` +
    `(Debian 12 has 17), take Eclipse Temurin ${MIN_JDK} from adoptium.net, Debian 13's ` +
    `openjdk-${MIN_JDK}-jdk-headless, or the JDK in Android Studio's jbr folder.`;
  if (!javac || !existsSync(javac)) {
    throw new SetupError(
      `No JDK found${env.JAVA_HOME ? ` in JAVA_HOME (${env.JAVA_HOME})` : ' (no javac on PATH)'}. ${install}`,
    );
  }
  const run = spawnSync(javac, ['-version'], { encoding: 'utf8', env });
  // Java 8 prints its version on stderr, later ones on stdout.
  const printed = [run.stdout, run.stderr].join('');
  const match = /javac (\d+)(?:\.(\d+))?/.exec(printed);
  if (!match) throw new SetupError(`${javac} did not report its version. ${install}`);
  // Before 9, versions read 1.8.
  const major = match[1] === '1' ? Number(match[2]) : Number(match[1]);
  if (major < MIN_JDK) throw new SetupError(`${javac} is JDK ${major}, older than ${MIN_JDK}. ${install}`);
  return { javac, major };
}

/** The platform the app compiles against: compileSdkVersion in android/variables.gradle. */
export const COMPILE_SDK = 36;

const INSTALL_SDK =
  `Install the Android SDK with platform android-${COMPILE_SDK} (Android Studio, or the command-line tools ` +
  `and \`sdkmanager "platforms;android-${COMPILE_SDK}" "build-tools;${BUILD_TOOLS}" "platform-tools"\`), then set ` +
  'ANDROID_HOME to its folder.';

/** sdk.dir from a properties file, unescaped, or why there is none. */
function sdkDirIn(localProperties: string): { dir?: string; why?: string } {
  if (!existsSync(localProperties)) return { why: 'no such file' };
  const line = /^\s*sdk\.dir\s*[=:]\s*(.*?)\s*$/m.exec(readFileSync(localProperties, 'utf8'));
  // Properties files escape ':' and '\' with a backslash.
  const dir = line?.[1]?.replace(/\\(.)/g, '$1');
  return dir ? { dir } : { why: 'not set' };
}

/**
 * The Android SDK's folder: ANDROID_HOME, else ANDROID_SDK_ROOT, else sdk.dir in android/local.properties.
 * The first of them that is set must be a folder.
 */
export function findAndroidSdk(env: Env, localProperties: string): string {
  const fromFile = sdkDirIn(localProperties);
  const places: [string, string | undefined, string][] = [
    ['ANDROID_HOME', env.ANDROID_HOME, 'not set'],
    ['ANDROID_SDK_ROOT', env.ANDROID_SDK_ROOT, 'not set'],
    ['sdk.dir in android/local.properties', fromFile.dir, fromFile.why ?? ''],
  ];
  const chosen = places.find(([, value]) => value);
  if (!chosen) {
    const looked = places.map(([place, , why]) => `${place} (${why})`).join(', ');
    throw new SetupError(`No Android SDK found: looked in ${looked}. ${INSTALL_SDK}`);
  }
  const [from, sdk] = chosen as [string, string, string];
  if (!existsSync(sdk) || !statSync(sdk).isDirectory()) {
    throw new SetupError(`The Android SDK in ${from} (${sdk}) does not exist. ${INSTALL_SDK}`);
  }
  return sdk;
}

const exe = (name: string) => (windows ? `${name}.exe` : name);

/**
 * What the build needs inside the SDK: each piece, its folder (`build-tools/*` for any version), the
 * file in it that shows it whole, and the sdkmanager package that installs it. Gradle fails late and
 * at length on a missing one; here each is named at once.
 */
const SDK_PIECES: [piece: string, folder: string, file: string, sdkmanager: string][] = [
  [
    `platform android-${COMPILE_SDK}`,
    `platforms/android-${COMPILE_SDK}`,
    'android.jar',
    `platforms;android-${COMPILE_SDK}`,
  ],
  ['build-tools', 'build-tools/*', exe('aapt2'), `build-tools;${BUILD_TOOLS}`],
  ['platform-tools', 'platform-tools', exe('adb'), 'platform-tools'],
];

/** The piece's folders that are there in `sdk`: the one named, or each version under it. */
function foldersIn(sdk: string, folder: string): string[] {
  if (!folder.endsWith('/*')) return existsSync(join(sdk, folder)) ? [folder] : [];
  const parent = folder.slice(0, -2);
  return existsSync(join(sdk, parent)) ? readdirSync(join(sdk, parent)).map((version) => `${parent}/${version}`) : [];
}

/**
 * One line for each piece the build needs that the SDK in `sdk` lacks, with how to install it, and
 * which of its folders are there without their file, as an unfinished download leaves them.
 */
export function missingFromSdk(sdk: string): string[] {
  const lines: string[] = [];
  for (const [piece, folder, file, sdkmanager] of SDK_PIECES) {
    const there = foldersIn(sdk, folder);
    if (there.some((dir) => existsSync(join(sdk, dir, file)))) continue;
    const unfinished = there.length
      ? ` (${there.join(', ')} ${there.length > 1 ? 'exist but have' : 'exists but has'} no ${file})`
      : '';
    lines.push(
      `The Android SDK (${sdk}) has no ${piece}${unfinished}: install it with \`sdkmanager "${sdkmanager}"\`.`,
    );
  }
  return lines;
}

/**
 * A Java properties file's keys and values (java.util.Properties.load's format, which Gradle reads
 * keystore.properties with): `#` and `!` comments, `=`, `:` or blanks between key and value,
 * backslash escapes and a backslash at a line's end to go on.
 */
export function readProperties(text: string): Map<string, string> {
  const properties = new Map<string, string>();
  const lines = text.split(/\r\n|\r|\n/);
  for (let i = 0; i < lines.length; i++) {
    let line = lines[i]!.replace(/^[ \t\f]+/, '');
    if (!line || line.startsWith('#') || line.startsWith('!')) continue;
    // An odd number of backslashes at the end joins the next line, its leading blanks dropped.
    while (/(?:^|[^\\])(?:\\\\)*\\$/.test(line) && i + 1 < lines.length) {
      line = line.slice(0, -1) + lines[++i]!.replace(/^[ \t\f]+/, '');
    }
    const split = /^((?:[^\\=: \t\f]|\\.)*)[ \t\f]*[=:]?[ \t\f]*(.*)$/s.exec(line)!;
    properties.set(unescape(split[1]!), unescape(split[2]!));
  }
  return properties;
}

function unescape(text: string): string {
  return text.replace(/\\(u[0-9a-fA-F]{4}|.?)/g, (_, c: string) => {
    if (c.startsWith('u') && c.length === 5) return String.fromCharCode(parseInt(c.slice(1), 16));
    return ({ t: '\t', n: '\n', r: '\r', f: '\f' } as Record<string, string>)[c] ?? c;
  });
}

/** The release key's settings (the app signing key or the upload key): each from the environment, else from android/keystore.properties. */
const SIGNING: [property: string, variable: string][] = [
  ['storeFile', 'ANDROID_KEYSTORE_PATH'],
  ['storePassword', 'ANDROID_KEYSTORE_PASSWORD'],
  ['keyAlias', 'ANDROID_KEY_ALIAS'],
  ['keyPassword', 'ANDROID_KEY_PASSWORD'],
];

/**
 * The keystore a signed release takes, read as android/app/build.gradle reads it (an empty value is
 * none, and the keystore is relative to android/), or a SetupError naming what is missing: so the
 * build stops before it starts, not after the web build, the sync and Gradle's configuration.
 */
export function findReleaseKey(env: Env, android: string): string {
  const file = join(android, 'keystore.properties');
  const properties = existsSync(file) ? readProperties(readFileSync(file, 'utf8')) : new Map<string, string>();
  const value = (property: string, variable: string) => env[variable] || properties.get(property) || '';
  const missing = SIGNING.filter(([property, variable]) => !value(property, variable));
  if (missing.length) {
    throw new SetupError(
      `A release build is signed with your app signing key or your upload key. Set ${missing.map(([, variable]) => variable).join(', ')} ` +
        `in the environment, or ${missing.map(([property]) => property).join(', ')} in android/keystore.properties ` +
        '(see docs/releasing.md), or build it unsigned with --unsigned.',
    );
  }
  const keystore = resolve(android, value('storeFile', 'ANDROID_KEYSTORE_PATH'));
  if (!existsSync(keystore) || !statSync(keystore).isFile()) {
    throw new SetupError(`The keystore ${keystore} does not exist.`);
  }
  return keystore;
}

export type BuildIo = ToolIo;

export type Variant = 'debug' | 'release' | 'unsigned';

/** What the build runs, in order, and what it leaves: the APK first. */
export function plan(variant: Variant): { steps: [string, string, string[]][]; outputs: string[] } {
  const gradlew = windows ? 'gradlew.bat' : './gradlew';
  const release = variant !== 'debug';
  // A release is built from its sources alone, never from another build's cached outputs.
  const gradle = release ? ['assembleRelease', 'bundleRelease', '--no-build-cache'] : ['assembleDebug'];
  if (variant === 'unsigned') gradle.push('-PunsignedRelease=true');
  return {
    steps: [
      ['the web build', 'npm', ['run', 'build']],
      ['the sync into android/', 'npx', ['cap', 'sync', 'android']],
      ['Gradle', gradlew, gradle],
    ],
    outputs: release
      ? [
          `app/build/outputs/apk/release/app-release${variant === 'unsigned' ? '-unsigned' : ''}.apk`,
          'app/build/outputs/bundle/release/app-release.aab',
        ]
      : ['app/build/outputs/apk/debug/app-debug.apk'],
  };
}

/** Bytes as a person reads them: 1234567 is "1.23 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

/** The command line: builds and returns the exit code. */
export function main(
  argv: string[],
  { root = ROOT, env = process.env, print = console.log, printError = console.error }: BuildIo = {},
): number {
  const fail = (message: string) => {
    printError(`android:build: ${message}`);
    return 1;
  };
  const line = commandLine(
    {
      args: argv,
      options: { release: { type: 'boolean', default: false }, unsigned: { type: 'boolean', default: false } },
    },
    { help: HELP, print, refuse: fail },
  );
  if (typeof line === 'number') return line;
  const { values } = line;
  if (values.unsigned && !values.release) return fail('--unsigned goes with --release; see --help');
  const variant: Variant = values.unsigned ? 'unsigned' : values.release ? 'release' : 'debug';

  const android = join(root, 'android');
  // Every missing piece at once, so one install round is enough.
  const found: string[] = [];
  const missing: string[] = [];
  for (const look of [
    () => {
      const jdk = findJdk(env);
      return `JDK ${jdk.major} (${jdk.javac})`;
    },
    () => {
      const sdk = findAndroidSdk(env, join(android, 'local.properties'));
      const lacks = missingFromSdk(sdk);
      if (lacks.length) throw new SetupError(lacks.join('\n'));
      return `Android SDK ${sdk}`;
    },
    ...(variant === 'release' ? [() => `release key ${findReleaseKey(env, android)}`] : []),
  ]) {
    try {
      found.push(look());
    } catch (error) {
      if (!(error instanceof SetupError)) throw error;
      missing.push(...error.message.split('\n'));
    }
  }
  if (missing.length) return fail(missing.join('\nandroid:build: '));
  print(found.join(', '));

  const { steps, outputs } = plan(variant);
  for (const [name, command, args] of steps) {
    print(`\n> ${[command, ...args].join(' ')}`);
    const cwd = command === 'npm' || command === 'npx' ? root : android;
    const run = spawnSync(command, args, { cwd, env, stdio: 'inherit', shell: windows });
    if (run.error) return fail(`${name} (${command}) could not start: ${run.error.message}`);
    if (run.signal) return fail(`${name} (${command}) was stopped by ${run.signal}`);
    if (run.status !== 0) return fail(`${name} (${command}) failed with exit code ${run.status}`);
  }
  for (const output of outputs) print(`built android/${output}`);
  if (variant === 'debug') return 0;
  const apk = join(android, outputs[0]!);
  if (!existsSync(apk)) return fail(`Gradle left no APK at android/${outputs[0]}`);
  return checkSize(
    statSync(apk).size,
    `android/${outputs[0]}`,
    { bytes: APK_SIZE_BUDGET, measured: APK_SIZE_MEASURED },
    env,
    print,
    fail,
  );
}

/**
 * Prints the release APK's size against the budget, also into the job's summary where there is one,
 * naming the APK it measured: the release measures the unsigned one, the Android workflow the one
 * signed with its throwaway key, whose signing block adds a few kilobytes.
 * Above a measured budget it fails; while no build has measured one, the size is a warning, and
 * above the budget the build goes on and tells the job (APK_ABOVE_BUDGET in $GITHUB_ENV), whose
 * size step then fails alone.
 */
export function checkSize(
  bytes: number,
  apk: string,
  budget: { bytes: number; measured: string | null },
  env: Env,
  print: (line: string) => void,
  fail: (message: string) => number,
): number {
  const over = bytes > budget.bytes;
  const line =
    `APK size of ${apk}: ${bytes} bytes (${megabytes(bytes)}), ` +
    `${over ? 'above' : 'within'} the budget of ${budget.bytes} bytes (${megabytes(budget.bytes)})`;
  if (budget.measured) {
    print(line);
    if (env.GITHUB_STEP_SUMMARY) appendFileSync(env.GITHUB_STEP_SUMMARY, `${line}\n`);
    return over
      ? fail(
          `the APK is ${bytes - budget.bytes} bytes above its budget (APK_SIZE_BUDGET in tools/build/android-build.ts)`,
        )
      : 0;
  }
  const warning =
    `${line}, which no build has measured yet: ${over ? 'the size check fails, the build goes on; ' : ''}` +
    'set APK_SIZE_BUDGET from a hosted release build with a margin (docs/releasing.md)';
  print(warning);
  // An annotation on the run's page, and a warning in the job's summary.
  if (env.GITHUB_ACTIONS === 'true') print(`::warning title=APK size::${warning}`);
  if (env.GITHUB_STEP_SUMMARY) appendFileSync(env.GITHUB_STEP_SUMMARY, `> [!WARNING]\n> ${warning}\n`);
  // The workflows' size step reads it, and fails alone.
  if (over && env.GITHUB_ENV) appendFileSync(env.GITHUB_ENV, 'APK_ABOVE_BUDGET=true\n');
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
