// The app's Java (MainActivity and the classes it wires) compiled against stand-ins for the Android
// and Capacitor types it uses (tests/jvm/activity/stand-ins), each doing what the platform's or
// Capacitor 8's source does where the app depends on it, with the BuildConfig and the colours that
// android/app/build.gradle gives a synced project, and run by tests/jvm/activity/RunActivity.java,
// one case an argument. Neither the SDK nor a device runs here.
//
// It is built twice: as this app is synced, and as another app with other facts would be, its
// config made by capacitor.config.ts from them, so that a value of today's written into the Java
// by hand fails there.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, beforeEach, vi } from 'vitest';
import { MIN_WEBVIEW, WEBVIEW_UPDATE_PAGE } from '../../../../versions';
import type config from '../../../../capacitor.config';
import { APP_COLOUR, APP_NAME, BAR_HEIGHT, BAR_TITLE, SETTINGS_PAGES } from '../../../../src/app-facts';
import { lightTheme } from '../../../../src/platform/kit/theme';
import { buildConfigJava, configureAll, resValues, syncedProject } from '../build-script';
import { JavaCompileError, compileJava, javaFiles, javacRuns } from '../java';
import { BUILD_TIMEOUT, GROOVY_INSTALL, runsHere } from '../../needs';

const root = fileURLToPath(new URL('../../../..', import.meta.url));
const harness = join(root, 'tests/jvm/activity');
const standIns = join(harness, 'stand-ins');
const app = join(root, 'android/app/src/main/java/com/davov/zuzovivod');
const at = (path: string) => join(root, path);

/** Whether javac and Groovy run here; where either does not, the calling file gets a skipped test saying so. */
export function runs(): boolean {
  return javacRuns() && runsHere('groovy', GROOVY_INSTALL);
}

/** A synced configuration, as `npx cap sync android` writes it. */
export type Synced = typeof config & { plugins: { AppFacts: { cannotStartPage: string } } };

/** An app the activity is built as: the facts its config is made from, as its tests expect them. */
export interface App {
  /** As the tests' names say it. */
  name: string;
  key: 'this' | 'another';
  appName: string;
  barTitle: string;
  /** The page's colours. */
  theme: Record<string, string>;
  barHeight: number;
  updatePage: string;
  minWebView: number;
  /** The settings pages the plugin opens: each page's name, and the intent action that opens it. */
  settingsPages: Record<string, string>;
}

const actions = (pages: Record<string, { action: string }>) =>
  Object.fromEntries(Object.entries(pages).map(([page, { action }]) => [page, action]));

export const THIS_APP: App = {
  name: "this app's facts",
  key: 'this',
  appName: APP_NAME,
  barTitle: BAR_TITLE,
  theme: lightTheme(APP_COLOUR).cssVariables,
  barHeight: BAR_HEIGHT,
  updatePage: WEBVIEW_UPDATE_PAGE,
  minWebView: MIN_WEBVIEW,
  settingsPages: actions(SETTINGS_PAGES),
};

/** Another app's facts, each unlike this app's, and its page another surface. */
const OTHER_FACTS = {
  APP_NAME: 'Other tiles',
  BAR_TITLE: 'Other Tiles',
  APP_COLOUR: '#1565c0',
  BAR_HEIGHT: 48,
  SETTINGS_PAGES: {
    bluetooth: { action: 'android.settings.BLUETOOTH_SETTINGS', called: 'Bluetooth' },
    display: { action: 'android.settings.DISPLAY_SETTINGS', called: 'display' },
  },
};
const OTHER_VERSIONS = { MIN_WEBVIEW: 70, WEBVIEW_UPDATE_PAGE: 'other-update.html' };
const OTHER_SURFACE = { '--surface': '#fdf6e3', '--on-surface': '#3b3a36' };

