// The Android app as a release: its version, signing, shrinking, build script and hosted workflow.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { convertWorkflowTemplate, NoOperationTraceWriter, parseWorkflow } from '@actions/workflow-parser';
import { describe, expect, test } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { BuildSettingError, androidVersion } from '../../build-settings';
import config from '../../capacitor.config';
import { expectError } from './errors';

const root = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; scripts: Record<string, string> };

describe('the version', () => {
  test.each([
    ['1.0.0', 10000],
    ['0.0.1', 1],
    ['1.2.3', 10203],
    ['2.99.99', 29999],
    ['210000.0.0', 2_100_000_000],
  ])('%s has version code %i', (version, code) => {
    expect(androidVersion(version)).toEqual({ name: version, code });
  });

  test('every bump that npm version makes gives a higher code', () => {
    const code = (v: string) => androidVersion(v).code;
    const order = ['0.0.1', '0.0.99', '0.1.0', '0.99.99', '1.0.0', '1.0.1', '1.1.0', '2.0.0', '10.0.0'];
    for (let i = 1; i < order.length; i++) expect(code(order[i]!)).toBeGreaterThan(code(order[i - 1]!));
  });

  test.each([
    ['1.0', 'is not a plain release version'],
    ['1.0.0-beta.1', 'is not a plain release version'],
    ['1.0.0+build.5', 'is not a plain release version'],
    ['v1.0.0', 'is not a plain release version'],
    ['01.0.0', 'is not a plain release version'],
    ['1.100.0', 'has a minor or patch part above 99'],
    ['1.0.100', 'has a minor or patch part above 99'],
    ['0.0.0', 'gives version code 0'],
    ['210000.0.1', "gives version code 2100000001, above the store's highest"],
  ])('stops the build on %j, naming it', (version, why) => {
    expectError(
      () => androidVersion(version),
      BuildSettingError,
      `The app's version ${JSON.stringify(version)} (package.json) ${why}`,
    );
  });

  test("the synced project carries package.json's version, and Gradle reads it from there", () => {
    const expected = androidVersion(pkg.version);
    expect(config.appVersion).toEqual(expected);
    const synced = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as typeof config;
    expect(synced.appVersion).toEqual(expected);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/versionCode syncedVersion\.code\b/);
    expect(gradle).toMatch(/versionName syncedVersion\.name\b/);
    expect(gradle).not.toMatch(/versionCode \d|versionName "/);
  });
});

