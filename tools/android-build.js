// Builds the Android app: the web app, its sync into android/, then Gradle's debug or release task.
//   npm run android:build                 debug APK
//   npm run android:build -- --release    signed, shrunk release APK and store bundle
// It checks for a JDK and the Android SDK first, and stops with what to install when one is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const android = join(root, 'android');
const windows = process.platform === 'win32';

/** Capacitor 8 and its plugins compile for Java 21, so Gradle needs JDK 21 or newer. */
export const MIN_JDK = 21;

export class SetupError extends Error {}

/**
 * The JDK's major version, from JAVA_HOME or else PATH. A JDK, not a runtime alone: Gradle compiles.
 * @param {Record<string, string | undefined>} env
 */
export function findJdk(env) {
  const javac = env.JAVA_HOME
    ? join(env.JAVA_HOME, 'bin', windows ? 'javac.exe' : 'javac')
    : (env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .map((dir) => join(dir, windows ? 'javac.exe' : 'javac'))
        .find((path) => existsSync(path));
  const install = `Install JDK ${MIN_JDK} or newer and put it on PATH, or set JAVA_HOME to it.`;
  if (!javac || !existsSync(javac)) {
    throw new SetupError(
      `No JDK found${env.JAVA_HOME ? ` in JAVA_HOME (${env.JAVA_HOME})` : ' (no javac on PATH)'}. ${install}`,
    );
  }
  const run = spawnSync(javac, ['-version'], { encoding: 'utf8', env });
  const printed = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  const match = /javac (\d+)(?:\.(\d+))?/.exec(printed);
  if (!match) throw new SetupError(`${javac} did not report its version. ${install}`);
  // Before 9, versions read 1.8.
  const major = match[1] === '1' ? Number(match[2]) : Number(match[1]);
  if (major < MIN_JDK) throw new SetupError(`${javac} is JDK ${major}, older than ${MIN_JDK}. ${install}`);
  return { javac, major };
}

/**
 * The Android SDK's folder: ANDROID_HOME, else ANDROID_SDK_ROOT, else sdk.dir in android/local.properties.
 * @param {Record<string, string | undefined>} env
 * @param {string} [localProperties]
 */
export function findAndroidSdk(env, localProperties = join(android, 'local.properties')) {
  let sdk = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  let from = env.ANDROID_HOME ? 'ANDROID_HOME' : 'ANDROID_SDK_ROOT';
  if (!sdk && existsSync(localProperties)) {
    const line = /^\s*sdk\.dir\s*[=:]\s*(.*?)\s*$/m.exec(readFileSync(localProperties, 'utf8'));
    // Properties files escape ':' and '\' with a backslash.
    sdk = line?.[1]?.replace(/\\(.)/g, '$1');
    from = 'sdk.dir in android/local.properties';
  }
  const install =
    'Install the Android SDK with platform android-36 (Android Studio, or the command-line tools ' +
    'and `sdkmanager "platforms;android-36" "build-tools;35.0.0"`), then set ANDROID_HOME to its folder.';
  if (!sdk) throw new SetupError(`No Android SDK found: ANDROID_HOME is not set. ${install}`);
  if (!existsSync(sdk) || !statSync(sdk).isDirectory()) {
    throw new SetupError(`The Android SDK in ${from} (${sdk}) does not exist. ${install}`);
  }
  return sdk;
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {string} cwd
 */
function step(command, args, cwd) {
  console.log(`\n> ${[command, ...args].join(' ')}`);
  const run = spawnSync(command, args, { cwd, stdio: 'inherit', shell: windows });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

/** @param {string[]} args */
export function main(args) {
  const release = args.includes('--release');
  try {
    const jdk = findJdk(process.env);
    const sdk = findAndroidSdk(process.env);
    console.log(`JDK ${jdk.major} (${jdk.javac}), Android SDK ${sdk}`);
  } catch (error) {
    if (!(error instanceof SetupError)) throw error;
    console.error(`android:build: ${error.message}`);
    process.exit(1);
  }
  step('npm', ['run', 'build'], root);
  step('npx', ['cap', 'sync', 'android'], root);
  const tasks = release ? ['assembleRelease', 'bundleRelease'] : ['assembleDebug'];
  step(windows ? 'gradlew.bat' : './gradlew', tasks, android);
  const outputs = release
    ? ['app/build/outputs/apk/release/app-release.apk', 'app/build/outputs/bundle/release/app-release.aab']
    : ['app/build/outputs/apk/debug/app-debug.apk'];
  for (const output of outputs) console.log(`built android/${output}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main(process.argv.slice(2));
