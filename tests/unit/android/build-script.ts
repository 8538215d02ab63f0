// The app's Gradle scripts run by Groovy, against stand-ins for Gradle's project: Gradle itself
// cannot run here. Each caller skips where Groovy is missing (runsHere with GROOVY_INSTALL). What AGP
// makes of what android/app/build.gradle set: the BuildConfig class and the generated resources.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runsHere } from '../needs';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const harness = join(root, 'tests/jvm/run-app-build-script.groovy');

/** Groovy's launcher wants JAVA_HOME; where it is unset or wrong, it is the folder of the java on PATH. */
export function javaHome(): string {
  const set = process.env.JAVA_HOME;
  if (set && existsSync(join(set, 'bin', 'java'))) return set;
  const java = execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim();
  return dirname(dirname(realpathSync(java)));
}

const groovy = (args: string[]) =>
  execFileSync('groovy', args, {
    encoding: 'utf8',
    env: { ...process.env, JAVA_HOME: javaHome() },
    timeout: 100_000,
  });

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

/**
 * A copy of the app's build script in an android/ folder of its own (a new one under the temporary
 * folder, or `at`), beside a synced config as `npx cap sync android` writes it and, optionally, a
 * keystore.properties.
 */
export function syncedProject({ synced, keystore, at }: { synced?: object; keystore?: string; at?: string }): string {
  const android = at ?? mkdtempSync(join(tmpdir(), 'android-'));
  mkdirSync(join(android, 'app/src/main/assets'), { recursive: true });
  cpSync(join(root, 'android/app/build.gradle'), join(android, 'app/build.gradle'));
  if (synced)
    writeFileSync(join(android, 'app/src/main/assets/capacitor.config.json'), JSON.stringify(synced, null, '\t'));
  if (keystore !== undefined) writeFileSync(join(android, 'keystore.properties'), keystore);
  return android;
}

/** Runs the build script once per case, all in one Groovy run: starting Groovy takes seconds. */
export function configureAll<Name extends string>(cases: Record<Name, Case>): Record<Name, Outcome> {
  const names = Object.keys(cases) as Name[];
  const file = join(mkdtempSync(join(tmpdir(), 'cases-')), 'cases.json');
  writeFileSync(file, JSON.stringify(names.map((name) => cases[name])));
  const outcomes = JSON.parse(groovy([harness, file])) as Outcome[];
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

/** One thing a Gradle script did, in order: a call (its name under the blocks it is in, as "android.defaultConfig.minSdkVersion", and its arguments) or a property it set (its one value). */
export type GradleCall = [name: string, args: unknown[]];

/**
 * What each Gradle script or properties file in `files` does, as Gradle would see it, in one Groovy
 * run: a script is run against a recorder that takes any block, call or property (a block's calls
 * named under it, a call's result named by the call, as "project(:app).projectDir"), and a
 * .properties file is read as java.util.Properties reads it, as Gradle does.
 */
export function gradleScripts(files: string[]): (GradleCall[] | Record<string, string>)[] {
  const script = String.raw`
import groovy.json.JsonOutput
class Recorder {
    static List calls = []
    String _at
    Recorder(String at) { _at = at }
    String toString() { _at }
    static plain(v) {
        v instanceof Map ? v.collectEntries { k, x -> [(k.toString()): plain(x)] }
            : v instanceof List ? v.collect { plain(it) }
            : (v instanceof Number || v instanceof Boolean || v == null) ? v : v.toString()
    }
    String _named(String name) { _at ? "$_at.$name" : name }
    def methodMissing(String name, args) {
        def list = args as List
        def named = _named(name)
        if (list && list.last() instanceof Closure) {
            calls << [named, plain(list.init())]
            def child = new Recorder(named)
            Closure body = list.last().clone()
            body.delegate = child
            body.resolveStrategy = Closure.DELEGATE_FIRST
            body.call(child)
            return child
        }
        calls << [named, plain(list)]
        new Recorder(named + '(' + list.join(', ') + ')')
    }
    def propertyMissing(String name) { new Recorder(_named(name)) }
    def propertyMissing(String name, value) { calls << [_named(name), [plain(value)]] }
}
println JsonOutput.toJson(args.collect { path ->
    def file = new File(path)
    if (path.endsWith('.properties')) {
        def properties = new Properties()
        file.withInputStream { properties.load(it) }
        return properties.collectEntries { k, v -> [(k): v] }
    }
    Recorder.calls = []
    def top = new Recorder('')
    def script = new GroovyShell().parse(file)
    script.metaClass.methodMissing = { String name, a -> top.methodMissing(name, a) }
    script.metaClass.propertyMissing = { String name -> top.propertyMissing(name) }
    script.metaClass.propertyMissing = { String name, value -> top.propertyMissing(name, value) }
    script.run()
    Recorder.calls
})
`;
  return JSON.parse(groovy(['-e', script, ...files])) as (GradleCall[] | Record<string, string>)[];
}

/** The last value that `calls` gave each name, as Gradle keeps the last one set. */
export const lastSet = (calls: GradleCall[]): Record<string, unknown> =>
  Object.fromEntries(calls.map(([name, args]) => [name, args.length === 1 ? args[0] : args]));

const CONFIG = 'android.defaultConfig.';

/** The BuildConfig fields the script asked for, by name: their Java type and value. */
export function buildConfigFields(set: Outcome['set']): Record<string, { type: string; value: string }> {
  const prefix = `${CONFIG}buildConfigField.`;
  return Object.fromEntries(
    Object.entries(set)
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, field]) => [key.slice(prefix.length), field as { type: string; value: string }]),
  );
}

