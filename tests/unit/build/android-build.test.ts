// The Android build script with stand-ins for what it runs: javac, npm, npx and Gradle's wrapper.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import {
  APK_SIZE_BUDGET,
  APK_SIZE_MEASURED,
  checkSize,
  COMPILE_SDK,
  HELP,
  SetupError,
  findAndroidSdk,
  findJdk,
  findReleaseKey,
  main,
  missingFromSdk,
  readProperties,
} from '../../../tools/build/android-build.ts';
import { gradleExt } from '../android/build-script';
import { expectError } from '../errors';
import { BUILD_TIMEOUT, GROOVY_INSTALL, PROGRAM_TIMEOUT, runsHere } from '../needs';
import { standIn } from '../stand-in';

/**
 * The repository root, three folders up from this one. It serves the check against the real
 * android/variables.gradle; the projects that the build script runs on are temporary folders with
 * a `root` of their own.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Worked out while the tests are collected, because `test.runIf` needs the answer when the test is
 * declared.
 */
const groovy = runsHere('groovy', GROOVY_INSTALL);

/** A JDK's bin folder whose javac prints `printed` on stdout or stderr. */
function jdk(printed: string, on: 'stdout' | 'stderr' = 'stdout'): string {
  const bin = join(mkdtempSync(join(tmpdir(), 'jdk-')), 'bin');
  standIn(bin, 'javac', `echo "${printed}"${on === 'stderr' ? ' >&2' : ''}`);
  return bin;
}

/** The files of an SDK's pieces that the build script looks for, as sdkmanager lays them out. */
const SDK_FILES = {
  platform: 'platforms/android-36/android.jar',
  buildTools: 'build-tools/35.0.0/aapt2',
  platformTools: 'platform-tools/adb',
};

/** An SDK folder with the pieces named; an empty one by default, as a fresh command-line tools install. */
function sdkWith(...pieces: (keyof typeof SDK_FILES)[]): string {
  const sdk = mkdtempSync(join(tmpdir(), 'sdk-'));
  // Presence is what counts, so the files are empty: a folder with all three pieces passes
  // `missingFromSdk`. Each file's parent is made first, as the pieces lie one or two folders deep.
  for (const piece of pieces) {
    const file = join(sdk, SDK_FILES[piece]);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, '');
  }
  return sdk;
}
/**
 * `as const` keeps the names as literals, so they can be spread into `sdkWith` and filtered
 * without widening to plain strings.
 */
const FULL_SDK = ['platform', 'buildTools', 'platformTools'] as const;

/**
 * A temporary project and the environment `build` hands to `main` for it, unless a test passes
 * another.
 */
interface Project {
  root: string;
  /** What each stand-in was run with, one line a run: "npm run build", "gradlew assembleDebug". */
  ran: () => string[];
  env: Record<string, string>;
}

/** keystore.properties as android/keystore.properties.example has it, filled in. */
const KEYSTORE_PROPERTIES = 'storeFile=upload.jks\nstorePassword=s\\:1\nkeyAlias=upload\nkeyPassword=k\n';

/**
 * A project folder with stand-ins for npm, npx and gradlew; `fail` names the one that fails, and how.
 * Gradle's stand-in leaves a release APK of `apkBytes` bytes where Gradle would, signed or not as
 * asked, and none at all when `apkBytes` is null. An upload key in android/keystore.properties,
 * unless `keystore` is false.
 */