export const ANOTHER_APP: App = {
  name: "another app's facts",
  key: 'another',
  appName: OTHER_FACTS.APP_NAME,
  barTitle: OTHER_FACTS.BAR_TITLE,
  theme: { ...lightTheme(OTHER_FACTS.APP_COLOUR).cssVariables, ...OTHER_SURFACE },
  barHeight: OTHER_FACTS.BAR_HEIGHT,
  updatePage: OTHER_VERSIONS.WEBVIEW_UPDATE_PAGE,
  minWebView: OTHER_VERSIONS.MIN_WEBVIEW,
  settingsPages: actions(OTHER_FACTS.SETTINGS_PAGES),
};

/** The tests of what the facts reach run with both; the others with this app's. */
export const APPS = [THIS_APP, ANOTHER_APP];

export const APP = 'https://localhost/';
export const updateAddress = ({ updatePage }: App) => `https://localhost/${updatePage}`;

/** A WebView's default user agent, on a television box. */
export const agent = (chrome: string) =>
  `Mozilla/5.0 (Linux; Android 7.1.2; sdk_google_atv_x86 Build/NYC; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;

/**
 * The other app's config, as capacitor.config.ts makes it from its facts, version settings and
 * theme in place of this app's.
 */
async function anotherSynced(): Promise<Synced> {
  const facts = at('src/app-facts.ts');
  const versions = at('versions.ts');
  const theme = at('src/platform/kit/theme.ts');
  vi.resetModules();
  vi.doMock(facts, async (importOriginal) => ({ ...(await importOriginal<object>()), ...OTHER_FACTS }));
  vi.doMock(versions, async (importOriginal) => ({ ...(await importOriginal<object>()), ...OTHER_VERSIONS }));
  vi.doMock(theme, async (importOriginal) => {
    const original = await importOriginal<typeof import('../../../../src/platform/kit/theme')>();
    const lightTheme = (primary: string) => {
      const made = original.lightTheme(primary);
      return { ...made, cssVariables: { ...made.cssVariables, ...OTHER_SURFACE } };
    };
    return { ...original, lightTheme };
  });
  try {
    const made = (await import('../../../../capacitor.config')).default;
    return JSON.parse(JSON.stringify(made)) as Synced;
  } finally {
    for (const path of [facts, versions, theme]) vi.doUnmock(path);
    vi.resetModules();
  }
}

interface Build {
  /** The class path: the stand-ins' classes, then the app's. */
  classPath: string[];
  colours: Record<string, string>;
  synced: Synced;
}
type Built = { apps: Record<App['key'], Build> } | { error: string };

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/**
 * Evaluates the build script on this app's synced project and on the other's, and compiles the
 * stand-ins once and the app's Java with each BuildConfig: once for all the test files of a run
 * that read the same sources, in a folder named for them; the others wait for it rather than
 * start a JVM each on a machine the whole run keeps busy. A failure is one line, for every file.
 */
function compiled(another: Synced): Built {
  const sources = [...javaFiles(harness), ...javaFiles(app)];
  const inputs = [
    ...sources,
    at('android/app/build.gradle'),
    at('android/app/src/main/assets/capacitor.config.json'),
    at('tests/jvm/run-app-build-script.groovy'),
    at('tests/unit/android/build-script.ts'),
    at('tests/unit/android/java.ts'),
  ];
  const hash = createHash('sha256').update(JSON.stringify(another));
  for (const file of inputs) hash.update(file).update(readFileSync(file));
  const dir = join(tmpdir(), `app-java-${hash.digest('hex').slice(0, 16)}`);
  const ready = join(dir, 'ready.json');
  try {
    mkdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // Another file of the run is compiling them (or, killed, left the folder: remove it to start again).
    for (const until = Date.now() + 150_000; !existsSync(ready) && Date.now() < until;)
      Atomics.wait(sleeper, 0, 0, 100);
    return existsSync(ready) ? (JSON.parse(readFileSync(ready, 'utf8')) as Built) : { error: `no ${ready} in time` };
  }
  let outcome: Built;
  try {
    const projects = { this: at('android'), another: syncedProject({ synced: another, at: join(dir, 'another') }) };
    const configured = configureAll({ this: { android: projects.this }, another: { android: projects.another } });
    const standInClasses = join(dir, 'stand-ins');
    compileJava(standInClasses, javaFiles(standIns), 90_000, { standIns });
    const apps = {} as Record<App['key'], Build>;
    for (const key of ['this', 'another'] as const) {
      const { set, configure } = configured[key];
      if (configure) throw new Error(`android/app/build.gradle stopped for ${key} app: ${configure}`);
      const classes = join(dir, key);
      const generated = join(dir, `${key}-generated`);
      mkdirSync(generated);
      writeFileSync(join(generated, 'BuildConfig.java'), buildConfigJava(set));
      const appSources = [...sources.filter((f) => !f.startsWith(standIns)), join(generated, 'BuildConfig.java')];
      compileJava(classes, appSources, 90_000, { classPath: [standInClasses], standIns });
      const synced = JSON.parse(
        readFileSync(join(projects[key], 'app/src/main/assets/capacitor.config.json'), 'utf8'),
      ) as Synced;
      apps[key] = { classPath: [standInClasses, classes], colours: resValues(set), synced };
    }
    outcome = { apps };
  } catch (error) {
    outcome = { error: oneLine(error) };
  }
  writeFileSync(`${ready}.part`, JSON.stringify(outcome));
  renameSync(`${ready}.part`, ready);
  return outcome;
}

/** What stopped the build, in one line: javac's, or the first that Groovy or another program printed. */
function oneLine(error: unknown): string {
  if (error instanceof JavaCompileError) return error.message;
  const lines = (error instanceof Error ? error.message : String(error)).split('\n').filter((l) => l.trim());
  // Groovy's first line says only that it stopped; its second, where and why.
  const said = lines.filter((l) => !l.startsWith('Command failed:')).slice(0, 2);
  return said.length ? said.map((l) => l.trim()).join(' ') : String(error);
}

let built: Promise<Built> | undefined;
/** Both builds, made (or waited for) once a test file. */
export const builds = () =>
  (built ??= anotherSynced().then(compiled, (error: unknown) => ({
    error: `capacitor.config.ts with another app's facts: ${oneLine(error)}`,
  })));