/** The generated resources the script asked for, as `type/name`: their values. */
export function resValues(set: Outcome['set']): Record<string, string> {
  const prefix = `${CONFIG}resValue.`;
  return Object.fromEntries(
    Object.entries(set)
      .filter(([key]) => key.startsWith(prefix))
      .map(([key, value]) => [key.slice(prefix.length).replace('.', '/'), value as string]),
  );
}

/**
 * BuildConfig.java as AGP writes it for the app's namespace (its BuildConfigGenerator, through
 * JavaWriter: each field `public static final TYPE NAME = VALUE;`, the value as the script gave it),
 * for javac to compile with the app's Java.
 */
export function buildConfigJava(set: Outcome['set']): string {
  const fields = Object.entries(buildConfigFields(set)).map(
    ([name, { type, value }]) => `  public static final ${type} ${name} = ${value};`,
  );
  return [
    '/**',
    ' * Automatically generated file. DO NOT MODIFY',
    ' */',
    `package ${set['android.namespace'] as string};`,
    '',
    'public final class BuildConfig {',
    ...fields,
    '}',
    '',
  ].join('\n');
}

/** aapt2 run in `dir`, giving what it printed. */
const aapt2In = (dir: string) => (args: string[]) =>
  execFileSync('aapt2', args, { cwd: dir, encoding: 'utf8', timeout: 60_000 });

/** Debian's android-framework-res: the platform's resources, which aapt2 links an app against. */
export const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';

/** Whether aapt2 and the platform's resources to link against are here; where not, the caller's test is skipped saying so. */
export const aapt2Runs = () =>
  runsHere('aapt2', 'install aapt2 to run them (Debian: `apt-get install -y aapt android-framework-res`)', [
    'version',
  ]) && existsSync(FRAMEWORK);

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * values/gradleResValues.xml as AGP's ResValueGenerator writes it: each resource an element of its
 * type, its value a text node (so &, < and > escaped), a string translatable="false".
 */
export function resValuesXml(set: Outcome['set']): string {
  const items = Object.entries(resValues(set)).map(([key, value]) => {
    const [type, name] = key.split('/') as [string, string];
    const translatable = type === 'string' ? ' translatable="false"' : '';
    return `    <${type} name="${name}"${translatable}>${xmlText(value)}</${type}>`;
  });
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<resources>',
    '',
    '    <!-- Automatically generated file. DO NOT MODIFY -->',
    '',
    ...items,
    '',
    '</resources>',
    '',
  ].join('\n');
}