function project(
  fail?: { step: 'npm' | 'npx' | 'gradlew'; how: 'exit 3' | 'kill -TERM $$' },
  apkBytes: number | null = 1_234_567,
  keystore = true,
): Project {
  const dir = mkdtempSync(join(tmpdir(), 'project-'));
  if (keystore) {
    // Without a key the android/ folder is not made here; it first appears when gradlew is put
    // into it further down.
    mkdirSync(join(dir, 'android'));
    writeFileSync(join(dir, 'android/keystore.properties'), KEYSTORE_PROPERTIES);
    // No program in these tests opens the keystore, so any file will do: the lookup is content
    // with one that exists.
    writeFileSync(join(dir, 'android/upload.jks'), 'not a real keystore');
  }
  const log = join(dir, 'ran.txt');
  const bin = join(dir, 'bin');
  // The run is logged before the failure, so a step that fails still counts as run. `$*` is the
  // arguments it was given. With `kill -TERM $$` the shell signals itself, which its caller sees
  // as a death by signal and not as an exit code.
  const body = (name: string) => `echo "${name} $*" >> "${log}"${fail?.step === name ? `\n${fail.how}` : ''}`;
  standIn(bin, 'npm', body('npm'));
  standIn(bin, 'npx', body('npx'));
  // `out` is relative, so the APK lands under android/ only when gradlew is started in that
  // folder. The first `case` picks the file name from the signing option, and the second writes
  // zeros up to the size asked for, on a release build alone: `assembleDebug` matches nothing and
  // leaves no file.
  const apk = [
    'out=app/build/outputs/apk/release',
    'case "$*" in *-PunsignedRelease=true*) name=app-release-unsigned.apk ;; *) name=app-release.apk ;; esac',
    `case "$*" in *assembleRelease*) mkdir -p "$out" && head -c ${apkBytes} /dev/zero > "$out/$name" ;; esac`,
  ].join('\n');
  // The APK lines come after the body, so a gradlew told to fail ends before it writes one. With
  // `apkBytes` null it still succeeds, which gives a Gradle run that passes and leaves nothing
  // behind.
  standIn(join(dir, 'android'), 'gradlew', `${body('gradlew')}${apkBytes === null ? '' : `\n${apk}`}`);
  const sdk = sdkWith(...FULL_SDK);
  return {
    root: dir,
    // No log file means that nothing ran; the check makes that an empty list, where reading the
    // file would throw.
    ran: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []),
    env: { PATH: `${bin}:${jdk('javac 21.0.5')}:/usr/bin:/bin`, ANDROID_HOME: sdk },
  };
}

/**
 * Runs `main` in this process and collects what it prints, line by line and errors apart. An `env`
 * given here replaces the project's whole environment, so a test that changes one variable has to
 * spread `p.env` first.
 */
function build(args: string[], p: Project, env: Record<string, string> = p.env) {
  const printed: string[] = [];
  const errors: string[] = [];
  const code = main(args, { root: p.root, env, print: (l) => printed.push(l), printError: (l) => errors.push(l) });
  return { code, printed, errors };
}

