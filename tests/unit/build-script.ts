// The app's Gradle scripts run by Groovy, against stand-ins for Gradle's project: Gradle itself
// cannot run here. Each caller skips where Groovy is missing (runsHere with GROOVY_INSTALL).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Groovy's launcher wants JAVA_HOME; where it is unset or wrong, it is the folder of the java on PATH. */
function javaHome(): string {
  const set = process.env.JAVA_HOME;
  if (set && existsSync(join(set, 'bin', 'java'))) return set;
  const java = execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim();
  return dirname(dirname(realpathSync(java)));
}

const groovy = (args: string[]) =>
  execFileSync('groovy', args, { encoding: 'utf8', env: { ...process.env, JAVA_HOME: javaHome() } });

export interface Outcome {
  /** The stop while the script is evaluated, if any. */
  configure?: string;
  /** "ok", or the stop of the release check that a release task runs. */
  release?: string;
  /** What the script set under android and on AGP's tasks, as "android.buildTypes.release.minifyEnabled". */
  set: Record<string, unknown>;
}

export interface Case {
  /** The android/ folder, whose app/build.gradle is run. */
  android: string;
  /** The only environment the script sees. */
  env?: Record<string, string>;
  /** Gradle properties, as `-Pname=value` gives them. */
  properties?: Record<string, string>;
}

/** Runs android/app/build.gradle once per case, all in one Groovy run: starting Groovy takes seconds. */
export function configureAll<Name extends string>(cases: Record<Name, Case>): Record<Name, Outcome> {
  const names = Object.keys(cases) as Name[];
  const file = join(mkdtempSync(join(tmpdir(), 'cases-')), 'cases.json');
  writeFileSync(file, JSON.stringify(names.map((name) => cases[name])));
  const outcomes = JSON.parse(groovy([join(root, 'tests/gradle/run-app-build-script.groovy'), file])) as Outcome[];
  return Object.fromEntries(names.map((name, i) => [name, outcomes[i]])) as Record<Name, Outcome>;
}

/** The values that a script such as android/variables.gradle sets in its `ext { }` block, as Gradle reads them. */
export function gradleExt(file: string): Record<string, unknown> {
  const script = [
    'import groovy.json.JsonOutput',
    'def values = [:]',
    'def script = new GroovyShell().parse(new File(args[0]))',
    'script.metaClass.ext = { Closure body -> body.resolveStrategy = Closure.DELEGATE_FIRST; body.delegate = values; body.call() }',
    'script.run()',
    'println JsonOutput.toJson(values)',
  ].join('\n');
  return JSON.parse(groovy(['-e', script, file])) as Record<string, unknown>;
}