/**
 * What aapt2 makes of the generated resources: compiled, linked into an APK with a bare manifest
 * against the platform's resources, and read back with `aapt2 dump resources`, as `type/name`.
 */
export function aapt2Reads(set: Outcome['set']): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'res-values-'));
  mkdirSync(join(dir, 'res/values'), { recursive: true });
  writeFileSync(join(dir, 'res/values/gradleResValues.xml'), resValuesXml(set));
  writeFileSync(
    join(dir, 'AndroidManifest.xml'),
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.example.facts" />\n',
  );
  const run = aapt2In(dir);
  run(['compile', '-o', 'compiled.zip', '--dir', 'res']);
  run(['link', '-o', 'out.apk', '-I', FRAMEWORK, '--manifest', 'AndroidManifest.xml', 'compiled.zip']);
  const read: Record<string, string> = {};
  let resource: string | undefined;
  for (const line of run(['dump', 'resources', 'out.apk']).split('\n')) {
    const named = /^\s+resource 0x[0-9a-f]+ (\w+\/\w+)/.exec(line);
    if (named) resource = named[1];
    else if (resource && /^\s+\(\) /.test(line)) {
      const value = line.replace(/^\s+\(\) /, '');
      read[resource] = value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
      resource = undefined;
    }
  }
  return read;
}

/** The attributes that name a class, which the merger makes whole where they are written short. */
const CLASS_ATTRIBUTES: Record<string, string[]> = {
  application: ['name', 'backupAgent'],
  activity: ['name', 'parentActivityName'],
  'activity-alias': ['name', 'targetActivity'],
  service: ['name'],
  receiver: ['name'],
  provider: ['name'],
};

/**
 * The main manifest as AGP's manifest merger hands it to aapt2: a class named short (".Name", or
 * with no dot) made whole against the module's namespace, and the package then the application id.
 * The merger's ManifestMerger2.load gives XmlLoader the namespace "to create or shorten fully
 * qualified class names", each package-dependent attribute (ManifestModel's) is expanded with it
 * as XmlAttribute is made, and performSystemPropertiesInjection puts the application id in after.
 */
export function mergedManifest(manifest: string, { namespace, applicationId }: Ids): string {
  const expanded = manifest.replace(/<([\w-]+)\b[^>]*>/g, (tag, element: string) => {
    const attributes = CLASS_ATTRIBUTES[element];
    if (!attributes) return tag;
    return tag.replace(/(\sandroid:([\w]+)=")([^"]*)"/g, (whole, start: string, name: string, value: string) =>
      attributes.includes(name) && value && (value.startsWith('.') || !value.includes('.'))
        ? `${start}${namespace}${value.startsWith('.') ? '' : '.'}${value}"`
        : whole,
    );
  });
  return expanded.replace(/<manifest\b/, `<manifest package="${applicationId}"`);
}

/** A module's Java namespace, and the application id its APK is installed as. */
export interface Ids {
  namespace: string;
  applicationId: string;
}

/** What aapt2 reads of a manifest once AGP has merged it: `aapt2 dump badging` and `aapt2 dump xmltree`. */
export interface LinkedManifest {
  badging: string;
  xmltree: string;
}

/**
 * A manifest linked by aapt2 against the platform's resources as AGP's merger leaves it: the package
 * and API levels that the build script gives put in, so that a reference the platform lacks stops it.
 */
export function linkManifest(
  manifest: string,
  { minSdk, targetSdk, ...ids }: Ids & { minSdk: number; targetSdk: number },
): LinkedManifest {
  const dir = mkdtempSync(join(tmpdir(), 'manifest-'));
  writeFileSync(join(dir, 'AndroidManifest.xml'), mergedManifest(manifest, ids));
  const run = aapt2In(dir);
  run([
    'link',
    '-o',
    'out.apk',
    '-I',
    FRAMEWORK,
    '--manifest',
    'AndroidManifest.xml',
    '--min-sdk-version',
    String(minSdk),
    '--target-sdk-version',
    String(targetSdk),
  ]);
  return {
    badging: run(['dump', 'badging', 'out.apk']),
    xmltree: run(['dump', 'xmltree', '--file', 'AndroidManifest.xml', 'out.apk']),
  };
}