// Each stand-in is a program: a shell of its own.
describe.runIf(process.platform !== 'win32')('the Android build script', { timeout: PROGRAM_TIMEOUT }, () => {
  // Each names the APK it measured: signed or not, the two differ by their signing block.
  const size = (apk: string) =>
    `APK size of android/app/build/outputs/apk/release/${apk}: 1234567 bytes (1.23 MB), within the budget of 2000000 bytes (2.00 MB)` +
    (APK_SIZE_MEASURED
      ? ''
      : ', which no build has measured yet: set APK_SIZE_BUDGET from a hosted release build with a margin (docs/releasing.md)');
  // A row is the title, the arguments, whether an upload key is there, Gradle's tasks, and the
  // lines printed last. The size line belongs to releases; its 1234567 bytes are the default of
  // `project`, shown as 1.23 MB because a megabyte is counted as 1,000,000 bytes.
  test.each([
    ['a debug build', [], true, 'assembleDebug', ['built android/app/build/outputs/apk/debug/app-debug.apk']],
    [
      'a release, signed with the upload key, without the build cache',
      ['--release'],
      true,
      'assembleRelease bundleRelease --no-build-cache',
      [
        'built android/app/build/outputs/apk/release/app-release.apk',
        'built android/app/build/outputs/bundle/release/app-release.aab',
        size('app-release.apk'),
      ],
    ],
    [
      'an unsigned release, with no key at hand, Gradle asked for no signing',
      ['--release', '--unsigned'],
      false,
      'assembleRelease bundleRelease --no-build-cache -PunsignedRelease=true',
      [
        'built android/app/build/outputs/apk/release/app-release-unsigned.apk',
        'built android/app/build/outputs/bundle/release/app-release.aab',
        size('app-release-unsigned.apk'),
      ],
    ],
  ])(
    '%s: builds the web app, syncs it and runs Gradle, in that order, and names what it built',
    (_, args, keystore, tasks, built) => {
      // `undefined` takes the default for the failure and the size. A null size would mean
      // something else: no APK at all.
      const p = project(undefined, undefined, keystore);
      const { code, printed, errors } = build(args, p);
      expect([code, errors]).toEqual([0, []]);
      // Compared whole, so a step run twice, left out or moved fails here. The sync has to follow
      // the web build, since it copies that build's output into android/.
      expect(p.ran()).toEqual(['npm run build', 'npx cap sync android', `gradlew ${tasks}`]);
      const key = `, release key ${join(p.root, 'android/upload.jks')}`;
      // The key is named for a signed release and for nothing else. The debug project has a key
      // too, and its first line must not mention it.
      expect(printed[0]!.endsWith(key)).toBe(args.includes('--release') && keystore);
      // The first line is left out, as its end was checked just above; from there on the output
      // must match exactly.
      expect(printed.slice(1)).toEqual([
        '\n> npm run build',
        '\n> npx cap sync android',
        `\n> ./gradlew ${tasks}`,
        ...built,
      ]);
    },
  );

  test('--unsigned alone stops: it would build a debug APK the caller did not ask for', () => {
    expect(build(['--unsigned'], project())).toMatchObject({
      code: 1,
      errors: ['android:build: --unsigned goes with --release; see --help'],
    });
  });

  // While no hosted build has measured the APK the budget is a guess: a warning, never a failed build.
  const unmeasured = ', which no build has measured yet: ';
  const setIt = 'set APK_SIZE_BUDGET from a hosted release build with a margin (docs/releasing.md)';
  // The budget itself is still within, and one byte more is above. Both sizes print as 2.00 MB, so
  // the byte count is what tells them apart. The expected line spells out 2000000, so a new budget
  // needs a new text here as well.
  test.each([
    [APK_SIZE_BUDGET, 'within', '', ''],
    [APK_SIZE_BUDGET + 1, 'above', 'the size check fails, the build goes on; ', 'APK_ABOVE_BUDGET=true\n'],
  ])(
    'a release APK of %i bytes, the budget not yet measured: a warning %s it on the run and in the job summary, and the build passes',
    (bytes, where, check, told) => {
      // States what the row texts depend on. Once a measurement is recorded this line fails first,
      // and the warnings expected below no longer apply.
      expect(APK_SIZE_MEASURED).toBeNull();
      const p = project(undefined, bytes);
      const summary = join(p.root, 'summary.md');
      // Earlier content shows that the script appends to the summary; overwriting it would lose
      // what other steps wrote.
      writeFileSync(summary, '### An earlier step\n');
      // What the job's size step reads, after what an earlier step wrote.
      const jobEnv = join(p.root, 'env');
      writeFileSync(jobEnv, 'EARLIER=1\n');
      // GITHUB_ACTIONS is what brings the `::warning` line: the releases tested above run without
      // it and end with the plain size line.
      const env = { ...p.env, GITHUB_STEP_SUMMARY: summary, GITHUB_ACTIONS: 'true', GITHUB_ENV: jobEnv };
      const { code, printed, errors } = build(['--release', '--unsigned'], p, env);
      const line = `APK size of android/app/build/outputs/apk/release/app-release-unsigned.apk: ${bytes} bytes (2.00 MB), ${where} the budget of 2000000 bytes (2.00 MB)${unmeasured}${check}${setIt}`;
      // The last two lines are the size and the same text as a workflow warning. Exit code 0 and
      // no errors hold above the budget too.
      expect([code, errors, printed.slice(-2)]).toEqual([0, [], [line, `::warning title=APK size::${line}`]]);
      expect(readFileSync(summary, 'utf8')).toBe(`### An earlier step\n> [!WARNING]\n> ${line}\n`);
      // Within the budget `told` is empty, so the file must be left as it was; above it, one
      // variable is added for later steps.
      expect(readFileSync(jobEnv, 'utf8')).toBe(`EARLIER=1\n${told}`);
    },
  );

  // Calls `checkSize` directly with a budget that has its `measured` set. The real constant is
  // still null there, so a run through `main` could not reach the failing case.
  test.each([
    [1000, 0, 'within'],
    [1001, 1, 'above'],
  ])(
    'once a build has measured the budget, an APK of %i bytes exits %i, and the size goes into the job summary',
    (bytes, exit, where) => {
      // The folder exists but the summary does not, so this also covers a first write that has to
      // create the file.
      const summary = join(mkdtempSync(join(tmpdir(), 'summary-')), 'summary.md');
      const [printed, errors]: [string[], string[]] = [[], []];
      const budget = { bytes: 1000, measured: 'https://github.com/o/r/actions/runs/1: 900 bytes' };
      const code = checkSize(
        bytes,
        'android/app.apk',
        budget,
        { GITHUB_STEP_SUMMARY: summary },
        (l) => printed.push(l),
        (m) => {
          // What this callback returns becomes the exit code of `checkSize`, so the 1 expected for
          // 1001 bytes comes from here.
          errors.push(m);
          return 1;
        },
      );
      const line = `APK size of android/app.apk: ${bytes} bytes (0.00 MB), ${where} the budget of 1000 bytes (0.00 MB)`;
      // The size line is printed in both cases; the error comes on top of it and gives the excess,
      // 1001 - 1000 = 1.
      expect([code, printed, errors]).toEqual([
        exit,
        [line],
        exit ? ['the APK is 1 bytes above its budget (APK_SIZE_BUDGET in tools/build/android-build.ts)'] : [],
      ]);
      // With a measured budget the summary gets the bare line, without the warning block of the
      // unmeasured one.
      expect(readFileSync(summary, 'utf8')).toBe(`${line}\n`);
    },
  );

  test('a release whose Gradle run leaves no APK fails, naming where it looked', () => {
    const p = project(undefined, null);
    const { code, errors } = build(['--release'], p);
    expect([code, errors]).toEqual([
      1,
      ['android:build: Gradle left no APK at android/app/build/outputs/apk/release/app-release.apk'],
    ]);
  });

  // The last number is how many programs were started, the failing one included: npm is the first,
  // npx the second and gradlew the third.
  test.each([
    ['npm', 'exit 3', 'the web build (npm) failed with exit code 3', 1],
    ['npx', 'exit 3', 'the sync into android/ (npx) failed with exit code 3', 2],
    ['gradlew', 'exit 3', 'Gradle (./gradlew) failed with exit code 3', 3],
    ['npm', 'kill -TERM $$', 'the web build (npm) was stopped by SIGTERM', 1],
    ['gradlew', 'kill -TERM $$', 'Gradle (./gradlew) was stopped by SIGTERM', 3],
  ] as const)(
    'stops when %s ends with `%s`, naming the step, and builds nothing after it',
    (step, how, message, ran) => {
      const p = project({ step, how });
      const { code, printed, errors } = build([], p);
      expect(code).toBe(1);
      expect(errors).toEqual([`android:build: ${message}`]);
      expect(p.ran()).toHaveLength(ran);
      // A failed build must not claim a result, whichever step it stopped at.
      expect(printed.join('\n')).not.toContain('built android/');
    },
  );

  // Its --help and an unknown option are in the table of every tool's, in command-lines.test.ts.
  test('its help names every setting, and it stops on an argument, naming it, before building', () => {
    const p = project();
    // `[\s\S]*` runs across line breaks, so the pattern asks for these names in this order,
    // anywhere in the text. Reordering the help breaks it as surely as dropping a setting.
    expect(HELP).toMatch(
      /--release[\s\S]*--unsigned[\s\S]*JAVA_HOME[\s\S]*ANDROID_HOME[\s\S]*ANDROID_KEYSTORE_PATH[\s\S]*APP_SIGNING_CERT_SHA256[\s\S]*GITHUB_STEP_SUMMARY/,
    );
    // The misspelling is the point: spelt correctly, the option would start a release build.
    expect(build(['--relase'], p).errors).toEqual(['android:build: unknown option --relase; see --help']);
    expect(build(['release'], p).errors[0]).toMatch(/^android:build: Unexpected argument 'release'/);
    expect(p.ran()).toEqual([]);
  });

  test('reports every missing piece in one run, naming every place it looked for the SDK', () => {
    const p = project();
    // This environment stands alone, without the project's ANDROID_HOME, so the JDK and the SDK
    // are missing at once.
    const { code, errors } = build([], p, { PATH: '/nonexistent' });
    expect(code).toBe(1);
    // Both problems arrive in a single error, joined by a line break, with the prefix repeated on
    // each. The SDK message gives the state of each place, and so tells a variable that is not set
    // from a file that does not exist.
    expect(errors).toEqual([
      'android:build: No JDK found (no javac on PATH). Install JDK 21 or newer and put it on PATH, or set JAVA_HOME to it. ' +
        "Where the system's is older (Debian 12 has 17), take Eclipse Temurin 21 from adoptium.net, Debian 13's " +
        "openjdk-21-jdk-headless, or the JDK in Android Studio's jbr folder.\n" +
        'android:build: No Android SDK found: looked in ANDROID_HOME (not set), ANDROID_SDK_ROOT (not set), ' +
        'sdk.dir in android/local.properties (no such file). Install the Android SDK with platform android-36 ' +
        '(Android Studio, or the command-line tools and `sdkmanager "platforms;android-36" "build-tools;35.0.0" "platform-tools"`), ' +
        'then set ANDROID_HOME to its folder.',
    ]);
    expect(p.ran()).toEqual([]);
  });

  test('--release stops on a missing upload key beside a missing SDK, before it builds anything', () => {
    const p = project(undefined, undefined, false);
    // Spreading `p.env` keeps the JDK valid, so the two problems expected are the SDK and the key
    // and no third one joins them.
    const { code, printed, errors } = build(['--release'], p, { ...p.env, ANDROID_HOME: '/nonexistent/sdk' });
    // Nothing printed means it stopped even before the opening line that names the release key.
    expect([code, printed]).toEqual([1, []]);
    expect(errors[0]!.split('\n')).toEqual([
      expect.stringMatching(/^android:build: The Android SDK in ANDROID_HOME \(\/nonexistent\/sdk\) does not exist\./),
      'android:build: A release build is signed with your app signing key or your upload key. Set ANDROID_KEYSTORE_PATH, ' +
        'ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD in the environment, or storeFile, ' +
        'storePassword, keyAlias, keyPassword in android/keystore.properties (see docs/releasing.md), or build it ' +
        'unsigned with --unsigned.',
    ]);
    expect(p.ran()).toEqual([]);
  });

  test('looks inside an SDK that exists, and names each piece it lacks with how to install it', () => {
    const p = project();
    // This folder exists, unlike the one in the test before, so the script gets past finding the
    // SDK and goes on to look for its pieces.
    const empty = sdkWith();
    const { code, errors } = build([], p, { ...p.env, ANDROID_HOME: empty });
    expect(code).toBe(1);
    expect(errors).toEqual([
      [
        `android:build: The Android SDK (${empty}) has no platform android-36: install it with \`sdkmanager "platforms;android-36"\`.`,
        `android:build: The Android SDK (${empty}) has no build-tools: install it with \`sdkmanager "build-tools;35.0.0"\`.`,
        `android:build: The Android SDK (${empty}) has no platform-tools: install it with \`sdkmanager "platform-tools"\`.`,
      ].join('\n'),
    ]);
    expect(p.ran()).toEqual([]);
  });
});

