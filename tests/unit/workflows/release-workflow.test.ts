// The tagged release: its workflow read from the file, and the scripts it runs, on their own and as
// the workflow calls them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import { beforeAll, describe, expect, test } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { androidVersion, projectAndroidVersion } from '../../../versions';
import * as compare from '../../../tools/release/compare.ts';
import * as notes from '../../../tools/release/notes.ts';
import * as tag from '../../../tools/release/tag.ts';
import { fingerprintForms } from '../../../tools/release/verify.ts';
import { BUILD_TOOLS, RELEASE_NODE } from '../../../versions';
import { APK_TOOLS_INSTALL, APK_TOOLS_MISSING, makeApk, makeKey, printCerts } from '../apks';
import { BUILD_TIMEOUT, PROGRAM_TIMEOUT } from '../needs';
import { callsIn, recordCall, standIn } from '../stand-in';
import { projectTags, sha, standInGit } from './git-stand-in';
import { type Job, expand, runJob, runStep, runs as runsIf, runsAfter, usesOf, validJobs } from './workflow-file';
import { APP_NAME } from '../../../src/app-facts';

const repo = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Paths are taken from the repository root, whatever folder the tests are started in. A missing
 * file throws, and for the reads at the top level that fails the whole file before a test runs.
 */
const read = (path: string) => readFileSync(join(repo, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { scripts: Record<string, string>; engines: { node: string } };

/**
 * The text is kept beside the parsed form because parsing drops the comments, and the version
 * beside a pinned commit is one. The table of actions further down reads the text for that reason.
 */
const source = read('.github/workflows/release.yml');
/**
 * The cast tells the type checker the shape and checks nothing at run time; the first test
 * validates the text itself. The yaml package follows YAML 1.2 by default, where the bare key `on`
 * is a string. Under YAML 1.1 rules it would be the boolean true, and workflow.on would be
 * undefined.
 */
const workflow = parseYaml(source) as { on: unknown; permissions: unknown; jobs: Record<string, Job> };
const jobs = workflow.jobs;
/**
 * An unknown name gives undefined despite the `!`, and fails at the first property read from it.
 * Several calls stand directly in a describe body, so a renamed job can stop the tests from being
 * collected at all.
 */
const job = (name: string) => jobs[name]!;
/**
 * A step that uses an action has no script and adds an empty line. The newline between scripts
 * keeps the end of one from running into the start of the next when the text is searched.
 */
const runs = (j: Job) => j.steps.map((s) => s.run ?? '').join('\n');
/**
 * Gives the first match, or undefined when the job has no such step. The test that the signing job
 * has no checkout rests on that undefined.
 */
const step = (j: Job, uses: string) => j.steps.find(usesOf(uses));

describe('the release workflow', () => {
  test('is a valid workflow whose jobs run one after another: tag, two builds, compare, sign, verify, attest, release', async () => {
    await validJobs('release.yml', source);
    const order = ['tag', 'build', 'compare', 'sign', 'verify', 'attest', 'release'];
    // Object.keys follows the file, so the jobs must also be written in this order, and a job
    // added or renamed fails here. `started` below leans on the same order when it walks the jobs
    // once.
    expect(Object.keys(jobs)).toEqual(order);
    // Each job waits for the one before it (and takes the names the tag job worked out).
    for (let i = 1; i < order.length; i++) {
      // `needs` may be one name or a list; wrapping and flattening gives a list for both. The
      // check asks only that the job before is among them, so a job may wait for further ones.
      expect([job(order[i]!).needs].flat()).toContain(order[i - 1]);
    }
    for (const j of Object.values(jobs)) {
      // A job without the setting has undefined here, which the matcher refuses, so each job has
      // to set its own limit. GitHub's default would be 360 minutes.
      expect(j['timeout-minutes']).toBeGreaterThan(0);
      expect(j['timeout-minutes']).toBeLessThanOrEqual(60);
    }
  });

  test(
    'runs on a pushed tag vMAJOR.MINOR.PATCH, or by hand as the dry run, and checks the tag first, from the environment',
    () => {
      // The whole trigger is compared, so a further event, such as a pushed branch, fails here.
      // The pattern is a glob and looser than a version: v1.2.3-rc.1 starts a run as well, and it
      // is the tag step that refuses such a name.
      expect(workflow.on).toEqual({ push: { tags: ['v*.*.*'] }, workflow_dispatch: null });
      // The step as the runner runs it, in this checkout: a pushed tag is checked as it is, and the
      // dry run checks the tag that `npm version` made for package.json's version.
      const tagStep = job('tag').steps.find((s) => s.id === 'tag')!;
      const version = (JSON.parse(read('package.json')) as { version: string }).version;
      // Returns the exit code and what was printed, with stdout and stderr joined so that a
      // success line and an error compare alike. GITHUB_REF_NAME and GITHUB_OUTPUT are added by
      // hand because the runner sets them itself and the step's own env does not have to name
      // them.
      const ran = (event_name: string, ref: string, way = 'own-key') => {
        // A repository variable that is not set expands to "".
        const contexts = { github: { event_name }, vars: { APP_SIGNING_WAY: way } };
        // The step's own env is expanded instead of being written out again here, so a variable
        // wired to the wrong expression in the workflow shows up as a wrong result.
        const env = Object.fromEntries(Object.entries(tagStep.env!).map(([key, v]) => [key, expand(v, contexts)]));
        const dir = mkdtempSync(join(tmpdir(), 'tag-step-'));
        const result = runStep(
          tagStep.run!,
          repo,
          { ...env, GITHUB_REF_NAME: ref, GITHUB_OUTPUT: join(dir, 'out') },
          dir,
        );
        return [result.status, (result.stdout + result.stderr).trim()];
      };
      // The part both kinds of run print. The code comes from the same function the project uses,
      // where 1.2.3 gives 10203, so raising the project's version needs no change here.
      const said = `v${version}: version ${version}, version code ${androidVersion(version).code}, signed the own-key way`;
      // Started by hand, the run is on a branch, and the name main does not matter. The same name
      // arriving as a pushed tag stops two checks below, which shows that the event decides
      // whether the name is compared.
      expect(ran('workflow_dispatch', 'main')).toEqual([0, `dry run of the release ${said}`]);
      expect(ran('push', `v${version}`)).toEqual([0, `release ${said}`]);
      expect(ran('push', 'main')).toEqual([
        1,
        expect.stringContaining('release-tag: the tag "main" is not package.json\'s version'),
      ]);
      // Before the maker has chosen the signing way, the dry run passes and says so; a tag stops.
      expect(ran('workflow_dispatch', 'main', '')).toEqual([
        0,
        `dry run of the release v${version}: version ${version}, version code ${androidVersion(version).code}, ` +
          'the signing way is still to be chosen: set APP_SIGNING_WAY before the tag (docs/releasing.md)',
      ]);
      // The same empty variable that the dry run only mentions is an error once a tag is pushed,
      // since the jobs that sign start only after this one.
      expect(ran('push', `v${version}`, '')).toEqual([1, expect.stringContaining('APP_SIGNING_WAY is not set')]);
    },
    PROGRAM_TIMEOUT,
  );

  // The tag job's pin check as the runner runs it, before the tag step, on a stand-in git that answers
  // ls-remote as github.com does: every pin of both workflows right, then the sign job's setup-java
  // pin no longer its tag's commit, then a repository git cannot read.
  test(
    "checks every action's pin against its tag before the tag, and stops the dry run naming a pin that does not hold",
    () => {
      const tagJob = job('tag');
      const pins = tagJob.steps.find((s) => s.run?.includes('tools/workflows/pins.ts'))!;
      // Were the tag step missing, findIndex would give -1 and the comparison would fail. Were the
      // pin step missing, reading its `if` just below would throw. So neither can vanish
      // unnoticed.
      expect(tagJob.steps.indexOf(pins)).toBeLessThan(tagJob.steps.findIndex((s) => s.id === 'tag'));
      expect(
        runsAfter(pins.if, { github: { event_name: 'workflow_dispatch' } }, { success: true, failure: false }),
      ).toBe(true);
      // standInGit writes the answers into the folder and returns its bin folder, which goes to
      // the step as the place of its programs. No variables are passed, so the script must work
      // without any from the workflow.
      const run = (tags: Record<string, string[]>) => {
        const dir = mkdtempSync(join(tmpdir(), 'pins-step-'));
        const result = runStep(pins.run!, repo, {}, standInGit(dir, tags));
        return [result.status, (result.stdout + result.stderr).trim()];
      };
      // The answers are built from the workflows' own pins, so the good case holds for whatever
      // versions the project pins at the moment. Only the changed copies below can fail.
      const tags = projectTags();
      expect(run(tags)).toEqual([0, expect.stringMatching(/ repositories hold$/)]);
      const sign = job('sign').steps.find((s) => s.uses?.startsWith('actions/setup-java@'))!;
      // The commit after the @, which is then replaced in the answers. Lines of the same
      // repository that carry another commit stay as they are, so the problem expected below is
      // about this very pin.
      const pinned = sign.uses!.split('@')[1]!;
      const wrong = {
        ...tags,
        'actions/setup-java': tags['actions/setup-java']!.map((line) => line.replace(pinned, sha('0'))),
      };
      // The `m` flag lets ^ and $ match one line among several, and that line must match from end
      // to end. The path starts at .github, so the step also has to name the file relative to the
      // repository root.
      expect(run(wrong)).toEqual([
        1,
        expect.stringMatching(
          new RegExp(
            `^\\.github/workflows/release\\.yml:\\d+: actions/setup-java@${pinned} # v[\\d.]+: .* is commit 0{40}, not this one$`,
            'm',
          ),
        ),
      ]);
      // Taking the repository out of the answers makes the git exit 128 for it. One unreadable
      // repository is enough to stop the job, although the pins of the others still hold.
      const gone = Object.fromEntries(Object.entries(tags).filter(([name]) => name !== 'actions/upload-artifact'));
      expect(run(gone)).toEqual([1, expect.stringContaining('the tags of actions/upload-artifact could not be read')]);
    },
    PROGRAM_TIMEOUT,
  );

  /** The jobs a run of this event starts, each that starts passing, as the runner decides each `if`. */
  const started = (event_name: string) => {
    // Filled in file order, so what a job needs must stand above it. A need with no result yet is
    // undefined, counts as neither success nor failure, and keeps the job from starting.
    const results: Record<string, string> = {};
    for (const [id, j] of Object.entries(jobs)) {
      const needs = [j.needs ?? []].flat();
      // A job with no needs counts as successful, since `every` of an empty list is true. Results
      // here are success or skipped, so `failure` stays false. Skipping spreads: once one job is
      // skipped, a job that needs it has success false, and so have those behind it unless their
      // `if` says otherwise.
      const status = {
        success: needs.every((need) => results[need] === 'success'),
        failure: needs.some((need) => results[need] === 'failure'),
      };
      // The ref is a tag for both events. A dry run started by hand on a tag is therefore covered
      // too: the ref alone must not be enough to reach the signing.
      const contexts = { github: { event_name, ref: 'refs/tags/v1.0.0' }, needs: {} };
      results[id] = runsAfter(j.if, contexts, status) ? 'success' : 'skipped';
    }
    return Object.keys(results).filter((id) => results[id] === 'success');
  };

  test('the dry run runs the tag checks, both builds and their comparison, and cannot reach the environment or the release', () => {
    // The push must start the whole list. Without this, a condition that keeps a job from ever
    // starting would make the dry run below look right for the wrong reason.
    expect(started('push')).toEqual(Object.keys(jobs));
    const dry = started('workflow_dispatch');
    expect(dry).toEqual(['tag', 'build', 'compare']);
    for (const id of dry) {
      expect(job(id).environment).toBeUndefined();
      // The whole job is searched as text, so a secret is found wherever it is named: in the job's
      // env, a step's env, an action's input or a script. The same goes for a permission to get an
      // identity token and for an attesting action.
      expect(JSON.stringify(job(id))).not.toMatch(/secrets\.|id-token|attest/);
    }
    // It uploads the two unsigned builds, for the comparison on its own runner, and the comparison's report.
    expect(
      dry.flatMap((id) =>
        job(id)
          .steps.filter(usesOf('actions/upload-artifact'))
          .map((s) => s.with?.name),
      ),
    ).toEqual(['unsigned-${{ matrix.build }}', 'fdroid-build', 'diffoscope']);
  });

  test('reads the repository and nothing more, but for the job that signs, the one that attests and the one that drafts', () => {
    // These are the rights of a job that sets none. A job's own `permissions` replaces the set as
    // a whole, and a scope it does not list is off. So `sign: {}` below gives that job no right at
    // all, and the attesting job cannot read the contents either.
    expect(workflow.permissions).toEqual({ contents: 'read' });
    expect(
      Object.fromEntries(
        Object.entries(jobs)
          .filter(([, j]) => j.permissions !== undefined)
          .map(([name, j]) => [name, j.permissions]),
      ),
    ).toEqual({
      sign: {},
      attest: { 'id-token': 'write', attestations: 'write' },
      release: { contents: 'write' },
    });
  });

  test('gives the signing secrets to the signing steps of one job, in the protected environment, which runs none of our code', () => {
    // Searching the job as text covers each place an expression can stand, not only the env of its
    // steps. The table of names then has to be exactly the one job.
    const withSecrets = Object.entries(jobs).filter(([, j]) => JSON.stringify(j).includes('secrets.'));
    expect(withSecrets.map(([name]) => name)).toEqual(['sign']);
    expect(Object.entries(jobs).filter(([, j]) => j.environment !== undefined)).toEqual([
      ['sign', expect.objectContaining({ environment: 'release' })],
    ]);
    const sign = job('sign');
    // Variables set on the job would reach each of its steps, the installing ones and the actions
    // included. The secrets have to sit on the two signing steps instead.
    expect(sign.env).toBeUndefined();
    // One step for each way, named by the key it signs with, and run only the way it is for.
    const signing = sign.steps.filter((s) => JSON.stringify(s).includes('secrets.'));
    // One value of the signing way can match one of these conditions at most, so a run never signs
    // both ways. An empty value matches neither, and then no step gets a secret.
    expect(signing.map((s) => [s.name, s.if])).toEqual([
      ['Sign the APK and the bundle with the app signing key', "needs.tag.outputs.signing-way == 'own-key'"],
      ['Sign the bundle with the upload key', "needs.tag.outputs.signing-way == 'store-key'"],
    ]);
    for (const s of signing) {
      // Sorted, so the order in the file does not matter while a name more or less does. NAME is
      // the one entry that is no secret: it is the base of the file names.
      expect(Object.keys(s.env ?? {}).sort()).toEqual([
        'ANDROID_KEYSTORE_BASE64',
        'ANDROID_KEYSTORE_PASSWORD',
        'ANDROID_KEY_ALIAS',
        'ANDROID_KEY_PASSWORD',
        'NAME',
      ]);
    }
    // With no checkout, none of our code is there to run (nor do its steps, run below, call npm or node).
    expect(step(sign, 'actions/checkout')).toBeUndefined();
  });

  // The sign job's steps that run each way, as it runs them, on stand-ins for apksigner and jarsigner
  // that note what they are given and sign by copying, the second failing or not, and for npm and
  // node, which no step may call. The store's key signs what the store serves: the upload key signs no APK.
  test.each([
    ['own-key', 0, ['apksigner', 'jarsigner']],
    ['own-key', 1, ['apksigner', 'jarsigner']],
    ['store-key', 0, ['jarsigner']],
    ['store-key', 1, ['jarsigner']],
  ])(
    'the %s way, jarsigner exiting %s: passwords reach the tools by name from the environment, never on a command line, and the key file is gone once the step ends',
    (way, jarsignerExit, programs) => {
      // The one signing step that runs this way.
      const [s, ...others] = job('sign').steps.filter(
        (s) => s.run?.includes('jarsigner') && runsIf(s.if, { needs: { tag: { outputs: { 'signing-way': way } } } }),
      );
      // Two steps running the same way would sign the files twice. The destructuring takes the
      // first match as the step under test and leaves the rest here to be empty.
      expect(others).toEqual([]);
      const dir = mkdtempSync(join(tmpdir(), 'sign-step-'));
      for (const [file, text] of [
        ['unsigned/apk/release/app-release-unsigned.apk', 'unsigned apk'],
        ['unsigned/bundle/release/app-release.aab', 'unsigned bundle'],
      ] as const) {
        // Joining ".." onto a file's path gives the folder it is in, so the nested folders exist
        // before the file is written.
        mkdirSync(join(dir, file, '..'), { recursive: true });
        writeFileSync(join(dir, file), text);
      }
      // One log for all programs, because each call is appended: the order between different
      // programs can be read from it as well.
      const log = join(dir, 'calls.txt');
      const record = (program: string) => recordCall(log, program);
      // The loop drops arguments until --out comes first. Then $2 is the output and $3 the input,
      // as in `--out signed.apk unsigned.apk`. The input must follow the output directly for this
      // copy to work, so another order of options in the step needs a change here.
      standIn(
        join(dir, 'bin'),
        'apksigner',
        `${record('apksigner')}\nwhile [ "$1" != --out ]; do shift; done; cp "$3" "$2"`,
      );
      // jarsigner is put in the JDK's own bin folder, since the steps run it through JAVA_HOME and
      // not through PATH. It signs a file in place, so there is nothing to write here: the bundle
      // later found in signed/ was put there by the step itself.
      standIn(join(dir, 'jdk/bin'), 'jarsigner', `${record('jarsigner')}\nexit ${jarsignerExit}`);
      // These note themselves in the same log. One call to npm, npx or node would make the list of
      // called programs longer than the expected one and fail the test.
      for (const program of ['npm', 'npx', 'node']) standIn(join(dir, 'bin'), program, record(program));
      standIn(join(dir, 'sdk/cmdline-tools/latest/bin'), 'sdkmanager', 'true');
      // The other scripts of the job that run this way go first and have to pass. Their calls are
      // logged too, so a script that starts npm outside the signing step is noticed just as well.
      for (const other of job('sign').steps.filter(
        (o) => o.run && o !== s && runsIf(o.if, { needs: { tag: { outputs: { 'signing-way': way } } } }),
      )) {
        const sdk = { ANDROID_HOME: join(dir, 'sdk'), GITHUB_PATH: join(dir, 'path.txt') };
        expect(runStep(other.run!, dir, sdk, join(dir, 'bin')).status, other.run).toBe(0);
      }
      // The two passwords differ on purpose. With one value for both, a step that gave the
      // keystore's password where the key's belongs would still pass.
      const env = {
        ANDROID_KEYSTORE_BASE64: Buffer.from('the keystore').toString('base64'),
        ANDROID_KEYSTORE_PASSWORD: 'store-secret',
        ANDROID_KEY_ALIAS: 'the-alias',
        ANDROID_KEY_PASSWORD: 'key-secret',
        NAME: 'zuzov-ivod-1.2.3',
        JAVA_HOME: join(dir, 'jdk'),
      };
      const result = runStep(s!.run!, dir, env, join(dir, 'bin'));
      // The step's exit code is the one jarsigner gave. Removing the key file must not hide the
      // failure: a clean-up that ends with 0 would turn a failed signing into a passed step.
      expect(result.status).toBe(jarsignerExit);
      const calls = callsIn(log);
      expect(calls.map((call) => call[0])).toEqual(programs);
      for (const call of calls) {
        // The arguments are joined, so a password is found even inside a longer argument, such as
        // one glued to its option.
        expect(call.join(' ')).not.toMatch(/store-secret|key-secret/);
        // The keystore each is given was written from the secret, and is gone now.
        const keystore = call[call.indexOf(call[0] === 'apksigner' ? '--ks' : '-keystore') + 1]!;
        // If the option were missing, indexOf would give -1 and the index would be 0, the
        // program's own name. That name does not start with the folder, so a call without a
        // keystore fails here and does not slip through the check that the file is gone.
        expect(keystore.startsWith(dir)).toBe(true);
        expect(existsSync(keystore)).toBe(false);
      }
      // A missing option reads index 0 in the same way and gives the program's name, which is none
      // of the values expected below. A call that did not happen gives "".
      const value = (call: string[] | undefined, flag: string) => call?.[call.indexOf(flag) + 1] ?? '';
      // apksigner takes `env:NAME` and jarsigner's -storepass:env takes the bare NAME, so the
      // prefix is cut before the lookup. A step that passed the password itself would look up a
      // variable of that name and get undefined.
      const fromEnv = (variable: string) => env[variable.replace(/^env:/, '') as keyof typeof env];
      const apksigner = calls.find((call) => call[0] === 'apksigner');
      // The store-key way calls no apksigner, and the list of programs checked above has already
      // shown whether it was called. So this block is skipped only where that is right.
      if (apksigner) {
        expect([
          fromEnv(value(apksigner, '--ks-pass')),
          fromEnv(value(apksigner, '--key-pass')),
          value(apksigner, '--ks-key-alias'),
          // Nothing moved: the other build's unsigned APK takes the same signature.
          value(apksigner, '--alignment-preserved'),
        ]).toEqual(['store-secret', 'key-secret', 'the-alias', 'true']);
      }
      const jarsigner = calls.find((call) => call[0] === 'jarsigner')!;
      expect([
        fromEnv(value(jarsigner, '-storepass:env')),
        fromEnv(value(jarsigner, '-keypass:env')),
        jarsigner.at(-2),
        jarsigner.at(-1),
      ]).toEqual(['store-secret', 'key-secret', `signed/${env.NAME}.aab`, 'the-alias']);
      // What the upload of signed/ takes: the APK, signed from the first build's, and the bundle.
      const signed = Object.fromEntries(
        readdirSync(join(dir, 'signed')).map((file) => [file, readFileSync(join(dir, 'signed', file), 'utf8')]),
      );
      // Spreading `false` adds nothing, so the store-key way expects the bundle alone. The same
      // contents are expected when jarsigner fails, because its place in the order is after the
      // files have been written.
      expect(signed).toEqual({
        ...(programs.includes('apksigner') && { [`${env.NAME}.apk`]: 'unsigned apk' }),
        [`${env.NAME}.aab`]: 'unsigned bundle',
      });
    },
  );

  test('runs only scripts that exist', () => {
    // The scripts of all jobs in one text. Both searches below read it, so a command added to any
    // job is covered without a change here.
    const commands = Object.values(jobs).map(runs).join('\n');
    for (const [, file] of commands.matchAll(/node (tools\/[\w/-]+\.ts)/g))
      expect(existsSync(join(repo, file!))).toBe(true);
    const scripts = [...commands.matchAll(/npm run ([\w:-]+)/g)].map((m) => m[1]!);
    // Repeats are kept on purpose: release:verify runs once for the APK and once for the bundle,
    // and dropping one of them must fail. Sorting makes the comparison independent of the jobs'
    // order. A new npm script in a job has to be added here.
    expect(scripts.sort()).toEqual(['android:build', 'release:download-page', 'release:verify', 'release:verify']);
    for (const name of scripts) {
      // The workflow calls scripts by name, and a renamed one would be noticed only when a release
      // runs. This finds it in the tests.
      expect(Object.keys(pkg.scripts)).toContain(name);
    }
  });

  test('leaves no token behind, and replaces what a failed attempt uploaded', () => {
    const checkouts = Object.values(jobs).flatMap((j) => j.steps.filter(usesOf('actions/checkout')));
    // The count keeps the loop below from passing on an empty list, for example after the filter
    // stops matching. The compare job has two of the five, its own checkout and the one for the
    // F-Droid build.
    expect(checkouts).toHaveLength(5);
    for (const s of checkouts) expect(s.with?.['persist-credentials']).toBe(false);
    // An artifact's name is the run's, not the attempt's: a second upload of it fails unless it may replace it.
    const uploads = Object.values(jobs).flatMap((j) => j.steps.filter((s) => s.uses?.includes('/upload-artifact@')));
    // Also a guard for the loop below it. A new upload has to be counted here, and so gets looked
    // at for `overwrite`.
    expect(uploads).toHaveLength(5);
    for (const s of uploads) expect(s.with?.overwrite).toBe(true);
  });

  test('runs every job on one runner image, one exact Node.js and the build tools of the whole project', () => {
    // Both builds are compared byte for byte, so a different image for one job would bring other
    // system tools into the comparison. An exact version is asked for, since the `latest` label
    // moves.
    for (const j of Object.values(jobs)) expect(j['runs-on']).toBe('ubuntu-24.04');
    // Exact, and a Node.js that runs the project and the actions alike.
    expect(RELEASE_NODE).toMatch(/^24\.\d+\.\d+$/);
    // Expects the form >=MAJOR.MINOR in package.json. Another form, such as >=24, makes exec give
    // null and fails here. slice(1) drops the whole match and leaves the two numbers.
    const engines = /^>=(\d+)\.(\d+)$/.exec(pkg.engines.node)!.slice(1).map(Number);
    const [major, minor] = RELEASE_NODE.split('.').map(Number);
    // Compared as numbers, the major first and the minor only when the majors are equal. With
    // >=24.5, for example, 24.11.0 passes because 11 is at least 5; as text, "11" would come
    // before "5".
    expect(major! > engines[0]! || (major === engines[0] && minor! >= engines[1]!)).toBe(true);
    // Every build-tools either workflow names is the one the build script and release:verify take.
    for (const file of ['.github/workflows/release.yml', '.github/workflows/android.yml']) {
      // Takes the version after `build-tools;` as sdkmanager writes it, after `build-tools/` as a
      // path does, and after a space, with or without a v. A new way of writing it in a workflow
      // has to be added to this pattern to be checked.
      const named = [...read(file).matchAll(/build-tools[;/ ]v?(\d[\w.-]*)/g)].map((m) => m[1]);
      expect(named.length, file).toBeGreaterThanOrEqual(2);
      // The set folds repeats, so equality with a set of one means that each place found names the
      // same version. The file's name is passed along to say which workflow is off.
      expect(new Set(named), file).toEqual(new Set([BUILD_TOOLS]));
    }
  });

  // Each step that installs build tools, as its job runs it, on an SDK that holds a newer build-tools
  // beside them and a stand-in sdkmanager: it asks for BUILD_TOOLS, and puts those first on PATH.
  const compileSdk = /compileSdkVersion = (\d+)/.exec(read('android/variables.gradle'))![1];
  // The build job installs the platform too and leaves PATH alone, which the empty third value
  // stands for. The two others call apksigner by name and need the right folder ahead of whatever
  // else the machine has.
  test.each([
    ['build', `platforms;android-${compileSdk} build-tools;${BUILD_TOOLS}`, ''],
    ['sign', `build-tools;${BUILD_TOOLS}`, `build-tools/${BUILD_TOOLS}`],
    ['verify', `build-tools;${BUILD_TOOLS}`, `build-tools/${BUILD_TOOLS}`],
  ])('%s: installs %s from the SDK, and puts %j first on PATH', (id, packages, onPath) => {
    const s = job(id).steps.find((s) => s.run?.includes('sdkmanager'))!;
    const dir = mkdtempSync(join(tmpdir(), 'build-tools-'));
    const sdk = join(dir, 'sdk');
    const log = join(dir, 'calls.txt');
    standIn(join(sdk, 'cmdline-tools/latest/bin'), 'sdkmanager', `echo "sdkmanager $*" >> '${log}'`);
    // The folder 99.0.0 is a trap: a step that took the newest build tools it finds would put that
    // one on PATH and fail the last check.
    for (const version of [BUILD_TOOLS, '99.0.0']) mkdirSync(join(sdk, 'build-tools', version), { recursive: true });
    // sudo only notes its arguments and does not run them, so a step that installs system packages
    // changes nothing on the machine the test runs on.
    standIn(join(dir, 'bin'), 'sudo', `echo "sudo $*" >> '${log}'`);
    writeFileSync(join(dir, 'path.txt'), '');
    const result = runStep(s.run!, dir, { ANDROID_HOME: sdk, GITHUB_PATH: join(dir, 'path.txt') }, join(dir, 'bin'));
    // Silence is part of the check. A warning on stderr fails the row even when the exit code is
    // 0.
    expect([result.status, result.stdout, result.stderr]).toEqual([0, '', '']);
    const calls = readFileSync(log, 'utf8').trim().split('\n');
    // sudo's calls are in the same log and are filtered out. What remains must be a single install
    // with exactly these packages.
    expect(calls.filter((call) => call.startsWith('sdkmanager'))).toEqual([`sdkmanager --install ${packages}`]);
    // For the build job `onPath` is "", and `"" && …` stays "", so the file has to be untouched.
    // Otherwise it holds the one folder and a newline. The runner puts the lines of this file in
    // front of PATH for the steps that follow.
    expect(readFileSync(join(dir, 'path.txt'), 'utf8')).toBe(onPath && `${join(sdk, onPath)}\n`);
  });

  test('builds the unsigned APK and bundle on two runners, in folders of different names and depths', () => {
    const build = job('build');
    const folders = build.strategy!.matrix.include!.map((m) => m.folder as string);
    expect(new Set(folders).size).toBe(2);
    // Names alone could differ at the same depth. With another number of path segments too, an
    // output that holds its own folder, in full or as a relative path, comes out different in the
    // two builds, and the comparison finds it.
    expect(new Set(folders.map((f) => f.split('/').length)).size).toBe(2);
    // By default a failing entry of a matrix cancels the others. With this off, each build runs to
    // its end and shows whether it fails on its own.
    expect(build.strategy!['fail-fast']).toBe(false);
    // This path and the working directory on the next line must be the same expression. If they
    // differed, the scripts would run outside the folder the sources were put in.
    expect(step(build, 'actions/checkout')?.with?.path).toBe('${{ matrix.folder }}');
    expect(build.defaults?.run?.['working-directory']).toBe('${{ matrix.folder }}');
    const validation = build.steps.findIndex((s) => s.uses?.startsWith('gradle/actions/wrapper-validation@'));
    const gradle = build.steps.findIndex((s) => s.run?.includes('android:build'));
    // Needed beside the next line, since a missing step has the index -1, which is also less than
    // any other. The order matters because the Gradle wrapper is a program in the repository: it
    // is checked before the build starts it.
    expect(validation).toBeGreaterThanOrEqual(0);
    expect(validation).toBeLessThan(gradle);
  });

  // The build job's steps as each runner of the matrix runs them, in its folder, on stand-ins for npm
  // and sdkmanager and a Gradle cache that holds one library's baseline profile.
  test.each(['first', 'second'])(
    'the %s build installs the locked packages, builds the unsigned release, and the first names the baseline profiles it leaves out',
    (build) => {
      // The entry of the matrix for this build. It is both what the folder's expression is
      // expanded with and what decides which steps' conditions hold.
      const matrix = job('build').strategy!.matrix.include!.find((m) => m.build === build)!;
      const dir = mkdtempSync(join(tmpdir(), 'build-job-'));
      const folder = join(dir, expand(job('build').defaults!.run!['working-directory']!, { matrix }));
      mkdirSync(folder, { recursive: true });
      const log = join(dir, 'npm.txt');
      // npm only writes its arguments down, so nothing is installed or built here. The test is
      // about which commands are given, and in what order.
      standIn(join(dir, 'bin'), 'npm', `echo "$*" >> '${log}'`);
      standIn(join(dir, 'sdk/cmdline-tools/latest/bin'), 'sdkmanager', 'true');
      // Has the form of an unpacked library in Gradle's cache. The name and version in the summary
      // come from the folder the profile is in, here profileinstaller-1.4.1.
      const profile = join(
        dir,
        'home/.gradle/caches/8.14/transforms/0a1b/transformed/profileinstaller-1.4.1/baseline-prof.txt',
      );
      mkdirSync(join(profile, '..'), { recursive: true });
      writeFileSync(profile, '');
      // Created empty because the second build writes nothing to it. Without the file, reading it
      // at the end would throw where "" is expected.
      writeFileSync(join(dir, 'summary.md'), '');
      const env = {
        ANDROID_HOME: join(dir, 'sdk'),
        HOME: join(dir, 'home'),
        GITHUB_STEP_SUMMARY: join(dir, 'summary.md'),
      };
      // The steps run in file order, each in the build's own folder, as the job's default working
      // directory would have it. A step bound to one build is left out for the other by its
      // condition.
      for (const s of job('build').steps.filter((s) => s.run && runsIf(s.if, { matrix }))) {
        const result = runStep(s.run!, folder, env, join(dir, 'bin'));
        expect([result.status, result.stderr], s.run).toEqual([0, '']);
      }
      // Exactly two calls, the locked install first. `npm ci` installs what the lock file says and
      // fails where package.json disagrees with it, so both builds start from the same packages.
      expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual(['ci', 'run android:build -- --release --unsigned']);
      expect(readFileSync(join(dir, 'summary.md'), 'utf8')).toBe(
        build === 'first'
          ? 'Libraries with a baseline profile, which the release leaves out:\n- profileinstaller-1.4.1\n'
          : '',
      );
    },
  );

  // android.yml's build-release job runs its size step on stand-ins; here, that each build of the
  // release has the same step after its build, failing alone.
  test("each build has android.yml's size step after it, which fails alone above an unmeasured budget", () => {
    const steps = job('build').steps;
    const size = steps.find((s) => s.id === 'size')!;
    const android = parseYaml(read('.github/workflows/android.yml')) as { jobs: Record<string, Job> };
    // The steps are compared whole, with name, condition and script. A change to the size step in
    // one workflow therefore has to be made in the other as well.
    expect(size).toEqual(android.jobs['build-release']!.steps.find((s) => s.id === 'size'));
    expect(steps[steps.indexOf(size) - 1]?.run).toBe('npm run android:build -- --release --unsigned');
    // Without this, a budget that is exceeded would stop the job before its upload, and the later
    // jobs would have nothing to work on. With it the step is marked as failed and the job goes
    // on.
    expect(size['continue-on-error']).toBe(true);
    const dir = mkdtempSync(join(tmpdir(), 'size-step-'));
    // The step reads one variable. Set to true it exits 1, and left out it exits 0, which is the
    // state while nothing has found the APK too large.
    expect(
      [true, false].map((above) => runStep(size.run!, dir, above ? { APK_ABOVE_BUDGET: 'true' } : {}, dir).status),
    ).toEqual([1, 0]);
  });

  // The compare job as the runner runs it: each step whose `if` holds after the steps before it, the
  // comparisons on the project's own tools, and on stand-ins apt-get, diffoscope, the JDK's keytool,
  // apksigner (which signs by copying), apksigcopier, and docker, which notes what it is asked to run
  // and where, and leaves in the mounted checkout the APK the F-Droid build made; each action passes
  // (only the runner runs one). [what the builds made, which steps fail, what diffoscope shows]
  const apkFile = 'apk/release/app-release-unsigned.apk';
  // Where the F-Droid build leaves its APK, below the second checkout. The docker program further
  // down writes to this place, through the folder mounted into the container.
  const fdroidApk = 'fdroid/android/app/build/outputs/apk/release/app-release-unsigned.apk';
  // `differ` lists the ids of the steps that are meant to fail, and three of them change what a
  // build made. The fourth, fdroid-signature, changes nothing by itself: it fails because the
  // F-Droid APK is another one. The result has the folder, what ran with which outcome, and the
  // noted calls.
  function compareJob(differ: string[]) {
    const dir = mkdtempSync(join(tmpdir(), 'compare-job-'));
    // The project's tools, with what they read: the recipe and the settings and versions they import.
    cpSync(join(repo, 'tools'), join(dir, 'tools'), { recursive: true });
    // Copies, so that whatever the job writes stays in the temporary folder and the repository is
    // not touched. A tool that starts reading another file of the project needs it in this list.
    for (const file of ['.fdroid.yml', 'package.json', 'build-settings.ts', 'versions.ts']) {
      cpSync(join(repo, file), join(dir, file));
    }
    // What the job's `npm ci` installs.
    symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
    // Keyed by the id of the step that compares the file, which is how `differ` finds its way to
    // the right one.
    const files = { compare: apkFile, 'compare-bundle': 'bundle/release/app-release.aab' };
    for (const [id, file] of Object.entries(files)) {
      for (const build of ['first', 'second']) {
        mkdirSync(join(dir, `builds/unsigned-${build}`, file, '..'), { recursive: true });
        // Only the second build ever changes. The first is the one the F-Droid build is compared
        // with, so changing it would make that comparison fail too and blur the rows.
        const changed = build === 'second' && differ.includes(id);
        writeFileSync(join(dir, `builds/unsigned-${build}`, file), changed ? 'the second build' : 'the build');
      }
    }
    // The action that would check the sources out here does not run in the test, so its folder is
    // made by hand.
    mkdirSync(join(dir, 'fdroid'));
    const log = join(dir, 'calls.txt');
    const bin = join(dir, 'bin');
    // Exits 0 without running what it is given, so no system package is installed.
    standIn(bin, 'sudo', 'true');
    standIn(bin, 'npm', 'true');
    // It writes the reports it is asked for, and exits 1 as it does on a difference.
    standIn(
      bin,
      'diffoscope',
      `${recordCall(log, 'diffoscope')}
while [ $# -gt 2 ]; do case "$1" in --html|--text) echo report > "$2"; shift ;; esac; shift; done
exit 1`,
    );
    // The same text as the two other builds, unless a difference is asked for. Three equal files
    // are what lets the row with no difference pass.
    const fdroidBuilt = differ.includes('compare-fdroid') ? 'the F-Droid build' : 'the build';
    // The container's work: the script it was given, kept, and the APK in the checkout it mounts at -w.
    standIn(
      bin,
      'docker',
      // Its command's lines noted as one, so that the call stays on one line of the log.
      `printf '%s\\037' docker "$@" | tr '\\n' ' ' >> '${log}'; echo >> '${log}'
workdir=; host=
for arg in "$@"; do
  case "$arg" in *.sh:/*.sh:ro) script=\${arg%:ro}; cp "\${arg%%:*}" "${dir}/\${script##*/}.run" ;; esac
  [ "$previous" = -w ] && workdir=$arg
  previous=$arg
done
for arg in "$@"; do case "$arg" in *:"$workdir") host=\${arg%%:*} ;; esac; done
if [ -n "$host" ]; then
  mkdir -p "$host/android/app/build/outputs/apk/release"
  printf '${fdroidBuilt}' > "$host/android/app/build/outputs/apk/release/app-release-unsigned.apk"
fi`,
    );
    // Notes the call and makes no keystore. None is needed, because the apksigner below does not
    // read one.
    standIn(bin, 'keytool', recordCall(log, 'keytool'));
    // The "signed" APK is a plain copy of its input. Its content is still the first build's, which
    // the check in the next program relies on.
    standIn(bin, 'apksigner', `${recordCall(log, 'apksigner')}\nwhile [ "$1" != --out ]; do shift; done; cp "$3" "$2"`);
    // The arguments are `compare --unsigned SIGNED BUILT`, so $3 is the copy of the first build
    // and $4 the F-Droid APK. cmp -s prints nothing and exits 1 on a difference. This step
    // therefore fails exactly when the F-Droid build is another one, as the real tool does when a
    // signature does not fit.
    standIn(bin, 'apksigcopier', `${recordCall(log, 'apksigcopier')}\ncmp -s "$3" "$4"`);
    standIn(join(dir, 'sdk/cmdline-tools/latest/bin'), 'sdkmanager', 'true');
    // The folder of the F-Droid sources is read from the workflow and not repeated, so moving it
    // there needs no change here. GITHUB_WORKSPACE is the test's folder, from which the paths
    // mounted into the containers are made.
    const env = {
      GITHUB_WORKSPACE: dir,
      GITHUB_PATH: join(dir, 'path.txt'),
      ANDROID_HOME: join(dir, 'sdk'),
      FDROID_SOURCE: job('compare').env!.FDROID_SOURCE!,
    };
    const result = runJob(job('compare'), dir, env, bin);
    return { dir, ...result, calls: callsIn(log) };
  }

  // The second value is what should fail, the third what should be shown. They are not the same
  // list: an F-Droid build that differs fails two steps, the comparison and the signature check,
  // but gives one report.
  test.each([
    ['the same APKs and bundles', [], []],
    ['APKs that differ', ['compare'], ['apk']],
    ['bundles that differ', ['compare-bundle'], ['bundle']],
    ['an F-Droid build that differs', ['compare-fdroid', 'fdroid-signature'], ['fdroid']],
    ['both differing', ['compare', 'compare-bundle'], ['apk', 'bundle']],
  ])(
    'compares the two APKs, the two bundles and the F-Droid build byte for byte, each whatever the others did: with %s, fails on %j, and keeps what diffoscope says of %j',
    (_, differ, shown) => {
      const { dir, ran, steps, calls } = compareJob(differ);
      // The report is made and uploaded only when something failed. With no difference, the two
      // steps must not run at all.
      const report = differ.length ? ['Show where the builds differ', 'actions/upload-artifact'] : [];
      // The same list in each row, up to the reports. That is how it is shown that a failed
      // comparison stops none of the later ones: with `compare` failing, the bundles and the
      // F-Droid build are still looked at.
      expect(ran).toEqual([
        'actions/checkout',
        'actions/checkout',
        'gradle/actions/wrapper-validation',
        'actions/setup-node',
        'actions/setup-java',
        'Install the platform and build tools 35.0.0, and apksigcopier',
        'npm ci',
        'actions/download-artifact',
        'compare',
        'compare-bundle',
        'fdroid-build',
        'compare-fdroid',
        'fdroid-signature',
        'actions/upload-artifact',
        'bookworm',
        ...report,
      ]);
      // In GitHub's steps context, `outcome` is the result before continue-on-error is applied, so
      // a step that is allowed to fail is still seen here as failed.
      expect(Object.keys(steps).filter((id) => steps[id]!.outcome === 'failure')).toEqual(differ);
      // diffoscope compares the two builds of each file that differs, into files the upload takes.
      const pairs = {
        apk: [`builds/unsigned-first/${apkFile}`, `builds/unsigned-second/${apkFile}`],
        bundle: [
          'builds/unsigned-first/bundle/release/app-release.aab',
          'builds/unsigned-second/bundle/release/app-release.aab',
        ],
        fdroid: [`builds/unsigned-first/${apkFile}`, fdroidApk],
      };
      // The files are the last two arguments, after the options for the reports. With no
      // difference the list is empty, which means diffoscope was not started.
      expect(calls.filter((c) => c[0] === 'diffoscope').map((c) => c.slice(-2))).toEqual(
        shown.map((file) => pairs[file as keyof typeof pairs]),
      );
      const reports = job('compare').steps.find((s) => s.with?.name === 'diffoscope')!;
      // The upload's path is a glob, turned into a pattern for the names in the folder. The test
      // thus uses the workflow's own path: a report written under a name the upload would miss is
      // not counted.
      const upload = new RegExp(`^${String(reports.with?.path).replace('*', '.*')}$`);
      // Two reports for each difference, one from --html and one from --text. With none, no file
      // may match either, as the upload does not run then.
      expect(readdirSync(dir).filter((file) => upload.test(file))).toHaveLength(2 * shown.length);
      // The F-Droid build goes on to the verify job, as it was built.
      const built = job('compare').steps.find((s) => s.with?.name === 'fdroid-build')!;
      // Read from the path the upload names, so a path that does not lead to the APK fails here
      // and not in the job that downloads it.
      expect(readFileSync(join(dir, String(built.with?.path)), 'utf8')).toBe(
        differ.includes('compare-fdroid') ? 'the F-Droid build' : 'the build',
      );
    },
    PROGRAM_TIMEOUT,
  );

  test(
    "builds as F-Droid's build server does: the recipe's own lines, as the tool reads them from .fdroid.yml, in Debian trixie, in another folder; its JDK lines on bookworm too; and F-Droid's own signature check",
    () => {
      const { dir, calls } = compareJob([]);
      const recipe = parseYaml(read('.fdroid.yml')) as { Builds: { sudo: string[]; prebuild: string[] }[] };
      // The last entry of the recipe's list of builds, taken by position. An older entry above it
      // may have other lines, which the scripts are not expected to hold.
      const [build] = recipe.Builds.slice(-1);
      const dockers = calls.filter((c) => c[0] === 'docker');
      // docker's own options, before the image: what follows it is the container's command.
      const value = (call: string[], flag: string) =>
        call
          .slice(
            0,
            call.findIndex((arg) => arg.startsWith('debian:')),
          )
          .flatMap((arg, i, options) => (options[i - 1] === flag ? [arg] : []));
      const source = job('compare').env!.FDROID_SOURCE!;
      // The hosted builds ran in first/ and second/elsewhere/zuzov-ivod; this one in F-Droid's form of folder.
      expect(source).toMatch(/^\/home\/vagrant\/build\//);
      // One container for the whole build and one for the JDK lines alone. They come in this order
      // in the log, which the next line relies on.
      expect(dockers).toHaveLength(2);
      const [trixie, bookworm] = dockers;
      expect(trixie).toContain('debian:trixie');
      // The working folder is also where the checkout is mounted, two lines further on. If the two
      // differed, the build would run in a folder without the sources.
      expect(value(trixie!, '-w')).toEqual([source]);
      expect(value(trixie!, '-v')).toEqual(
        expect.arrayContaining([`${dir}/fdroid:${source}`, `${dir}/sdk:/opt/android-sdk`]),
      );
      // The full list of variables handed to the container. One more, be it a token or a path of
      // the host, fails here, since F-Droid's own build would not have it.
      expect(value(trixie!, '-e')).toEqual(['ANDROID_HOME=/opt/android-sdk']);
      expect(bookworm).toContain('debian:bookworm');
      // Each container runs the script it was given, which runs each of the recipe's lines (those
      // with no quote in them are there as written; the tool's tests run the quoting).
      const script = readFileSync(join(dir, 'fdroid-build.sh.run'), 'utf8');
      // The docker program copied each mounted script while it ran, with .run at the end of its
      // name. That copy is what is read here, whatever became of the script afterwards.
      const sudo = readFileSync(join(dir, 'fdroid-sudo.sh.run'), 'utf8');
      // The command is the last argument. Its line breaks were turned into spaces when the call
      // was noted, so spaces may follow at the end.
      expect(trixie!.at(-1)).toMatch(/bash \/fdroid-build\.sh\s*$/);
      expect(bookworm!.at(-1)).toContain('bash /fdroid-sudo.sh');
      // A line with a single quote may be written in another form once it is quoted for the shell,
      // so a plain search for it could miss.
      const plain = (lines: string[]) => lines.filter((line) => !line.includes("'"));
      for (const line of [...plain(build!.sudo), ...plain(build!.prebuild)]) expect(script).toContain(line);
      for (const line of plain(build!.sudo)) expect(sudo).toContain(line);
      // The second container only tries the lines that install system packages. The project itself
      // is not built there, so its install command must be missing.
      expect(sudo).not.toContain('npm ci');
      // The Gradle command stands on a line of its own, in brackets, so the change of folder ends
      // with it and does not reach later lines.
      expect(script).toMatch(/\(cd android\/app && gradle -PunsignedRelease=true assembleRelease\)$/m);
      // The throwaway signature of the first build's APK, copied onto the F-Droid build.
      const signed = calls.find((c) => c[0] === 'apksigner')!;
      // The APK that gets signed is the first build's. If the F-Droid build itself were signed,
      // the signature would fit it by definition and show nothing.
      expect(signed.at(-1)).toBe(`builds/unsigned-first/${apkFile}`);
      // The signed file is found by the value after --out in the call before. This ties both calls
      // together: the file apksigner wrote is the file the signature is taken from.
      expect(calls.filter((c) => c[0] === 'apksigcopier')).toEqual([
        ['apksigcopier', 'compare', '--unsigned', signed[signed.indexOf('--out') + 1]!, fdroidApk],
      ]);
    },
    PROGRAM_TIMEOUT,
  );

  test('stops while no signing way is set, and publishes an APK only when the maker signs it with the own key', () => {
    // The way and the certificates, from the repository's variables through the tag job's outputs to
    // the verify job's environment, as the runner expands them.
    const vars = {
      APP_SIGNING_WAY: 'store-key',
      APP_SIGNING_CERT_SHA256: 'app-signing',
      APP_UPLOAD_CERT_SHA256: 'upload',
    };
    const tagStep = job('tag').steps.find((s) => s.id === 'tag')!;
    // The first of three hand-overs: repository variable to step, step to job output, job output
    // to the verify job. Each is expanded from the workflow's own expression, with the result of
    // the one before, so a wrong name at any place gives a wrong value at the end.
    const way = expand(tagStep.env!.APP_SIGNING_WAY!, { vars });
    // The Job type used here does not list outputs, so they are added for this one read.
    const outputs = (job('tag') as Job & { outputs: Record<string, string> }).outputs;
    const handedOn = expand(outputs['signing-way']!, { steps: { tag: { outputs: { 'signing-way': way } } } });
    const verify = job('verify');
    const env = Object.fromEntries(
      Object.entries(verify.env!).map(([key, v]) => [
        key,
        expand(v, { vars, needs: { tag: { outputs: { 'signing-way': handedOn, name: 'zuzov-ivod-1.2.3' } } } }),
      ]),
    );
    // The three variables keep their names on the whole way, which is why spreading `vars` is
    // enough. An entry added to the job's env has to be added here.
    expect(env).toEqual({ NAME: 'zuzov-ivod-1.2.3', ...vars });
    // Each step about the APK runs the own-key way alone.
    for (const s of verify.steps.filter((s) => /\.apk|apksigner|unsigned-second/.test(JSON.stringify(s)))) {
      // This step mentions APKs too but runs both ways, as the store-key release has checksums and
      // notes as well. The tests further down run it.
      if (s.name === 'Checksums and notes') continue;
      // Both ways are asked for each step. A step with no condition would give true twice and
      // fail, so a new step about the APK cannot be added without one.
      expect([runsIf(s.if, { env: { APP_SIGNING_WAY: 'own-key' } }), runsIf(s.if, { env })], JSON.stringify(s)).toEqual(
        [true, false],
      );
    }
    // Each way, the checks its run takes: the bundle always, against the way's own certificate setting.
    // The job's steps up to the checksums, each whose `if` holds that way, run with the job's NAME on
    // stand-ins that note what they are asked.
    const checks = (way: string) => {
      // A new folder and log for each way, so the calls of one do not show up in the list of the
      // other.
      const dir = mkdtempSync(join(tmpdir(), 'verify-job-'));
      const log = join(dir, 'calls.txt');
      for (const program of ['npm', 'apksigcopier', 'sudo'])
        standIn(join(dir, 'bin'), program, `echo "${program} $*" >> '${log}'`);
      standIn(join(dir, 'sdk/cmdline-tools/latest/bin'), 'sdkmanager', 'true');
      const env = { NAME: 'zuzov-ivod-1.2.3', ANDROID_HOME: join(dir, 'sdk'), GITHUB_PATH: join(dir, 'path.txt') };
      // Stops before the checksums, which need real files. If that step were renamed, findIndex
      // would give -1 and the slice would drop only the last step, so the name has to be kept in
      // step with the workflow.
      const before = verify.steps.slice(
        0,
        verify.steps.findIndex((s) => s.name === 'Checksums and notes'),
      );
      for (const s of before.filter((s) => s.run && runsIf(s.if, { env: { APP_SIGNING_WAY: way } }))) {
        expect(runStep(s.run!, dir, env, join(dir, 'bin')).status, s.run).toBe(0);
      }
      // Installing packages is noted too and filtered out here: `npm ci` and sudo are no checks.
      // What is left are the project's own verification and the signature comparison.
      return readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .filter((call) => /^(npm run|apksigcopier) /.test(call));
    };
    // The order counts. The APK's own signature is verified before it is compared with the two
    // other builds: other/ holds the second hosted build, fdroid/ the one from the container.
    expect(checks('own-key')).toEqual([
      'npm run release:verify -- release/zuzov-ivod-1.2.3.apk',
      'npm run release:verify -- release/zuzov-ivod-1.2.3.aab',
      'apksigcopier compare --unsigned release/zuzov-ivod-1.2.3.apk other/apk/release/app-release-unsigned.apk',
      'apksigcopier compare --unsigned release/zuzov-ivod-1.2.3.apk fdroid/app-release-unsigned.apk',
    ]);
    // No APK exists this way, so the bundle's verification is all there is before the checksums.
    expect(checks('store-key')).toEqual(['npm run release:verify -- release/zuzov-ivod-1.2.3.aab']);
  });

  /** The inputs of each step that uses `action`, by the job it is in. */
  const inputsOf = (action: string) =>
    Object.fromEntries(
      Object.entries(jobs)
        .map(([id, j]) => [id, j.steps.filter(usesOf(action)).map((s) => s.with)] as const)
        .filter(([, inputs]) => inputs.length),
    );
  // Compared whole with the inputs of each job that takes a JDK, so an input too few or too many
  // fails. A new JDK release is one change here and one in each of those jobs.
  const jdk = {
    distribution: 'temurin',
    'java-version': '21.0.11+10.0.LTS',
    'verify-signature': true,
    'force-download': true,
  };
  // The version is the project's constant, while the workflow has to write it out. Raising the
  // constant alone fails in the table below, and this is how the two are kept equal.
  const node = { 'node-version': RELEASE_NODE, 'package-manager-cache': false };
  // The actions as the file's lines name them: the version beside a pinned commit is a comment.
  const uses = [...source.matchAll(/^\s*(?:- )?uses: (\S+)(.*)$/gm)].map(([, action, rest]) => `${action}${rest}`);
  // What nothing here can run: what only the runner reads, the actions a job takes and their inputs.
  // [what, why it is so, as the workflow has it, what it must be]
  test.each<[string, string, () => unknown, unknown]>([
    [
      'the actions whose lines are read for their versions',
      "every step's: a line the pattern missed would go unchecked",
      () => uses.map((u) => u.replace(/@.*/, '')),
      Object.values(jobs).flatMap((j) => j.steps.flatMap((s) => (s.uses ? [s.uses.replace(/@.*/, '')] : []))),
    ],
    [
      "the actions neither GitHub's own at a major nor pinned to a release's full commit with its version beside it",
      'none: a moved tag could change the code that runs, and the version is what update requests and the inputs check read',
      () =>
        uses.filter(
          (u) => !/^actions\/[\w-]+@v\d+$/.test(u) && !/^[\w-]+\/[\w/-]+@[0-9a-f]{40} # v\d+\.\d+\.\d+$/.test(u),
        ),
      [],
    ],
    [
      'the scripts with an expression in them',
      "none: the runner pastes an expression's value into the script before bash reads it, where a crafted tag or name could change what it does; values reach a script through env",
      () => Object.values(jobs).flatMap((j) => j.steps.flatMap((s) => (s.run?.includes('${{') ? [s.run] : []))),
      [],
    ],
    [
      "attest's subject-path",
      'both files, the store-key way the bundle alone: a path that names no file adds no subject',
      () => step(job('attest'), 'actions/attest')?.with,
      { 'subject-path': 'release/${{ needs.tag.outputs.name }}.apk\nrelease/${{ needs.tag.outputs.name }}.aab\n' },
    ],
    [
      'the actions of the job that holds the key that are not pinned to a commit',
      'none: a moved tag could change the code that runs beside the key',
      () => job('sign').steps.flatMap((s) => (s.uses && !/@[0-9a-f]{40}$/.test(s.uses) ? [s.uses] : [])),
      [],
    ],
    [
      'the JDK of each job that takes one',
      "one exact release, downloaded and its signature checked: the compiler's output may change from one update to the next, and the runner's cached copy is never checked",
      () => inputsOf('actions/setup-java'),
      { build: [jdk], compare: [jdk], sign: [jdk], verify: [jdk] },
    ],
    [
      'the Node.js of each job that takes one',
      'RELEASE_NODE exactly, with no npm cache: setup-node turns one on by itself once package.json names npm as its package manager',
      () => inputsOf('actions/setup-node'),
      { tag: [node], build: [node], compare: [node], verify: [node] },
    ],
    [
      'the steps that restore a cache',
      "none: every build starts from the sources, the lock file and Gradle's wrapper",
      () =>
        Object.values(jobs).flatMap((j) =>
          j.steps.filter(
            (s) => /^(actions\/cache|gradle\/actions\/setup-gradle)[@/]/.test(s.uses ?? '') || s.with?.cache,
          ),
        ),
      [],
    ],
    [
      "the build's upload",
      'the unsigned APK and bundle where the Android Gradle plugin writes them (build/android-build.test.ts runs the build), which the later jobs read below their common folder',
      () => step(job('build'), 'actions/upload-artifact')?.with?.path,
      '${{ matrix.folder }}/android/app/build/outputs/apk/release/app-release-unsigned.apk\n' +
        '${{ matrix.folder }}/android/app/build/outputs/bundle/release/app-release.aab\n',
    ],
  ])('%s: %s', (_, __, actual, value) => {
    // Each row holds a function, called only here. An error while reading the workflow then fails
    // its own row and leaves the rest of the table to run.
    expect(actual()).toEqual(value);
  });
});

// The JDK whose jarsigner the steps run as $JAVA_HOME/bin/jarsigner: JAVA_HOME's, else the one on PATH.
function jdkHome(): string | undefined {
  // An empty JAVA_HOME counts as not set, since "" is falsy.
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  // The jarsigner on PATH is often a link, and readlink -f follows it to the real file. Without
  // that, the folder worked out below would be the link's, with no JDK around it. When there is no
  // jarsigner the output is empty.
  const found = spawnSync('sh', ['-c', 'readlink -f "$(command -v jarsigner)"'], { encoding: 'utf8' }).stdout.trim();
  // Two levels up from the program: /usr/lib/jvm/x/bin/jarsigner gives /usr/lib/jvm/x. The result
  // is used as JAVA_HOME, so bin must be directly below it.
  return found ? join(found, '../..') : undefined;
}
/**
 * With no JDK this is "", which is falsy and skips the tests below, and still a string for the
 * code that uses it.
 */
const jdk = jdkHome() ?? '';
/**
 * spawnSync sets `error` when a program cannot be started, not when it exits with another code
 * than 0. So a keytool that does not know --version still counts as present.
 */
const signers = ['keytool'].filter((program) => spawnSync(program, ['--version']).error);

describe.skipIf(!jdk || signers.length)(
  `the signing steps, as the sign job runs them${!jdk || signers.length ? ' (skipped: needs a JDK)' : ''}`,
  { timeout: PROGRAM_TIMEOUT },
  () => {
    const sign = job('sign');
    // Both steps are looked up by name, the same names the test of the secrets expects. Renaming a
    // step in the workflow means changing it in both places.
    const ownKey = sign.steps.find((s) => s.name === 'Sign the APK and the bundle with the app signing key')!;
    const storeKey = sign.steps.find((s) => s.name === 'Sign the bundle with the upload key')!;
    const dir = mkdtempSync(join(tmpdir(), 'sign-'));
    // Filled in by beforeAll, so its value may be read only inside a test. signStep reads it when
    // it is called, not when the describe body runs.
    let keystore = '';
    // They have to fit the key made below. The test with the right key passes only if they do, and
    // each wrong value in the table replaces one or two of them.
    const secrets = {
      ANDROID_KEYSTORE_PASSWORD: 'password',
      ANDROID_KEY_ALIAS: 'key',
      ANDROID_KEY_PASSWORD: 'password',
    };

    // One key for all tests, because making one starts a program and takes time, which is why it
    // has the longer limit.
    beforeAll(async () => {
      keystore = await makeKey(dir, 'release');
    }, BUILD_TIMEOUT);

    // The same copy as in the sign job's tests above: skip to --out, then copy the file after the
    // output onto it.
    const copies = 'while [ "$1" != --out ]; do shift; done; cp "$3" "$2"';
    /** The step in a folder of its own, with the first build's files as the download leaves them. */
    function signStep(script: string, change: Record<string, string> = {}, apksigner = copies) {
      const work = mkdtempSync(join(dir, 'run-'));
      mkdirSync(join(work, 'unsigned/apk/release'), { recursive: true });
      mkdirSync(join(work, 'unsigned/bundle/release'), { recursive: true });
      writeFileSync(join(work, 'unsigned/apk/release/app-release-unsigned.apk'), 'apk');
      // A real zip with two entries. The jarsigner here is the real one and has to be able to open
      // and sign the file, for which a text would not do.
      writeFileSync(
        join(work, 'unsigned/bundle/release/app-release.aab'),
        zipSync({ 'BundleConfig.pb': strToU8('config'), 'base/dex/classes.dex': strToU8('dex') }),
      );
      const bin = join(work, 'bin');
      // A stand-in apksigner: Debian's has no --alignment-preserved. By default it signs by copying.
      standIn(bin, 'apksigner', apksigner);
      // `change` is spread last, so a test can replace any of the values before it, the keystore
      // and the JDK included.
      const env = {
        ANDROID_KEYSTORE_BASE64: readFileSync(keystore).toString('base64'),
        ...secrets,
        NAME: 'zuzov-ivod-1.2.3',
        JAVA_HOME: jdk,
        ...change,
      };
      const result = runStep(script, work, env, bin);
      // The folder is returned as well, because the signed bundle is checked after the step has
      // ended.
      return { ...result, work };
    }

    test.each([
      // What apksigner prints then (Debian's, which has no --alignment-preserved, so a stand-in prints it).
      [
        'the own-key way, a wrong keystore password: apksigner says so',
        () => ownKey.run!,
        { ANDROID_KEYSTORE_PASSWORD: 'wrong', ANDROID_KEY_PASSWORD: 'wrong' },
        `echo 'Failed to load signer "signer #1"'
echo 'java.io.IOException: Keystore was tampered with, or password was incorrect' >&2
echo '	at java.base/sun.security.provider.JavaKeyStore.engineLoad(JavaKeyStore.java:813)' >&2
exit 2`,
        'java.io.IOException: Keystore was tampered with, or password was incorrect',
      ],
      [
        'the own-key way, a wrong alias: jarsigner says so on standard output',
        () => ownKey.run!,
        { ANDROID_KEY_ALIAS: 'upload' },
        copies,
        'jarsigner: Certificate chain not found for: upload.',
      ],
      [
        'the store-key way, a wrong keystore password: jarsigner says so on standard output',
        () => storeKey.run!,
        { ANDROID_KEYSTORE_PASSWORD: 'wrong' },
        copies,
        'jarsigner error: java.lang.RuntimeException: keystore load: keystore password was incorrect',
      ],
      [
        'the store-key way, another file as the keystore',
        () => storeKey.run!,
        { ANDROID_KEYSTORE_BASE64: Buffer.from('not a keystore').toString('base64') },
        copies,
        'jarsigner error: java.lang.RuntimeException: keystore load:',
      ],
    ])('%s, and the step fails', (_, script, change, apksigner, reason) => {
      // The script is a function in the table, so it is looked up when the row runs.
      const result = signStep(script(), change, apksigner);
      // Any code but 0 will do, since the tools differ in what they exit with. What counts is that
      // the step does not pass.
      expect(result.status).not.toBe(0);
      // Both streams are searched: apksigner gives its reason on stderr, jarsigner on stdout. A
      // step that dropped either would leave the maker with a failed job and no cause.
      expect(result.stdout + result.stderr).toContain(reason);
    });

    test.each([
      ['own-key', () => ownKey.run!],
      ['store-key', () => storeKey.run!],
    ])('the %s way with the right key signs the bundle, printing nothing but a failure', (_, script) => {
      const result = signStep(script());
      // The real jarsigner prints at least "jar signed." on success. Empty output therefore shows
      // that the step holds back what the tool says and does not merely happen to be quiet.
      expect([result.status, result.stdout, result.stderr]).toEqual([0, '', '']);
      // The same JDK's jarsigner looks at the result, so the bundle is checked by its signature
      // and not just by the step's exit code.
      const verified = spawnSync(
        join(jdk, 'bin/jarsigner'),
        ['-verify', join(result.work, 'signed/zuzov-ivod-1.2.3.aab')],
        {
          encoding: 'utf8',
        },
      );
      // With the `m` flag the line may stand among others, such as warnings about a certificate
      // that nobody has vouched for.
      expect(verified.stdout).toMatch(/^jar verified\./m);
    });

    test('every signing program each step runs keeps its output for a failure', () => {
      // Each program a step calls, failing as jarsigner does, on standard output, the others passing.
      for (const [s, programs] of [
        [ownKey, ['apksigner', 'jarsigner']],
        [storeKey, ['jarsigner']],
      ] as const) {
        // Looks for the two names where they are followed by a space, or by a closing quote and a
        // space, as in a call. The set keeps the first of each, in order. A step that gains a call
        // of the other program fails here, which keeps the list of programs to try complete.
        expect([...new Set([...s.run!.matchAll(/\b(apksigner|jarsigner)\b(?=" | )/g)].map((m) => m[1]))]).toEqual(
          programs,
        );
        for (const program of programs) {
          // A JDK folder of its own for each try, since JAVA_HOME decides which jarsigner runs.
          // The one that passes says "jar signed.", a line that must not get through.
          const fake = mkdtempSync(join(dir, 'jdk-'));
          standIn(
            join(fake, 'bin'),
            'jarsigner',
            program === 'jarsigner' ? 'echo "jarsigner: the reason"; exit 1' : 'echo jar signed.',
          );
          const result = signStep(
            s.run!,
            { JAVA_HOME: fake },
            program === 'apksigner' ? 'echo "apksigner: the reason"; exit 1' : copies,
          );
          // The exact output. When apksigner fails, nothing of jarsigner may follow. When
          // jarsigner fails, its reason stands alone, without a word from the apksigner before it.
          expect([result.status, result.stdout]).toEqual([1, `${program}: the reason\n`]);
        }
      }
    });
  },
);

describe('the checksums and notes, as the verify job makes them', () => {
  const script = job('verify').steps.find((s) => s.name === 'Checksums and notes')!.run!;
  // The notes tool names the files after the version in package.json, and the real package.json is
  // copied below. So the name follows the project and is not fixed.
  const name = `zuzov-ivod-${(JSON.parse(read('package.json')) as { version: string }).version}`;
  // The certificate of tests/fixtures/apksigner/print-certs.txt.
  const certificate = 'd984a9fd9a1b95235675b316d8f21b58f14610f35edcd8a69969335f9e9f94be';

  // The files expected in the checksums, in the order they are listed, and whether the notes speak
  // of an APK at all.
  test.each([
    ['own-key', [`${name}.apk`, `${name}.aab`], true],
    ['store-key', [`${name}.aab`], false],
  ])(
    '%s: SHA256SUMS names the files the release publishes, and the notes say so',
    (way, files, hasApk) => {
      const dir = mkdtempSync(join(tmpdir(), 'verify-'));
      mkdirSync(join(dir, 'release'));
      // Each file holds its own name, so two files never have the same checksum.
      for (const file of files) writeFileSync(join(dir, 'release', file), `${file}\n`);
      // The job's checkout, as far as the notes tool reads it, and the packages its npm ci installs.
      for (const part of ['tools', 'src', 'build-settings.ts', 'versions.ts', 'package.json', '.fdroid.yml'])
        cpSync(join(repo, part), join(dir, part), { recursive: true });
      // A link instead of a copy, as the tool only reads the packages and copying them would take
      // long.
      symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
      const bin = join(dir, 'bin');
      // Prints the same saved output for whatever it is asked, so the certificate in the notes can
      // be known beforehand without signing an APK.
      standIn(bin, 'apksigner', `cat '${join(repo, 'tests/fixtures/apksigner/print-certs.txt')}'`);
      const result = runStep(
        script,
        dir,
        {
          NAME: name,
          APP_SIGNING_WAY: way,
          GITHUB_REPOSITORY: 'maker/fork',
          GITHUB_STEP_SUMMARY: join(dir, 'summary.md'),
        },
        bin,
      );
      expect([result.status, result.stderr]).toEqual([0, '']);
      const sums = readFileSync(join(dir, 'release/SHA256SUMS'), 'utf8');
      // A line of sha256sum is the digest, two spaces and the name. The name has no folder in it,
      // so that the file can be checked from where a download is. The notes and the checksum file
      // itself lie in the same folder and must not be listed.
      expect(
        sums
          .trim()
          .split('\n')
          .map((line) => line.split('  ')[1]),
      ).toEqual(files);
      const written = readFileSync(join(dir, 'release/notes.md'), 'utf8');
      // Both are there or both are missing. A store-key release has no APK of its own, so naming a
      // certificate would send a reader to check a file that is not published.
      expect([written.includes('.apk'), written.includes(certificate)]).toEqual([hasApk, hasApk]);
      // The repository the run is of, which the commands that check a download name.
      expect(written).toContain(`gh attestation verify ${files[0]} --repo maker/fork\n`);
      // The run's summary holds the checksums word for word, so what is published can be compared
      // with what the run saw.
      expect(readFileSync(join(dir, 'summary.md'), 'utf8')).toContain(sums);
    },
    PROGRAM_TIMEOUT,
  );
});

describe.skipIf(APK_TOOLS_MISSING.length)(
  `the download page, as the verify job makes it${APK_TOOLS_MISSING.length ? ` (skipped: no ${APK_TOOLS_MISSING.join(', ')}; ${APK_TOOLS_INSTALL})` : ''}`,
  () => {
    // Read in the describe body, so the step must exist under this name even where the tools for
    // the test are missing.
    const script = job('verify').steps.find((s) => s.name === 'The download page')!.run!;

    test(
      "archives the page of the signed APK, dated by the tagged commit, naming the run's repository",
      { timeout: BUILD_TIMEOUT },
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'download-page-step-'));
        // The job's checkout, as far as the tool reads it, with its installed packages and its one commit.
        for (const part of [
          'tools',
          'src',
          'public',
          'build-settings.ts',
          'versions.ts',
          'package.json',
          'android/variables.gradle',
        ])
          cpSync(join(repo, part), join(dir, part), { recursive: true });
        symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
        // The identity is given on the command line, so the commit works on a machine with no git
        // settings. The committer date alone is set and the author date is left at the present, so
        // the page has to take the former. It is half an hour before midnight UTC: turned into a
        // time zone further east, it would show November 6.
        const git = (...args: string[]) =>
          spawnSync('git', ['-c', 'user.name=maker', '-c', 'user.email=maker@example.org', ...args], {
            cwd: dir,
            env: { ...process.env, GIT_COMMITTER_DATE: '2026-11-05T23:30:00Z' },
          });
        git('init', '-q');
        // One file is enough to have a commit. The linked packages and the copied sources are left
        // out, as only the date is read from it.
        git('add', 'package.json');
        git('commit', '-qm', 'version');
        // Taken from the project itself, because package.json is copied from it: the APK, the
        // file's name and the sources then agree on the version.
        const { name: version, code } = projectAndroidVersion(repo);
        const name = `zuzov-ivod-${version}`;
        mkdirSync(join(dir, 'release'));
        // A real, signed APK with the project's own version and package, made with a key for this
        // test. That is why the whole block is skipped where the APK tools are missing.
        const apk = await makeApk(
          join(dir, 'release', `${name}.apk`),
          { package: 'com.davov.zuzovivod', versionCode: code, versionName: version, minSdk: 24, targetSdk: 36 },
          await makeKey(dir, 'maker'),
        );
        // The same output that the verify job has at this point, here from the real tool and for
        // this very APK.
        writeFileSync(join(dir, 'certs.txt'), await printCerts(apk));
        // Worked out with Node.js and not taken from the step, so the digest on the page is
        // checked against a second source.
        const digest = createHash('sha256').update(readFileSync(apk)).digest('hex');
        writeFileSync(join(dir, 'release/SHA256SUMS'), `${digest}  ${name}.apk\n${'0'.repeat(64)}  ${name}.aab\n`);

        const result = runStep(
          script,
          dir,
          { NAME: name, APP_SIGNING_WAY: 'own-key', GITHUB_REPOSITORY: 'maker/fork', HOME: dir },
          join(dir, 'bin'),
        );
        expect([result.status, result.stderr]).toEqual([0, '']);
        const archive = join(dir, 'release', `${name}-download-page.tar.gz`);
        const listed = spawnSync('tar', ['-tzf', archive], { encoding: 'utf8' }).stdout.trim().split('\n');
        // Sorted on both sides, as the order in an archive does not matter. The bundle has a line
        // in the checksums but is not packed: the page offers the APK.
        expect(listed.sort()).toEqual(['./', './SHA256SUMS', './index.html', `./${name}.apk`, './qr.svg'].sort());
        // -O writes the one file to standard output, so nothing has to be unpacked into a folder
        // first.
        const page = spawnSync('tar', ['-xzOf', archive, './index.html'], { encoding: 'utf8' }).stdout;
        expect(page).toContain('<time datetime="2026-11-05">November 5, 2026</time>');
        expect(page).toContain(digest);
        // The repository of the run, whose attestation the page's command checks.
        expect(page).toContain(`gh attestation verify ${name}.apk --repo maker/fork</code>`);
      },
    );
  },
);

describe('the draft release, on a run and on a re-run', () => {
  const script = job('release').steps.find((s) => s.name === 'Draft the release, or update its draft')!.run!;
  const repoArgs = '--repo davov/zuzov-ivod';
  const apk = 'release/zuzov-ivod-1.2.3.apk';
  const aab = 'release/zuzov-ivod-1.2.3.aab';
  const sums = 'release/SHA256SUMS';
  // Expected among the uploaded files but not made by `draft`. The gh used here opens no file, so
  // only the name in the command is checked.
  const page = 'release/zuzov-ivod-1.2.3-download-page.tar.gz';

  /**
   * Runs the step against a stand-in gh that answers as gh does (pkg/cmd/release in cli/cli): `view`
   * finds a published release or a draft of the tag, and says "release not found" on stderr with
   * exit code 1 when there is neither.
   */
  function draft(
    way: string,
    state: 'none' | 'draft' | 'published' | 'down',
    assets: string[] | null = [],
    withApk = true,
  ) {
    const dir = mkdtempSync(join(tmpdir(), 'draft-'));
    mkdirSync(join(dir, 'release'));
    // With `withApk` off, the first entry is `false` and is filtered out. That leaves the folder
    // as a store-key run has it.
    for (const file of [withApk && apk, aab, sums, 'release/notes.md'].filter(Boolean) as string[]) {
      writeFileSync(join(dir, file), 'x');
    }
    const bin = join(dir, 'bin');
    const log = join(dir, 'gh.log');
    // Two questions get an answer, whether there is a draft and which files it has. They are told
    // apart by a word in the arguments. Commands that change something match no branch, are noted
    // and succeed. `state` decides the first answer; `assets` the second, where null makes it
    // fail.
    standIn(
      bin,
      'gh',
      `echo "$*" >> '${log}'
case "$*" in
  'release view '*isDraft*)
    case '${state}' in
      none) echo 'release not found' >&2; exit 1 ;;
      draft) echo true ;;
      published) echo false ;;
      down) echo 'HTTP 502: Bad Gateway (https://api.github.com/graphql)' >&2; exit 1 ;;
    esac ;;
  'release view '*assets*) ${assets === null ? "echo 'HTTP 502: Bad Gateway' >&2; exit 1" : `printf '%s\\n' ${assets.join(' ')}`} ;;
esac`,
    );
    // The values the workflow would expand are written out here, all for version 1.2.3, so each
    // expected command below can be given in full.
    const result = runStep(
      script,
      dir,
      {
        GH_TOKEN: 'token',
        GITHUB_REF_NAME: 'v1.2.3',
        GITHUB_REPOSITORY: 'davov/zuzov-ivod',
        NAME: 'zuzov-ivod-1.2.3',
        VERSION: '1.2.3',
        SIGNING_WAY: way,
      },
      bin,
    );
    // The log exists only once gh has been called. A run that stops before its first call has an
    // empty list, which one row below expects.
    const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
    return { code: result.status, out: result.stdout, err: result.stderr, calls };
  }
  // The first call whenever gh is called at all: its answer chooses between making a draft,
  // updating one and stopping.
  const view = `release view v1.2.3 ${repoArgs} --json isDraft --jq .isDraft`;
  // The log joins the arguments with spaces, so the quotes of the title are gone. A title passed
  // as several arguments would look the same here.
  const create = (files: string) =>
    `release create v1.2.3 ${repoArgs} --draft --verify-tag --title ${APP_NAME} 1.2.3 --notes-file release/notes.md ${files}`;

  test.each([
    ['own-key', `${apk} ${aab} ${sums} ${page}`],
    ['store-key', `${aab} ${sums}`],
  ])('makes the first draft of the tag with the files of the %s way', (way, files) => {
    // The APK is there only for the own-key way, as the step refuses to go on when a store-key run
    // has one.
    const run = draft(way, 'none', [], way === 'own-key');
    expect([run.code, run.err]).toEqual([0, '']);
    // Two calls and no more. A new draft takes its files in the same command, so there is no time
    // at which it exists without them.
    expect(run.calls).toEqual([view, create(files)]);
  });

  test.each([
    [
      'own-key',
      ['zuzov-ivod-1.2.3.apk', 'zuzov-ivod-1.2.3.aab', 'SHA256SUMS', 'old-notes.txt'],
      `${apk} ${aab} ${sums} ${page}`,
      ['old-notes.txt'],
    ],
    // A run signed the other way before left an APK that this way must not publish.
    [
      'store-key',
      ['zuzov-ivod-1.2.3.apk', 'zuzov-ivod-1.2.3.aab', 'SHA256SUMS'],
      `${aab} ${sums}`,
      ['zuzov-ivod-1.2.3.apk'],
    ],
  ])(
    'a re-run %s updates the draft of the tag, makes no second one, and takes away what it does not publish',
    (way, assets, files, gone) => {
      // `assets` is what the draft holds when the step asks, including files left from an earlier
      // run.
      const run = draft(way, 'draft', assets, way === 'own-key');
      expect([run.code, run.err]).toEqual([0, '']);
      // The order is the point. The new files go up first, replacing those of the same name
      // through --clobber. Only then is the list read and the rest deleted. In the first row
      // old-notes.txt is the only one not published this time; in the second it is the APK.
      expect(run.calls).toEqual([
        view,
        `release edit v1.2.3 ${repoArgs} --title ${APP_NAME} 1.2.3 --notes-file release/notes.md`,
        `release upload v1.2.3 ${repoArgs} --clobber ${files}`,
        `release view v1.2.3 ${repoArgs} --json assets --jq .assets[].name`,
        ...gone.map((asset) => `release delete-asset v1.2.3 ${asset} ${repoArgs} --yes`),
      ]);
      expect(run.out).toBe('release: updated the draft of v1.2.3\n');
    },
  );

  test.each([
    [
      'a published release of the tag',
      'own-key',
      'published',
      true,
      'release: v1.2.3 is published already; a re-run changes no published release\n',
      [view],
    ],
    [
      'gh failing for another reason',
      'own-key',
      'down',
      true,
      'HTTP 502: Bad Gateway (https://api.github.com/graphql)\n',
      [view],
    ],
    [
      'an APK in a store-key release',
      'store-key',
      'none',
      true,
      'release: zuzov-ivod-1.2.3.apk is here, but a store-key release publishes the bundle alone\n',
      [],
    ],
  ] as const)('stops in one line on %s, and changes nothing', (_, way, state, withApk, message, calls) => {
    const run = draft(way, state, [], withApk);
    // The calls show that nothing was changed: at most the question about the state, and none
    // where the files themselves are wrong. The message must be the whole of stderr.
    expect([run.code, run.err, run.calls]).toEqual([1, message, calls]);
  });

  test('fails, and says why, when the list of what a draft holds cannot be read', () => {
    // With null the draft is found and updated, and only the listing fails.
    const run = draft('own-key', 'draft', null);
    expect([run.code, run.err]).toEqual([1, 'HTTP 502: Bad Gateway\n']);
    // The listing is the last call, so nothing is deleted on the strength of a list that could not
    // be read. The step fails instead of passing with old files still in the draft.
    expect(run.calls.at(-1)).toBe(`release view v1.2.3 ${repoArgs} --json assets --jq .assets[].name`);
  });
});

/**
 * What a tool's main did: its exit code, and the lines it gave to either output, one entry for
 * each call.
 */
interface Run {
  code: number;
  printed: string[];
  errors: string[];
}
/**
 * The tools take their two print functions as arguments, so their main can run inside the test.
 * That is quicker than starting a program for each case and keeps the two outputs apart.
 */
function collect(run: (io: { print: (l: string) => void; printError: (l: string) => void }) => number): Run {
  const printed: string[] = [];
  const errors: string[] = [];
  const code = run({ print: (l) => printed.push(l), printError: (l) => errors.push(l) });
  return { code, printed, errors };
}

/**
 * Gives the version code and the quoted name as they stand in the build script: 1.2.3 becomes
 * `10203 "1.2.3"`.
 */
function asBuilt(version: string): string {
  try {
    const { code, name } = androidVersion(version);
    return `${code} "${name}"`;
  } catch {
    // androidVersion throws on a version such as 1.0 or 1.2.3-beta.1. The helper still writes a
    // well-formed build script then, so the tests of such versions meet the tool's own error and
    // not one from here.
    return `1 "${version}"`;
  }
}

/**
 * A project folder with this package.json version, its build script with `built` (by default the
 * version as Android's, as `npm version` writes it) and, optionally, the store notes of a version code.
 */
function project(version: string, changelogFor?: number, built = asBuilt(version)): string {
  const dir = mkdtempSync(join(tmpdir(), 'release-'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'zuzov-ivod', version }));
  // Split at the space into code and name, which therefore may not have one themselves. The name
  // keeps its quotes and goes into the script as it is. A test passes `10202 "1.2.3"` to make the
  // two files disagree.
  const [code, name] = built.split(' ');
  mkdirSync(join(dir, 'android/app'), { recursive: true });
  writeFileSync(
    join(dir, 'android/app/build.gradle'),
    `android {\n    defaultConfig {\n        versionCode ${code}\n        versionName ${name}\n    }\n}\n`,
  );
  // Compared with undefined, so that leaving the argument out is the only way to get a project
  // without store notes.
  if (changelogFor !== undefined) {
    // The folder comes from the tool under test, so the notes are put where it looks for them.
    mkdirSync(join(dir, tag.CHANGELOGS), { recursive: true });
    writeFileSync(join(dir, tag.CHANGELOGS, `${changelogFor}.txt`), 'What is new.\n');
  }
  return dir;
}

describe('the tag check', { timeout: PROGRAM_TIMEOUT }, () => {
  // The default is a run with the own key. A test that passes its own env replaces this whole, so
  // it has to name the signing way again if it needs one.
  const check = (args: string[], root: string, env: Record<string, string> = { APP_SIGNING_WAY: 'own-key' }) =>
    collect((io) => tag.main(args, { root, env, ...io }));

  test.each(['own-key', 'store-key'])(
    "passes the tag npm version makes for package.json's version, and hands the names and the %s way on to the next jobs",
    (way) => {
      // 10203 is the version code of 1.2.3, so the project has the notes that the check asks for.
      const root = project('1.2.3', 10203);
      const output = join(root, 'output.txt');
      // The file starts with a line from an earlier step. If the tool wrote over it and did not
      // append, that line would be missing from what is read below.
      writeFileSync(output, 'earlier=1\n');
      expect(check(['v1.2.3'], root, { GITHUB_OUTPUT: output, APP_SIGNING_WAY: way })).toEqual({
        code: 0,
        printed: [`release v1.2.3: version 1.2.3, version code 10203, signed the ${way} way`],
        errors: [],
      });
      expect(readFileSync(output, 'utf8')).toBe(
        `earlier=1\nversion=1.2.3\nversion-code=10203\nname=zuzov-ivod-1.2.3\nsigning-way=${way}\n`,
      );
      // Off a hosted runner there is nowhere to hand them on to.
      expect(check(['v1.2.3'], root, { APP_SIGNING_WAY: way }).code).toBe(0);
    },
  );

  // A repository variable that is not set reaches the job as "".
  test.each([
    [{}, 'APP_SIGNING_WAY is not set: set the repository variable to own-key'],
    [{ APP_SIGNING_WAY: '' }, 'APP_SIGNING_WAY is not set: set the repository variable to own-key'],
    [{ APP_SIGNING_WAY: 'own_key' }, 'APP_SIGNING_WAY is "own_key", which is not own-key'],
  ])('stops in one line on the signing way of %j, before anything is built', (env, message) => {
    const root = project('1.2.3', 10203);
    const output = join(root, 'output.txt');
    const { code, errors } = check(['v1.2.3'], root, { ...env, GITHUB_OUTPUT: output });
    // One error, and no output file. The tool hands nothing on before its checks are done, so a
    // later job cannot start from half the names.
    expect([code, errors.length, existsSync(output)]).toEqual([1, 1, false]);
    expect(errors[0]).toContain(`release-tag: ${message}`);
    expect(errors[0]).not.toContain('\n');
  });

  // Near misses: another version, no v, a pre-release, a leading zero, a capital V and a space at
  // the end. The tag has to equal the expected one character by character.
  test.each(['v1.2.4', '1.2.3', 'v1.2.3-rc.1', 'v01.2.3', 'V1.2.3', 'v1.2.3 '])(
    'stops on the tag %j, naming both',
    (name) => {
      // The message quotes the tag as JSON, which makes the space at the end of the last one
      // visible.
      const { code, errors } = check([name], project('1.2.3', 10203));
      expect([code, errors]).toEqual([
        1,
        [
          `release-tag: the tag ${JSON.stringify(name)} is not package.json's version 1.2.3 (v1.2.3): ` +
            'tag the commit that `npm version` made, or raise the version with it',
        ],
      ]);
    },
  );

  test('stops on a version the store cannot take, and on a version code with no notes for the store', () => {
    // Tag and version agree here, so the name is not what stops it: the version has no version
    // code. The project has no store notes either, and the one error shows that the version is
    // looked at first.
    expect(check(['v1.2.3-beta.1'], project('1.2.3-beta.1')).errors).toEqual([
      'release-tag: The app\'s version "1.2.3-beta.1" (package.json) is not a plain release version MAJOR.MINOR.PATCH, such as 1.4.2.',
    ]);
    // There are notes, but for 10202. It is the file for the exact code that counts, not that the
    // folder has one.
    expect(check(['v1.2.3'], project('1.2.3', 10202)).errors).toEqual([
      'release-tag: version code 10203 has no notes for the store: write fastlane/metadata/android/en-US/changelogs/10203.txt',
    ]);
  });

  test("stops on a build script whose version is not package.json's, or that has none", () => {
    expect(check(['v1.2.3'], project('1.2.3', 10203, '10202 "1.2.3"')).errors).toEqual([
      "release-tag: android/app/build.gradle has version 1.2.3, version code 10202, not package.json's 1.2.3, " +
        'version code 10203: raise the version with `npm version`, which writes both',
    ]);
    // Here the code is right and the name is not. Together with the case above, this shows that
    // both halves are compared.
    expect(check(['v1.2.3'], project('1.2.3', 10203, '10203 "1.2.2"')).code).toBe(1);
    // The code must be a plain number in the build script. An expression cannot be read without
    // running Gradle, so it counts as no version and is not guessed at.
    expect(check(['v1.2.3'], project('1.2.3', 10203, 'syncedVersion.code "1.2.3"')).errors).toEqual([
      'release-tag: android/app/build.gradle has no line versionCode N, where it needs one',
    ]);
  });

  test('--dry-run checks the tag package.json gives, before it is made, and takes no tag of its own', () => {
    expect(check(['--dry-run'], project('1.2.3', 10203))).toEqual({
      code: 0,
      printed: ['dry run of the release v1.2.3: version 1.2.3, version code 10203, signed the own-key way'],
      errors: [],
    });
    // Every check of a tag but its name: the notes, the build script, the signing way.
    expect(check(['--dry-run'], project('1.2.3', 10202)).errors).toEqual([
      'release-tag: version code 10203 has no notes for the store: write fastlane/metadata/android/en-US/changelogs/10203.txt',
    ]);
    // The way may still be open before the first tag: the dry run says so, and hands on no way. A
    // way that is set is checked all the same.
    for (const env of [{}, { APP_SIGNING_WAY: '' }] as Record<string, string>[]) {
      // A new project for each form of an unset way, so that the output file of the first does not
      // add to the second.
      const root = project('1.2.3', 10203);
      const output = join(root, 'output.txt');
      expect(check(['--dry-run'], root, { ...env, GITHUB_OUTPUT: output })).toEqual({
        code: 0,
        printed: [
          'dry run of the release v1.2.3: version 1.2.3, version code 10203, the signing way is still to be chosen: ' +
            'set APP_SIGNING_WAY before the tag (docs/releasing.md)',
        ],
        errors: [],
      });
      // The names are handed on although the way is open, since the builds need them. The way is
      // an empty value, and both signing steps' conditions are false for it.
      expect(readFileSync(output, 'utf8')).toBe(
        'version=1.2.3\nversion-code=10203\nname=zuzov-ivod-1.2.3\nsigning-way=\n',
      );
    }
    // Not yet chosen is allowed in a dry run, but a misspelt value is not: own_key fails here long
    // before a tag is pushed.
    expect(check(['--dry-run'], project('1.2.3', 10203), { APP_SIGNING_WAY: 'own_key' }).errors[0]).toMatch(
      /^release-tag: APP_SIGNING_WAY is "own_key", which is not own-key/,
    );
    // The two cannot be combined even when the tag is the right one, so it is never in doubt which
    // name was checked.
    expect(check(['--dry-run', 'v1.2.3'], project('1.2.3', 10203)).errors).toEqual([
      'release-tag: --dry-run takes no tag: it checks the one package.json gives',
    ]);
  });

  test('wants one tag, and exits with the code main returns as a program', () => {
    const root = project('1.2.3', 10203);
    expect(check([], root).errors).toEqual(['release-tag: give one tag, such as v1.2.3; see --help']);
    // Two tags fail although the first is right: the tool does not pick one and ignore the other.
    expect(check(['v1.2.3', 'v1.2.4'], root).code).toBe(1);
    // This project's own package.json: no version is v0.0.0-no.
    const program = spawnSync(process.execPath, [join(repo, 'tools/release/tag.ts'), 'v0.0.0-no'], {
      encoding: 'utf8',
    });
    // The cases above call main directly. This one starts the file with Node.js, and shows that
    // the code main returns becomes the exit code of the program, which is what the workflow sees.
    expect(program.status).toBe(1);
    expect(program.stderr).toMatch(/^release-tag: the tag "v0\.0\.0-no" is not package\.json's version/);
  });
});

describe('the byte-for-byte compare', { timeout: PROGRAM_TIMEOUT }, () => {
  // Writes both contents under fixed names in a new folder and gives their paths as a pair, so
  // each can be taken out with its type known.
  const files = (a: Uint8Array, b: Uint8Array) => {
    const dir = mkdtempSync(join(tmpdir(), 'compare-'));
    writeFileSync(join(dir, 'first.apk'), a);
    writeFileSync(join(dir, 'second.apk'), b);
    return [join(dir, 'first.apk'), join(dir, 'second.apk')] as const;
  };
  // An APK-sized file of varied bytes: a zip's own bytes are anything but zeros.
  const apk = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251));
  // Flips the lowest bit of one byte, which makes it different whatever it was. The change is made
  // on a copy, so the file the rows share stays as it is.
  const oneByteOff = (at: number) => {
    const copy = Buffer.from(apk);
    copy[at] = copy[at]! ^ 0x01;
    return copy;
  };

  test('passes two same files, naming their size and SHA-256', () => {
    // The second file has its own bytes in another buffer, and lies under another name: only the
    // content can make the two the same.
    const [a, b] = files(apk, Buffer.from(apk));
    const { code, printed } = collect((io) => compare.main([a, b], io));
    expect(code).toBe(0);
    expect(printed).toEqual([
      `${a} and ${b} are the same: 300000 bytes, SHA-256 ${createHash('sha256').update(apk).digest('hex')}`,
    ]);
  });

  // The offset counts from 0. When one file is the start of the other, they differ where the
  // shorter one ends. The file has 300000 bytes, so one more gives byte 300000 and one fewer gives
  // byte 299999.
  test.each([
    ['the first byte', oneByteOff(0), 0],
    ['a byte in the middle', oneByteOff(150_001), 150_001],
    ['the last byte', oneByteOff(299_999), 299_999],
    ['one byte more at the end', Buffer.concat([apk, Buffer.from([0])]), 300_000],
    ['one byte fewer at the end', apk.subarray(0, 299_999), 299_999],
  ])('fails on two files that differ in %s, naming where', (_, other, at) => {
    // The message names both lengths as well, so a cut-off file can be told from a changed one at
    // a glance.
    const [a, b] = files(apk, other);
    const { code, errors } = collect((io) => compare.main([a, b], io));
    expect([code, errors]).toEqual([
      1,
      [`release-compare: ${a} (300000 bytes) and ${b} (${other.length} bytes) differ from byte ${at} on`],
    ]);
  });

  test('as the workflow runs it, exits 1 on a one-byte difference and 2 on a file that is not there', () => {
    const [a, b] = files(apk, oneByteOff(4096));
    const script = join(repo, 'tools/release/compare.ts');
    const differ = spawnSync(process.execPath, [script, a, b], { encoding: 'utf8' });
    // Nothing on stdout, since the finding is an error and goes to stderr.
    expect([differ.status, differ.stdout]).toEqual([1, '']);
    expect(differ.stderr).toContain('differ from byte 4096 on');
    const same = spawnSync(process.execPath, [script, a, a], { encoding: 'utf8' });
    expect(same.status).toBe(0);
    // The code 2 separates "could not compare" from "differ", which is 1. Without it, a file that
    // was never downloaded would look like a build that came out differently.
    const missing = collect((io) => compare.main([a, `${b}.gone`], io));
    expect([missing.code, missing.errors]).toEqual([2, [`release-compare: ${b}.gone is not a file`]]);
    // A folder exists but is no file, so it counts as one that cannot be compared and not as a
    // difference.
    expect(collect((io) => compare.main([tmpdir(), a], io)).code).toBe(2);
    expect(collect((io) => compare.main([a], io)).errors).toEqual(['release-compare: give two files; see --help']);
  });
});

describe('the release notes', () => {
  // apksigner's own output for an APK signed by one key (tests/fixtures/apksigner/README.md).
  const printed = read('tests/fixtures/apksigner/print-certs.txt');
  const hex = 'd984a9fd9a1b95235675b316d8f21b58f14610f35edcd8a69969335f9e9f94be';
  // What the same apksigner prints, exit code 1, for the APK before it was signed.
  const unsigned = 'DOES NOT VERIFY\nERROR: Missing META-INF/MANIFEST.MF\n';
  // Written while the tests are collected, because a row of the table below has the path in its
  // arguments and in its message.
  const unsignedCerts = join(mkdtempSync(join(tmpdir(), 'certs-')), 'unsigned.txt');
  writeFileSync(unsignedCerts, unsigned);

  test("take the signer's certificate SHA-256 from what apksigner prints, in both forms", () => {
    // The full output has other digests beside this one, so the right line has to be found and not
    // just the first that looks like one.
    expect(notes.signingCertificate(printed)).toBe(hex);
    // Newer build tools name the signer by its scheme, as release:verify reads it too.
    expect(notes.signingCertificate(`V2 Signer: certificate SHA-256 digest: ${hex}\n`)).toBe(hex);
    // The second form is the same 32 bytes in capitals, two digits at a time with colons between
    // them: d984… becomes D9:84:….
    expect(fingerprintForms(hex)).toEqual([
      hex,
      'D9:84:A9:FD:9A:1B:95:23:56:75:B3:16:D8:F2:1B:58:F1:46:10:F3:5E:DC:D8:A6:99:69:33:5F:9E:9F:94:BE',
    ]);
  });

  test.each([
    ['no signer', unsigned, 'names no signer certificate'],
    [
      'two signers',
      `${printed}Signer #2 certificate DN: CN=Other\nSigner #2 certificate SHA-256 digest: ${'0'.repeat(64)}\n`,
      'names 2 signer certificates; a release is signed with one',
    ],
  ])('refuse output with %s', (_, text, message) => {
    // toThrow with a string looks for it inside the message. The number of signers is part of it:
    // a release has exactly one, so both none and two are refused.
    expect(() => notes.signingCertificate(text)).toThrow(message);
  });

  const ownKey = { APP_SIGNING_WAY: 'own-key' };

  test('own-key: name the files, the key that signed them, the certificate and the commands that check a download', () => {
    const certs = join(mkdtempSync(join(tmpdir(), 'certs-')), 'certs.txt');
    writeFileSync(certs, printed);
    const root = project('1.2.3');
    // main gets its folder and its variables as arguments, so neither the project's own version
    // nor the environment of the test run can reach the result.
    const { code, printed: out } = collect((io) =>
      notes.main(['--certs', certs, '--repo', 'davov/zuzov-ivod'], { root, env: ownKey, ...io }),
    );
    expect(code).toBe(0);
    const text = out.join('\n');
    // The parts are looked for one by one, so the text around them may change. The commands are
    // one part with their line breaks, as their order matters: first the file is whole, then who
    // signed it, then where it was built. --ignore-missing is there for a reader who has the APK
    // alone and not the bundle that the checksums also name.
    for (const part of [
      `${APP_NAME} 1.2.3 (version code 10203), package \`com.davov.zuzovivod\`.`,
      '| `zuzov-ivod-1.2.3.apk` | the app, for the download page, signed with the app signing key |',
      '| `zuzov-ivod-1.2.3.aab` | the bundle for the store, signed with the same key, which the store takes as the upload key |',
      `    ${hex}\n    ${fingerprintForms(hex)[1]}\n`,
      'sha256sum --check --ignore-missing SHA256SUMS\n' +
        'apksigner verify --print-certs zuzov-ivod-1.2.3.apk\n' +
        'gh attestation verify zuzov-ivod-1.2.3.apk --repo davov/zuzov-ivod\n',
    ]) {
      expect(text).toContain(part);
    }
    // The package is the build setting the APK was built with.
    const other = collect((io) =>
      notes.main(['--certs', certs, '--repo', 'davov/zuzov-ivod'], {
        root,
        env: { ...ownKey, APP_PACKAGE_ID: 'org.example.tv' },
        ...io,
      }),
    );
    expect(other.printed.join('\n')).toContain('package `org.example.tv`');
    // The store's copy carries this key only where that store serves the maker's signature.
    expect(text).toContain('The store serves the app signed with the same key.');
    // Only the store differs from the first call. The sentence about the same key would be false
    // for a store that builds and signs its own copy.
    const fdroid = collect((io) =>
      notes.main(['--certs', certs, '--repo', 'davov/zuzov-ivod'], {
        root,
        env: { ...ownKey, APP_STORE: 'f-droid' },
        ...io,
      }),
    ).printed.join('\n');
    expect(fdroid).not.toContain('same key.');
    expect(fdroid).toContain('The store builds its own copy and signs it with its own key');
  });

  test('store-key: name the bundle alone, signed with the upload key, and say where the APK comes from', () => {
    const { code, printed: out } = collect((io) =>
      notes.main(['--repo', 'davov/zuzov-ivod'], {
        root: project('1.2.3'),
        env: { APP_SIGNING_WAY: 'store-key' },
        ...io,
      }),
    );
    expect(code).toBe(0);
    // The certificate option is left out here, and has to be: for this way it is refused, as a row
    // below shows.
    const text = out.join('\n');
    expect(text).toContain('| `zuzov-ivod-1.2.3.aab` | the bundle for the store, signed with the upload key |');
    expect(text).toContain("the download page's APK is the store's universal APK of this version");
    // No --ignore-missing this time, since the checksums of such a release name just the one file
    // and it must be there.
    expect(text).toContain(
      'sha256sum --check SHA256SUMS\ngh attestation verify zuzov-ivod-1.2.3.aab --repo davov/zuzov-ivod\n',
    );
    // No APK of its own, and no key of the maker's that signs one.
    expect(text).not.toMatch(/\.apk`|app signing key certificate|apksigner/);
  });

  // Named without the temporary folder, so that a test is the same test from one run to the next.
  test.each([
    [
      'no --repo',
      ['--certs', 'x'],
      ownKey,
      'release-notes: give --repo, and --certs for an own-key release; see --help',
    ],
    [
      'a file that is not there',
      ['--certs', '/nonexistent/certs.txt', '--repo', 'a/b'],
      ownKey,
      'release-notes: cannot read /nonexistent/certs.txt',
    ],
    [
      'a command after the repository',
      ['--certs', 'x', '--repo', 'a/b; rm -rf /'],
      ownKey,
      'release-notes: --repo "a/b; rm -rf /" is not OWNER/NAME',
    ],
    [
      'a command before the repository',
      ['--certs', 'x', '--repo', 'rm -rf x; a/b'],
      ownKey,
      'release-notes: --repo "rm -rf x; a/b" is not OWNER/NAME',
    ],
    ['an unknown option', ['--cert', 'x'], ownKey, 'release-notes: unknown option --cert; see --help'],
    [
      'an unsigned APK',
      ['--certs', unsignedCerts, '--repo', 'a/b'],
      ownKey,
      `release-notes: ${unsignedCerts} names no signer certificate: is it \`apksigner verify --print-certs\` output?`,
    ],
    [
      'an own-key release without the certificates',
      ['--repo', 'a/b'],
      ownKey,
      'release-notes: give --certs: an own-key release names the certificate of its APK',
    ],
    [
      "a store-key release given an APK's certificates",
      ['--certs', 'x', '--repo', 'a/b'],
      { APP_SIGNING_WAY: 'store-key' },
      'release-notes: --certs is for an own-key release; a store-key release has no APK of its own',
    ],
    [
      'no signing way',
      ['--certs', 'x', '--repo', 'a/b'],
      { APP_SIGNING_WAY: '' },
      expect.stringMatching(/^release-notes: APP_SIGNING_WAY is not set: /),
    ],
  ])('stop on %s', (_, args, env, message) => {
    // The file x does not exist in most of these rows, and yet the message is about something
    // else. So the repository's form and the signing way are checked before the file is opened.
    // Each row ends in a single error, with nothing after it.
    expect(collect((io) => notes.main(args, { root: project('1.2.3'), env, ...io })).errors).toEqual([message]);
  });

  test('stop on a version the store cannot take', () => {
    // The certificates are good here, so that the version is the only thing left to stop on.
    const certs = join(repo, 'tests/fixtures/apksigner/print-certs.txt');
    // 1.0 has two parts where MAJOR.MINOR.PATCH needs three. The project helper can still make its
    // build script, through its fallback.
    const run = (args: string[]) => collect((io) => notes.main(args, { root: project('1.0'), env: ownKey, ...io }));
    expect(run(['--certs', certs, '--repo', 'a/b']).errors[0]).toMatch(/^release-notes: The app's version "1.0"/);
  });
});