/**
 * The themes and attributes of the libraries that the app's styles name, as stand-ins: AppCompat's
 * light theme without an action bar and core-splashscreen's theme, on the platform's own, and the
 * attributes the styles set. Where they come from, the Android Maven repository, is out of reach.
 */
const LIBRARY_THEMES = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <attr name="windowActionBar" format="boolean"/>
    <attr name="windowNoTitle" format="boolean"/>
    <attr name="colorPrimary" format="color"/>
    <attr name="colorPrimaryDark" format="color"/>
    <attr name="colorAccent" format="color"/>
    <attr name="windowSplashScreenBackground" format="color"/>
    <attr name="windowSplashScreenAnimatedIcon" format="reference"/>
    <attr name="postSplashScreenTheme" format="reference"/>
    <style name="Theme.AppCompat.Light.NoActionBar" parent="android:Theme.Material.Light.NoActionBar"/>
    <style name="Theme.SplashScreen" parent="android:Theme.Material.Light.NoActionBar"/>
</resources>
`;

/** The app linked by aapt2 as AGP links it: what it reads of the manifest, of a file, and each resource's name by its id. */
export interface LinkedApp extends LinkedManifest {
  xmltreeOf: (file: string) => string;
  names: Record<string, string>;
}

/**
 * The app's manifest and resources, with the resources the build script generates (`set`), linked
 * by aapt2 against the platform's and the libraries' stand-in themes. As AGP's merger leaves the
 * manifest (mergedManifest): its classes named against the namespace, the application id as its
 * package, and the elements it removes (tools:node="remove") gone. Debian's
 * platform resources are API 29's, which have no android:localeConfig (API 33): it is left out here.
 */
export function linkApp(set: Outcome['set'], { minSdk, targetSdk }: { minSdk: number; targetSdk: number }): LinkedApp {
  const dir = mkdtempSync(join(tmpdir(), 'app-link-'));
  const main = join(root, 'android/app/src/main');
  for (const folder of ['generated/values', 'libraries/values']) mkdirSync(join(dir, folder), { recursive: true });
  writeFileSync(join(dir, 'generated/values/gradleResValues.xml'), resValuesXml(set));
  writeFileSync(join(dir, 'libraries/values/themes.xml'), LIBRARY_THEMES);
  const manifest = mergedManifest(readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'), {
    namespace: set['android.namespace'] as string,
    applicationId: set['android.defaultConfig.applicationId'] as string,
  })
    .replace(/\n\s*<[^>]*tools:node="remove"[^>]*\/>/g, '')
    .replace(/\s+android:localeConfig="[^"]*"/, '');
  writeFileSync(join(dir, 'AndroidManifest.xml'), manifest);
  const run = aapt2In(dir);
  run(['compile', '-o', 'app.zip', '--dir', join(main, 'res')]);
  run(['compile', '-o', 'generated.zip', '--dir', 'generated']);
  run(['compile', '-o', 'libraries.zip', '--dir', 'libraries']);
  // The libraries' and the generated resources added beside the app's: no name stands in two of them.
  run([
    ...['link', '-o', 'out.apk', '-I', FRAMEWORK, '--manifest', 'AndroidManifest.xml', '--auto-add-overlay'],
    ...['--min-sdk-version', String(minSdk), '--target-sdk-version', String(targetSdk)],
    ...['-R', 'libraries.zip', '-R', 'generated.zip', 'app.zip'],
  ]);
  const names = Object.fromEntries(
    [...run(['dump', 'resources', 'out.apk']).matchAll(/^\s+resource (0x[0-9a-f]+) (\S+)/gm)].map((m) => [
      `@${m[1]}`,
      m[2]!,
    ]),
  );
  const xmltreeOf = (file: string) => run(['dump', 'xmltree', '--file', file, 'out.apk']);
  return { badging: run(['dump', 'badging', 'out.apk']), xmltree: xmltreeOf('AndroidManifest.xml'), xmltreeOf, names };
}