describe.runIf(process.platform !== 'win32')('finding the JDK', { timeout: PROGRAM_TIMEOUT }, () => {
  test.each([
    ['on PATH, on stdout', () => ({ PATH: jdk('javac 21.0.5') }), 21],
    ['on PATH, with no minor version', () => ({ PATH: jdk('javac 21') }), 21],
    ['on PATH, on stderr', () => ({ PATH: jdk('javac 25.0.1', 'stderr') }), 25],
    [
      'in JAVA_HOME, before PATH',
      () => ({ JAVA_HOME: join(jdk('javac 22.0.2'), '..'), PATH: jdk('javac 17.0.1') }),
      22,
    ],
  ])('%s', (_, env, major) => {
    expect(findJdk(env()).major).toBe(major);
  });

  test.each([
    ['no JDK', () => ({ PATH: '/nonexistent' }), 'No JDK found (no javac on PATH). Install JDK 21 or newer'],
    [
      'a JAVA_HOME with no javac',
      () => ({ JAVA_HOME: '/nonexistent/jdk' }),
      'No JDK found in JAVA_HOME (/nonexistent/jdk).',
    ],
    ['a JDK that is too old', () => ({ PATH: jdk('javac 17.0.15') }), 'is JDK 17, older than 21. Install JDK 21'],
    [
      'a Java 8 JDK, which answers on stderr',
      () => ({ PATH: jdk('javac 1.8.0_392', 'stderr') }),
      'is JDK 8, older than 21.',
    ],
    ['a javac that does not say its version', () => ({ PATH: jdk('hello') }), 'did not report its version.'],
  ])('stops on %s', (_, env, message) => {
    expectError(() => findJdk(env()), SetupError, message);
  });
});