describe('the release build', () => {
  const gradle = read('android/app/build.gradle');

  test('is shrunk by R8 with the rules Capacitor and the plugins need', () => {
    const release = /buildTypes \{\s*release \{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'");

    const rules = read('android/app/proguard-rules.pro');
    for (const rule of [
      '@android.webkit.JavascriptInterface <methods>;',
      '-keepattributes RuntimeVisibleAnnotations',
      '-keep @interface com.getcapacitor.**',
      '-keep class com.getcapacitor.PluginHandle { *; }',
      '-keep public class * extends com.getcapacitor.Plugin { *; }',
      '-keep class com.davov.zuzovivod.SystemSettingsPlugin { *; }',
    ]) {
      expect(rules).toContain(rule);
    }
    // The library's own published rules, which these add to, still come with it.
    expect(read('node_modules/@capacitor/android/capacitor/build.gradle')).toContain(
      "consumerProguardFiles 'proguard-rules.pro'",
    );
    // The bridge looks the synced config.xml up by name, which resource shrinking cannot see.
    expect(read('android/app/src/main/res/raw/keep.xml')).toContain('tools:keep="@xml/config"');
  });

  test('is signed from the environment or keystore.properties, and checked only when a release task runs', () => {
    for (const name of [
      'ANDROID_KEYSTORE_PATH',
      'ANDROID_KEYSTORE_PASSWORD',
      'ANDROID_KEY_ALIAS',
      'ANDROID_KEY_PASSWORD',
    ]) {
      expect(gradle).toContain(`'${name}'`);
    }
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseSigning \}/,
    );
    const example = read('android/keystore.properties.example');
    expect([...example.matchAll(/^(\w+)=/gm)].map((m) => m[1])).toEqual([
      'storeFile',
      'storePassword',
      'keyAlias',
      'keyPassword',
    ]);
  });

  test.each(['android/keystore.properties', 'android/app/upload.jks', 'release.keystore', 'keys/upload.jks'])(
    'git never takes %s',
    (path) => {
      expect(spawnSync('git', ['check-ignore', '-q', path], { cwd: root }).status).toBe(0);
    },
  );

  test('uses build tools that support API 36, with a checked Gradle and no warning switched off', () => {
    expect(read('android/build.gradle')).toMatch(/com\.android\.tools\.build:gradle:8\.13\.0'/);
    const wrapper = read('android/gradle/wrapper/gradle-wrapper.properties');
    expect(wrapper).toMatch(/gradle-8\.14\.3-all\.zip/);
    // Gradle's published checksum of that distribution.
    expect(wrapper).toContain('distributionSha256Sum=ed1a8d686605fd7c23bdf62c7fc7add1c5b23b2bbc3721e661934ef4a4911d7c');
    expect(read('android/variables.gradle')).toMatch(/minSdkVersion = 24\b/);
    expect(read('android/gradle.properties')).not.toContain('suppressUnsupportedCompileSdk');
  });
});

describe('the hosted workflow', () => {
  const source = read('.github/workflows/android.yml');

  test('is a valid workflow', async () => {
    const parsed = parseWorkflow({ name: 'android.yml', content: source }, new NoOperationTraceWriter());
    expect(parsed.context.errors.getErrors()).toEqual([]);
    const template = await convertWorkflowTemplate(parsed.context, parsed.value!);
    expect(template.errors ?? []).toEqual([]);
    expect(template.jobs.map((job) => job.id.value)).toEqual(['test', 'build', 'device-test']);
  });

  interface Step {
    name?: string;
    uses?: string;
    run?: string;
    if?: string;
    with?: Record<string, unknown>;
  }
  interface Job {
    needs?: string;
    permissions?: unknown;
    'timeout-minutes'?: number;
    strategy?: { matrix: Record<string, unknown[]> };
    steps: Step[];
  }
  const workflow = parseYaml(source) as {
    on: Record<string, unknown>;
    permissions: unknown;
    jobs: Record<string, Job>;
  };
  const { test: tests, build, 'device-test': device } = workflow.jobs;

  test('runs on every push and pull request, reading the repository and nothing more, for a bounded time', () => {
    expect(Object.keys(workflow.on).sort()).toEqual(['pull_request', 'push']);
    expect(workflow.permissions).toEqual({ contents: 'read' });
    for (const job of [tests!, build!, device!]) {
      expect(job.permissions).toBeUndefined();
      expect(job['timeout-minutes']).toBeGreaterThan(0);
      expect(job['timeout-minutes']).toBeLessThanOrEqual(60);
    }
  });

  test("runs the project's tests as .ci/run does, keeps their report, and builds nothing until they pass", () => {
    const steps = tests!.steps;
    expect(tests!.needs).toBeUndefined();
    expect(steps.map((s) => s.run).filter(Boolean)).toEqual([
      'sudo apt-get update -qq && sudo apt-get install -y -qq groovy',
      'npm ci',
      'npm test',
    ]);
    const report = steps.find((s) => s.uses?.startsWith('actions/upload-artifact@'));
    expect(report).toMatchObject({ if: '${{ !cancelled() }}', with: { name: 'playwright-report' } });
    expect(String(report?.with?.path)).toContain('test-results/');
    expect(build!.needs).toBe('test');
    expect(read('.ci/run')).toMatch(/\nnpm test\n$/);
  });

  test('checks the Gradle wrapper before any Gradle runs, caches Gradle, and lints the app module', () => {
    const steps = build!.steps;
    const validation = steps.findIndex((s) => s.uses?.startsWith('gradle/actions/wrapper-validation@'));
    const cache = steps.findIndex((s) => s.uses?.startsWith('gradle/actions/setup-gradle@'));
    const firstGradle = steps.findIndex((s) => /android:build|gradlew/.test(s.run ?? ''));
    expect(validation).toBeGreaterThanOrEqual(0);
    expect(validation).toBeLessThan(cache);
    expect(cache).toBeLessThan(firstGradle);
    const lint = steps.findIndex((s) => s.run === './gradlew :app:lintDebug');
    expect(lint).toBeGreaterThan(firstGradle);
    const report = steps.find((s) => String(s.with?.path).includes('reports/lint-results-debug'));
    expect(report?.if).toBe('${{ !cancelled() }}');
  });

  test('sets up Node 24 and JDK 21 in each job, and runs only scripts that exist', () => {
    for (const job of [tests!, build!, device!]) {
      expect(job.steps.find((s) => s.uses?.startsWith('actions/setup-node@'))?.with?.['node-version']).toBe(24);
      expect(job.steps.find((s) => s.uses?.startsWith('actions/setup-java@'))?.with?.['java-version']).toBe(21);
      const commands = job.steps.flatMap((s) =>
        [s.run, s.with?.script].filter((c): c is string => typeof c === 'string'),
      );
      const scripts = commands.flatMap((c) => [...c.matchAll(/npm run ([\w:-]+)/g)].map((m) => m[1]!));
      if (job !== tests) expect(scripts.length).toBeGreaterThan(0);
      for (const name of scripts) expect(Object.keys(pkg.scripts)).toContain(name);
    }
  });

  test('builds the debug APK and a release one with the build script, and uploads both', () => {
    const npm = build!.steps.map((s) => s.run).filter((run) => run?.startsWith('npm'));
    expect(npm).toEqual(['npm ci', 'npm run android:build', 'npm run android:build -- --release']);
    expect(build!.steps.some((s) => s.uses?.startsWith('android-actions/setup-android@'))).toBe(true);
    const uploads = build!.steps.filter((s) => s.uses?.startsWith('actions/upload-artifact@'));
    expect(uploads.map((s) => [s.with?.name, s.with?.path])).toEqual([
      ['lint-report', 'android/app/build/reports/lint-results-debug.*'],
      ['app-debug', 'android/app/build/outputs/apk/debug/app-debug.apk'],
      ['app-release', 'android/app/build/outputs/apk/release/app-release.apk'],
      ['empty-app', 'empty-app.apk'],
    ]);
    // The empty app is the CLI's template on the very Capacitor versions the app uses.
    const empty = build!.steps.find((s) => s.name === 'Build the empty Capacitor app')?.run ?? '';
    for (const name of ['@capacitor/core', '@capacitor/cli', '@capacitor/android']) {
      expect(empty).toContain(`"${name}@$(cd "$GITHUB_WORKSPACE" && version ${name})"`);
    }
    expect(empty).toContain('npx cap init Empty com.example.app --web-dir www');
    // The release is signed with a key made on the runner for that run; no key or password is in the file.
    const key = build!.steps.find((s) => s.run?.includes('keytool -genkeypair'))?.run ?? '';
    for (const name of [
      'ANDROID_KEYSTORE_PATH',
      'ANDROID_KEYSTORE_PASSWORD',
      'ANDROID_KEY_ALIAS',
      'ANDROID_KEY_PASSWORD',
    ]) {
      expect(key).toContain(`echo "${name}=`);
    }
    expect(key).toContain('::add-mask::');
    expect(source).not.toMatch(/-storepass (?!"\$pass")/);
  });

  test('runs the device test on accelerated emulators: API 36 and the oldest level whose WebView runs the app, and the release build', () => {
    expect(device!.needs).toBe('build');
    expect(device!.strategy?.matrix).toEqual({
      'api-level': [28, 36],
      apk: ['debug'],
      include: [{ 'api-level': 36, apk: 'release' }],
    });
    expect(device!.steps.some((s) => s.run?.includes('kvm'))).toBe(true);
    const download = device!.steps.find((s) => s.uses?.startsWith('actions/download-artifact@'));
    expect(download?.with).toMatchObject({ name: 'app-${{ matrix.apk }}', path: 'apk' });
    const emulator = device!.steps.find((s) => s.uses?.startsWith('reactivecircus/android-emulator-runner@'));
    // A phone's screen and memory, not the bare emulator's 320x640.
    expect(emulator?.with).toMatchObject({
      'api-level': '${{ matrix.api-level }}',
      arch: 'x86_64',
      profile: 'pixel_6',
      'ram-size': '4096M',
    });
    expect(emulator?.with?.script).toBe(
      'npm run android:device-test -- --apk apk/app-${{ matrix.apk }}.apk --out device-test --baseline-apk apk/empty-app.apk --baseline-id com.example.app',
    );
    // Every run leaves what the test wrote, its pictures among them, to be read without a rerun.
    const kept = device!.steps.find((s) => s.uses?.startsWith('actions/upload-artifact@'));
    expect(kept).toMatchObject({ if: '${{ !cancelled() }}', with: { path: 'device-test/' } });
  });
});

test('update requests cover the npm packages, the Gradle build and the workflow actions', () => {
  const config = parseYaml(read('.github/dependabot.yml')) as {
    version: number;
    updates: { 'package-ecosystem': string; directory: string }[];
  };
  expect(config.version).toBe(2);
  expect(config.updates.map((u) => [u['package-ecosystem'], u.directory])).toEqual([
    ['npm', '/'],
    ['gradle', '/android'],
    ['github-actions', '/'],
  ]);
});
