// The app's Java (MainActivity and the classes it wires) compiled against stand-ins for the Android
// and Capacitor types it uses (tests/jvm/activity/stand-ins), each doing what the platform's or
// Capacitor 8's source does where the app depends on it, with the BuildConfig and the colours that
// android/app/build.gradle gives the synced project, and run by tests/jvm/activity/RunActivity.java,
// one case an argument. Neither the SDK nor a device runs here.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WEBVIEW_UPDATE_PAGE } from '../../../../versions';
import type config from '../../../../capacitor.config';
import { buildConfigJava, configureAll, resValues } from '../build-script';
import { compileJava, javaFiles, javacRuns } from '../java';
import { GROOVY_INSTALL, runsHere } from '../../needs';

const root = fileURLToPath(new URL('../../../..', import.meta.url));
const harness = join(root, 'tests/jvm/activity');
const app = join(root, 'android/app/src/main/java/com/davov/zuzovivod');

/** Whether javac and Groovy run here; where either does not, the calling file gets a skipped test saying so. */
export function runs(): boolean {
  return javacRuns() && runsHere('groovy', GROOVY_INSTALL);
}

/** The synced configuration, as `npx cap sync android` wrote it. */
export const synced = JSON.parse(
  readFileSync(join(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
) as typeof config & { plugins: { AppFacts: { cannotStartPage: string } } };

export const APP = 'https://localhost/';
export const UPDATE = `https://localhost/${WEBVIEW_UPDATE_PAGE}`;

/** A WebView's default user agent, on a television box. */
export const agent = (chrome: string) =>
  `Mozilla/5.0 (Linux; Android 7.1.2; sdk_google_atv_x86 Build/NYC; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;

interface Compiled {
  classes?: string;
  colours?: Record<string, string>;
  error?: string;
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/**
 * Evaluates the build script on the synced project and compiles the app's Java with the BuildConfig
 * it gives: once for all the test files of a run that read the same sources, in a folder named for
 * them; the others wait for it rather than start a JVM each on a machine the whole run keeps busy.
 */
function compiled(): Compiled {
  const inputs = [
    ...javaFiles(harness),
    ...javaFiles(app),
    join(root, 'android/app/build.gradle'),
    join(root, 'android/app/src/main/assets/capacitor.config.json'),
    join(root, 'tests/jvm/run-app-build-script.groovy'),
    join(root, 'tests/unit/android/build-script.ts'),
  ];
  const hash = createHash('sha256');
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
    return existsSync(ready) ? (JSON.parse(readFileSync(ready, 'utf8')) as Compiled) : { error: `no ${ready} in time` };
  }
  let outcome: Compiled;
  try {
    const { set } = configureAll({ app: { android: join(root, 'android') } }).app;
    const classes = join(dir, 'classes');
    const generated = join(dir, 'generated');
    mkdirSync(generated);
    writeFileSync(join(generated, 'BuildConfig.java'), buildConfigJava(set));
    compileJava(classes, [...inputs.filter((f) => f.endsWith('.java')), join(generated, 'BuildConfig.java')], 90_000);
    outcome = { classes, colours: resValues(set) };
  } catch (error) {
    outcome = { error: String(error) };
  }
  writeFileSync(`${ready}.part`, JSON.stringify(outcome));
  renameSync(`${ready}.part`, ready);
  return outcome;
}

function built(): { classes: string; colours: Record<string, string> } {
  const { classes, colours, error } = compiled();
  if (error !== undefined || !classes || !colours) throw new Error(`The app's Java did not compile: ${error}`);
  return { classes, colours };
}

/** The resources the build script generates, as `type/name`: their values. */
export const generatedResources = () => built().colours;

/** Runs every case in one JVM, with the colours the build script generates: one outcome a case. */
export function run<Outcome>(cases: string[]): Outcome[] {
  const { classes, colours } = built();
  const out = execFileSync(
    'java',
    [
      `-Dcolor.page=${colours['color/page']}`,
      `-Dcolor.primary=${colours['color/primary']}`,
      `-Dmin.webview=${synced.android?.minWebViewVersion}`,
      `-Dapp.id=${synced.appId}`,
      '-cp',
      classes,
      'com.davov.zuzovivod.RunActivity',
      ...cases,
    ],
    { encoding: 'utf8', timeout: 60_000 },
  );
  return JSON.parse(out) as Outcome[];
}

/** What the stand-in WebView keeps of a page given as data: its text, tags and head left out. */
export function asLoaded(page: string): string {
  return `data: ${page
    .replace(/<head>.*<\/head>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()}`;
}