describe('the pieces inside the Android SDK', () => {
  test.each([
    ['platform', 'platform android-36'],
    ['buildTools', 'build-tools'],
    ['platformTools', 'platform-tools'],
  ] as const)('without %s, names it alone', (left, piece) => {
    // Two of the three pieces stay, and the list below must hold one entry: a missing piece may
    // not cause a complaint about the others.
    const sdk = sdkWith(...FULL_SDK.filter((p) => p !== left));
    expect(missingFromSdk(sdk)).toEqual([expect.stringContaining(`has no ${piece}: install it with`)]);
  });

  test('any complete version of the build-tools does, but another platform does not', () => {
    const sdk = sdkWith('platformTools');
    // Beside an unfinished download's folder, which holds none of the tools.
    mkdirSync(join(sdk, 'build-tools/34.0.0'), { recursive: true });
    // Build-tools 36.1.0 differ from the 35.0.0 that the install hint names, and they are enough.
    // Platform 35 is not, because the project compiles against 36 exactly.
    for (const file of ['build-tools/36.1.0/aapt2', 'platforms/android-35/android.jar']) {
      mkdirSync(join(sdk, file, '..'), { recursive: true });
      writeFileSync(join(sdk, file), '');
    }
    expect(missingFromSdk(sdk)).toEqual([expect.stringContaining('has no platform android-36')]);
    expect(missingFromSdk(sdkWith(...FULL_SDK))).toEqual([]);
  });

  test('folders without their tools, as an unfinished download leaves them, do not, and are named', () => {
    const sdk = sdkWith();
    // Two build-tools folders are made so that the message has to list both and change to the
    // plural, "exist but have"; a single folder reads "exists but has".
    for (const dir of ['platforms/android-36', 'build-tools/34.0.0', 'build-tools/35.0.0', 'platform-tools']) {
      mkdirSync(join(sdk, dir), { recursive: true });
    }
    expect(missingFromSdk(sdk)).toEqual([
      `The Android SDK (${sdk}) has no platform android-36 (platforms/android-36 exists but has no android.jar): ` +
        'install it with `sdkmanager "platforms;android-36"`.',
      `The Android SDK (${sdk}) has no build-tools (build-tools/34.0.0, build-tools/35.0.0 exist but have no aapt2): ` +
        'install it with `sdkmanager "build-tools;35.0.0"`.',
      `The Android SDK (${sdk}) has no platform-tools (platform-tools exists but has no adb): ` +
        'install it with `sdkmanager "platform-tools"`.',
    ]);
  });

  test.runIf(groovy)('is the platform the project compiles against', { timeout: BUILD_TIMEOUT }, () => {
    expect(gradleExt(join(root, 'android/variables.gradle')).compileSdkVersion).toBe(COMPILE_SDK);
  });
});