/** What a group of tests reads once its cases have run: one outcome a case, and the app's synced config. */
export interface Ran<Outcome> {
  outcomes: Outcome[];
  synced: Synced;
  /** The resources the build script generated, as `type/name`: their values. */
  colours: Record<string, string>;
}

/**
 * Runs `cases` in one JVM, in `app`'s build with the colours its build script generated, before the
 * calling group's tests. Where the Java did not build, each is skipped, naming why in one line
 * (`--reporter=verbose` shows it); compile.test.ts fails with it, so run it beside a file run alone.
 */
export function runCases<Outcome>(app: App, cases: string[]): Ran<Outcome> {
  const ran = {} as Ran<Outcome>;
  let unbuilt: string | undefined;
  beforeAll(async () => {
    const made = await builds();
    if ('error' in made) {
      unbuilt = made.error;
      return;
    }
    const { classPath, colours, synced } = made.apps[app.key];
    const out = execFileSync(
      'java',
      [
        `-Dcolor.page=${colours['color/page']}`,
        `-Dcolor.primary=${colours['color/primary']}`,
        `-Dmin.webview=${synced.android?.minWebViewVersion}`,
        `-Dapp.id=${synced.appId}`,
        ...['-cp', classPath.join(':')],
        'com.davov.zuzovivod.RunActivity',
        ...cases,
      ],
      { encoding: 'utf8', timeout: 60_000 },
    );
    Object.assign(ran, { outcomes: JSON.parse(out) as Outcome[], synced, colours });
  }, BUILD_TIMEOUT);
  beforeEach((context) => {
    if (unbuilt !== undefined) context.skip(`the app's Java did not build: ${unbuilt}`);
  });
  return ran;
}

/** What the stand-in WebView keeps of a page given as data: its text, tags and head left out. */
export function asLoaded(page: string): string {
  return `data: ${page
    .replace(/<head>.*<\/head>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()}`;
}