describe('the upload key for a signed release', () => {
  /** An android/ folder with `properties` as its keystore.properties (none when undefined) and an upload.jks. */
  const android = (properties?: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'android-'));
    if (properties !== undefined) writeFileSync(join(dir, 'keystore.properties'), properties);
    // The keystore is there whatever the properties say, so a test that expects a missing one has
    // to point somewhere else.
    writeFileSync(join(dir, 'upload.jks'), 'not a real keystore');
    return dir;
  };
  const ENV = {
    ANDROID_KEYSTORE_PATH: 'upload.jks',
    ANDROID_KEYSTORE_PASSWORD: 'p',
    ANDROID_KEY_ALIAS: 'upload',
    ANDROID_KEY_PASSWORD: 'k',
  };

  test('is read from keystore.properties, relative to android/, or from the environment, which wins', () => {
    const dir = android(KEYSTORE_PROPERTIES);
    expect(findReleaseKey({}, dir)).toBe(join(dir, 'upload.jks'));
    const elsewhere = join(mkdtempSync(join(tmpdir(), 'keys-')), 'other.jks');
    writeFileSync(elsewhere, '');
    // The variable replaces the path alone; the passwords and the alias still come from the file,
    // so the two sources can be mixed.
    expect(findReleaseKey({ ANDROID_KEYSTORE_PATH: elsewhere }, dir)).toBe(elsewhere);
    const bare = android();
    // A relative path from the environment is also taken from the android/ folder, not from the
    // folder the process runs in.
    expect(findReleaseKey(ENV, bare)).toBe(join(bare, 'upload.jks'));
    // An empty variable is none, as Gradle's `?:` takes it: the file's value stands.
    expect(findReleaseKey({ ...ENV, ANDROID_KEYSTORE_PATH: '' }, dir)).toBe(join(dir, 'upload.jks'));
  });

  // The first three rows check that the message lists just the settings that are missing, with
  // both of their names. In the last, `.` resolves to the android/ folder itself, which exists but
  // is no file and so counts as no keystore.
  test.each([
    [
      'nothing set',
      undefined,
      {},
      'Set ANDROID_KEYSTORE_PATH, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD in the environment, or storeFile, storePassword, keyAlias, keyPassword in android/keystore.properties',
    ],
    [
      'a password left empty in the file',
      'storeFile=upload.jks\nstorePassword=\nkeyAlias=upload\nkeyPassword=k\n',
      {},
      'Set ANDROID_KEYSTORE_PASSWORD in the environment, or storePassword in android/keystore.properties',
    ],
    [
      'an empty variable, with the file silent',
      undefined,
      { ...ENV, ANDROID_KEY_ALIAS: '' },
      'Set ANDROID_KEY_ALIAS in the environment, or keyAlias in',
    ],
    [
      'a keystore that is not there',
      'storeFile=gone.jks\nstorePassword=s\nkeyAlias=upload\nkeyPassword=k\n',
      {},
      'The keystore DIR/gone.jks does not exist.',
    ],
    [
      'a folder in place of the keystore',
      undefined,
      { ...ENV, ANDROID_KEYSTORE_PATH: '.' },
      'The keystore DIR does not exist.',
    ],
  ])('stops on %s, naming it', (_, properties, env, said) => {
    // The folder has a random name, so the expected texts carry DIR, which is filled in here.
    const dir = android(properties);
    expectError(() => findReleaseKey(env, dir), SetupError, said.replace('DIR', dir));
  });
});

describe('reading a properties file', () => {
  // White space around the separator is dropped, but at the end of a value it is kept: `key =
  // value ` gives `value ` with its last space. A single backslash at the end of a line joins the
  // next line without its indent, while two are one escaped backslash and end the value there.
  test.each([
    ['key=value', 'value'],
    ['key = value ', 'value '],
    ['key: value', 'value'],
    ['key value', 'value'],
    ['  key=a\\:b\\\\c', 'a:b\\c'],
    ['key=\\u0041\\tB', 'A\tB'],
    ['key=one \\\n    two', 'one two'],
    ['key=ends in a backslash\\\\', 'ends in a backslash\\'],
    ['# key=commented\n! key=commented\nkey=kept', 'kept'],
    ['key=crlf\r\nother=x', 'crlf'],
    ['key=', ''],
  ])('%j gives key %j', (text, value) => {
    expect(readProperties(text).get('key')).toBe(value);
  });

  test('escaped separators belong to the key', () => {
    // The text is `a\=b\ c=d`: the first `=` and the space are escaped, so the split comes at the
    // second `=`. Spreading the whole map also shows that no other key was made.
    expect([...readProperties('a\\=b\\ c=d')]).toEqual([['a=b c', 'd']]);
  });
});

describe('finding the Android SDK', () => {
  // One empty folder shared by the tests below: finding the SDK asks that the folder exists, not
  // what is in it.
  const sdk = mkdtempSync(join(tmpdir(), 'sdk-'));
  // Never created, so it stands for a project without a local.properties.
  const nowhere = join(sdk, 'no-such.properties');
  const properties = (text: string) => {
    const file = join(mkdtempSync(join(tmpdir(), 'props-')), 'local.properties');
    writeFileSync(file, text);
    return file;
  };

  test('from ANDROID_HOME, ANDROID_SDK_ROOT or sdk.dir in local.properties, in that order', () => {
    // The place that should lose points to a folder that does not exist, here and in the next
    // line, so taking it would end in an error and not in `sdk`.
    expect(findAndroidSdk({ ANDROID_HOME: sdk, ANDROID_SDK_ROOT: '/nonexistent' }, nowhere)).toBe(sdk);
    expect(findAndroidSdk({ ANDROID_SDK_ROOT: sdk }, properties('sdk.dir=/nonexistent\n'))).toBe(sdk);
    expect(findAndroidSdk({}, properties(`## written by Android Studio\nsdk.dir=${sdk}\n`))).toBe(sdk);
  });

  test("reads sdk.dir as a properties file escapes it: Windows' backslashes and colons", () => {
    // Puts a backslash before each colon and backslash. A temporary path on Linux has neither and
    // stays as it is, so the Windows path below is what tests the unescaping there.
    const escaped = sdk.replace(/[:\\]/g, '\\$&');
    expect(findAndroidSdk({}, properties(`sdk.dir = ${escaped}\n`))).toBe(sdk);
    // In the file this reads `C\:\\Users\\me` and so on. The folder does not exist, and the error
    // repeats the path as it was decoded, which makes the result visible on any system.
    expectError(
      () => findAndroidSdk({}, properties('sdk.dir=C\\:\\\\Users\\\\me\\\\AppData\\\\Local\\\\Android\\\\Sdk\n')),
      SetupError,
      'The Android SDK in sdk.dir in android/local.properties (C:\\Users\\me\\AppData\\Local\\Android\\Sdk) does not exist.',
    );
  });

  test('names the place it took a folder that does not exist from', () => {
    expectError(
      () => findAndroidSdk({ ANDROID_HOME: '/nonexistent/sdk' }, nowhere),
      SetupError,
      'The Android SDK in ANDROID_HOME (/nonexistent/sdk) does not exist.',
    );
    // A file that is there but has no sdk.dir says "not set", where a project without the file
    // says "no such file".
    expectError(
      () => findAndroidSdk({}, properties('# no sdk.dir\n')),
      SetupError,
      'sdk.dir in android/local.properties (not set)',
    );
  });
});
