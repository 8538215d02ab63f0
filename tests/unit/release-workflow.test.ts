// The tagged release: its workflow read from the file, and the scripts it runs, on their own and as
// the workflow calls them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { parse as parseYaml } from 'yaml';
import * as compare from '../../tools/release-compare.ts';
import * as notes from '../../tools/release-notes.ts';
import * as tag from '../../tools/release-tag.ts';
import { fingerprintForms } from '../../tools/release-verify.ts';
import { PROGRAM_TIMEOUT } from './needs';
import { type Job, usesOf, validJobs } from './workflow-file';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string) => readFileSync(join(repo, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { scripts: Record<string, string> };

const source = read('.github/workflows/release.yml');
const workflow = parseYaml(source) as { on: unknown; permissions: unknown; jobs: Record<string, Job> };
const jobs = workflow.jobs;
const job = (name: string) => jobs[name]!;
const runs = (j: Job) => j.steps.map((s) => s.run ?? '').join('\n');
const step = (j: Job, uses: string) => j.steps.find(usesOf(uses));

describe('the release workflow', () => {
  test('is a valid workflow whose jobs run one after another: tag, two builds, compare, sign, verify, attest, release', async () => {
    await validJobs('release.yml', source);
    const order = ['tag', 'build', 'compare', 'sign', 'verify', 'attest', 'release'];
    expect(Object.keys(jobs)).toEqual(order);
    // Each job waits for the one before it (and takes the names the tag job worked out).
    for (let i = 1; i < order.length; i++) {
      expect([job(order[i]!).needs].flat()).toContain(order[i - 1]);
    }
    for (const j of Object.values(jobs)) {
      expect(j['timeout-minutes']).toBeGreaterThan(0);
      expect(j['timeout-minutes']).toBeLessThanOrEqual(60);
    }
  });

  test('runs on a pushed tag vMAJOR.MINOR.PATCH only, and checks the tag first, from the environment', () => {
    expect(workflow.on).toEqual({ push: { tags: ['v*.*.*'] } });
    expect(job('tag').steps.find((s) => s.id === 'tag')?.run).toBe('node tools/release-tag.ts "$GITHUB_REF_NAME"');
    // No expression is pasted into a command, where a crafted tag or name could change what it does.
    for (const j of Object.values(jobs)) expect(runs(j)).not.toContain('${{');
  });

  test('reads the repository and nothing more, but for the job that signs, the one that attests and the one that drafts', () => {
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

  test('gives the signing secrets to one step of one job, in the protected environment, which runs none of our code', () => {
    const withSecrets = Object.entries(jobs).filter(([, j]) => JSON.stringify(j).includes('secrets.'));
    expect(withSecrets.map(([name]) => name)).toEqual(['sign']);
    expect(Object.entries(jobs).filter(([, j]) => j.environment !== undefined)).toEqual([
      ['sign', expect.objectContaining({ environment: 'release' })],
    ]);
    const sign = job('sign');
    expect(sign.env).toBeUndefined();
    const signing = sign.steps.filter((s) => JSON.stringify(s).includes('secrets.'));
    expect(signing).toHaveLength(1);
    expect(Object.keys(signing[0]!.env ?? {}).sort()).toEqual([
      'ANDROID_KEYSTORE_BASE64',
      'ANDROID_KEYSTORE_PASSWORD',
      'ANDROID_KEY_ALIAS',
      'ANDROID_KEY_PASSWORD',
      'NAME',
    ]);
    // Passwords reach the tools from the environment, never on a command line; the key file goes.
    const script = signing[0]!.run ?? '';
    expect(script).toContain('--ks-pass env:ANDROID_KEYSTORE_PASSWORD --key-pass env:ANDROID_KEY_PASSWORD');
    expect(script).toContain('-storepass:env ANDROID_KEYSTORE_PASSWORD');
    expect(script).toContain('trap \'rm -f "$keystore"\' EXIT');
    expect(step(sign, 'actions/checkout')).toBeUndefined();
    expect(runs(sign)).not.toMatch(/\bnpm\b|\bnode\b/);
  });

  test('pins one JDK release and third-party actions to a commit, uses no cache, and runs only scripts that exist', () => {
    const jdks = Object.values(jobs).flatMap((j) => j.steps.filter((s) => s.uses?.startsWith('actions/setup-java@')));
    expect(jdks.length).toBeGreaterThan(0);
    for (const s of jdks) expect(s.with).toEqual({ distribution: 'temurin', 'java-version': '21.0.11+10' });
    for (const line of source.split('\n').filter((l) => /^\s*- uses: /.test(l))) {
      const ours = /uses: actions\/[\w-]+@v\d+$/.test(line);
      const pinned = /uses: [\w-]+\/[\w/-]+@[0-9a-f]{40} # v\d+\.\d+\.\d+$/.test(line);
      expect(ours || pinned, line).toBe(true);
    }
    expect(source).not.toMatch(/actions\/cache@|setup-gradle@|^\s+cache:/m);
    const commands = Object.values(jobs).map(runs).join('\n');
    for (const [, file] of commands.matchAll(/node (tools\/[\w/-]+\.ts)/g))
      expect(existsSync(join(repo, file!))).toBe(true);
    const scripts = [...commands.matchAll(/npm run ([\w:-]+)/g)].map((m) => m[1]!);
    expect(scripts.sort()).toEqual(['android:build', 'release:verify']);
    for (const name of scripts) {
      expect(Object.keys(pkg.scripts)).toContain(name);
    }
  });

  test('builds the unsigned APK and bundle on two runners, in folders of different names and depths', () => {
    const build = job('build');
    const folders = build.strategy!.matrix.include!.map((m) => m.folder as string);
    expect(new Set(folders).size).toBe(2);
    expect(new Set(folders.map((f) => f.split('/').length)).size).toBe(2);
    expect(build.strategy!['fail-fast']).toBe(false);
    expect(step(build, 'actions/checkout')?.with?.path).toBe('${{ matrix.folder }}');
    expect(build.defaults?.run?.['working-directory']).toBe('${{ matrix.folder }}');
    const validation = build.steps.findIndex((s) => s.uses?.startsWith('gradle/actions/wrapper-validation@'));
    const gradle = build.steps.findIndex((s) => s.run === 'npm run android:build -- --release --unsigned');
    expect(validation).toBeGreaterThanOrEqual(0);
    expect(validation).toBeLessThan(gradle);
    expect(String(step(build, 'actions/upload-artifact')?.with?.path)).toContain('app-release-unsigned.apk');
  });

  test('compares the two unsigned APKs byte for byte, and on a difference keeps what diffoscope says', () => {
    const compareJob = job('compare');
    const apk = (build: string) => `builds/unsigned-${build}/apk/release/app-release-unsigned.apk`;
    const check = compareJob.steps.find((s) => s.id === 'compare');
    expect(check?.run).toBe(`node tools/release-compare.ts ${apk('first')} ${apk('second')}`);
    expect(check?.run).not.toContain('||');
    const onDifference = "failure() && steps.compare.outcome == 'failure'";
    const report = compareJob.steps.find((s) => s.run?.includes('diffoscope --html'));
    expect(report?.if).toBe(onDifference);
    expect(report?.run).toMatch(new RegExp(`${apk('first')} \\\\\\s+${apk('second')} \\|\\| true`));
    expect(step(compareJob, 'actions/upload-artifact')).toMatchObject({
      if: onDifference,
      with: { name: 'diffoscope', path: 'diffoscope.*' },
    });
  });

  test('signs with pinned build tools, verifies the signed APK against the other build, attests and drafts the release', () => {
    const sign = runs(job('sign'));
    expect(sign).toContain('"build-tools;36.0.0"');
    // Nothing moved: the other build's unsigned APK takes the same signature.
    expect(sign).toContain('--alignment-preserved true');
    expect(sign).toContain('--out "signed/$NAME.apk" unsigned/apk/release/app-release-unsigned.apk');
    const verify = job('verify');
    // Without the certificate the check fails every release: it comes from the repository's variables.
    expect(verify.env?.APP_SIGNING_CERT_SHA256).toBe('${{ vars.APP_SIGNING_CERT_SHA256 }}');
    expect(verify.steps.map((s) => s.run).filter((r) => r?.match(/release:verify|apksigcopier compare/))).toEqual([
      'npm run release:verify -- "release/$NAME.apk"',
      'apksigcopier compare --unsigned "release/$NAME.apk" other/apk/release/app-release-unsigned.apk',
    ]);
    expect(
      verify.steps.filter((s) => s.uses?.startsWith('actions/download-artifact@')).map((s) => s.with?.name),
    ).toEqual(['signed', 'unsigned-second']);
    expect(runs(verify)).toContain('sha256sum "$NAME.apk" "$NAME.aab" > SHA256SUMS');
    expect(runs(verify)).toContain('node tools/release-notes.ts --certs');
    expect(step(job('attest'), 'actions/attest')?.with?.['subject-path']).toBe(
      'release/${{ needs.tag.outputs.name }}.apk\nrelease/${{ needs.tag.outputs.name }}.aab\n',
    );
    const draft = job('release').steps.find((s) => s.name === 'Draft the release')?.run ?? '';
    expect(draft).toMatch(/^gh release create "\$GITHUB_REF_NAME" .*--draft/);
    expect(draft).toContain('--notes-file release/notes.md');
    expect(draft).toContain('"release/$NAME.apk" "release/$NAME.aab" release/SHA256SUMS');
  });
});

interface Run {
  code: number;
  printed: string[];
  errors: string[];
}
function collect(run: (io: { print: (l: string) => void; printError: (l: string) => void }) => number): Run {
  const printed: string[] = [];
  const errors: string[] = [];
  const code = run({ print: (l) => printed.push(l), printError: (l) => errors.push(l) });
  return { code, printed, errors };
}

/** A project folder with this package.json version and, optionally, the store notes of a version code. */
function project(version: string, changelogFor?: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'release-'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'zuzov-ivod', version }));
  if (changelogFor !== undefined) {
    mkdirSync(join(dir, tag.CHANGELOGS), { recursive: true });
    writeFileSync(join(dir, tag.CHANGELOGS, `${changelogFor}.txt`), 'What is new.\n');
  }
  return dir;
}

describe('the tag check', { timeout: PROGRAM_TIMEOUT }, () => {
  const check = (args: string[], root: string, env: Record<string, string> = {}) =>
    collect((io) => tag.main(args, { root, env, ...io }));

  test("passes the tag npm version makes for package.json's version, and hands the names on to the next jobs", () => {
    const root = project('1.2.3', 10203);
    const output = join(root, 'output.txt');
    writeFileSync(output, 'earlier=1\n');
    expect(check(['v1.2.3'], root, { GITHUB_OUTPUT: output })).toEqual({
      code: 0,
      printed: ['release v1.2.3: version 1.2.3, version code 10203'],
      errors: [],
    });
    expect(readFileSync(output, 'utf8')).toBe('earlier=1\nversion=1.2.3\nversion-code=10203\nname=zuzov-ivod-1.2.3\n');
    // Off a hosted runner there is nowhere to hand them on to.
    expect(check(['v1.2.3'], root).code).toBe(0);
  });

  test.each(['v1.2.4', '1.2.3', 'v1.2.3-rc.1', 'v01.2.3', 'V1.2.3', 'v1.2.3 '])(
    'stops on the tag %j, naming both',
    (name) => {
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
    expect(check(['v1.2.3-beta.1'], project('1.2.3-beta.1')).errors).toEqual([
      'release-tag: The app\'s version "1.2.3-beta.1" (package.json) is not a plain release version MAJOR.MINOR.PATCH, such as 1.4.2.',
    ]);
    expect(check(['v1.2.3'], project('1.2.3', 10202)).errors).toEqual([
      'release-tag: version code 10203 has no notes for the store: write fastlane/metadata/android/en-US/changelogs/10203.txt',
    ]);
  });

  test('wants one tag, prints its help, and exits with the code main returns as a program', () => {
    const root = project('1.2.3', 10203);
    expect(check([], root).errors).toEqual(['release-tag: give one tag, such as v1.2.3; see --help']);
    expect(check(['v1.2.3', 'v1.2.4'], root).code).toBe(1);
    expect(check(['--tag', 'v1.2.3'], root).errors).toEqual(['release-tag: unknown option --tag; see --help']);
    expect(check(['--help'], root)).toMatchObject({ code: 0, printed: [tag.HELP] });
    // This project's own package.json: no version is v0.0.0-no.
    const program = spawnSync(process.execPath, [join(repo, 'tools/release-tag.ts'), 'v0.0.0-no'], {
      encoding: 'utf8',
    });
    expect(program.status).toBe(1);
    expect(program.stderr).toMatch(/^release-tag: the tag "v0\.0\.0-no" is not package\.json's version/);
  });
});

describe('the byte-for-byte compare', { timeout: PROGRAM_TIMEOUT }, () => {
  const files = (a: Uint8Array, b: Uint8Array) => {
    const dir = mkdtempSync(join(tmpdir(), 'compare-'));
    writeFileSync(join(dir, 'first.apk'), a);
    writeFileSync(join(dir, 'second.apk'), b);
    return [join(dir, 'first.apk'), join(dir, 'second.apk')] as const;
  };
  // An APK-sized file of varied bytes: a zip's own bytes are anything but zeros.
  const apk = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251));
  const oneByteOff = (at: number) => {
    const copy = Buffer.from(apk);
    copy[at] = copy[at]! ^ 0x01;
    return copy;
  };

  test('passes two same files, naming their size and SHA-256', () => {
    const [a, b] = files(apk, Buffer.from(apk));
    const { code, printed } = collect((io) => compare.main([a, b], io));
    expect(code).toBe(0);
    expect(printed).toEqual([
      `${a} and ${b} are the same: 300000 bytes, SHA-256 ${createHash('sha256').update(apk).digest('hex')}`,
    ]);
  });

  test.each([
    ['the first byte', oneByteOff(0), 0],
    ['a byte in the middle', oneByteOff(150_001), 150_001],
    ['the last byte', oneByteOff(299_999), 299_999],
    ['one byte more at the end', Buffer.concat([apk, Buffer.from([0])]), 300_000],
    ['one byte fewer at the end', apk.subarray(0, 299_999), 299_999],
  ])('fails on two files that differ in %s, naming where', (_, other, at) => {
    const [a, b] = files(apk, other);
    const { code, errors } = collect((io) => compare.main([a, b], io));
    expect([code, errors]).toEqual([
      1,
      [`release-compare: ${a} (300000 bytes) and ${b} (${other.length} bytes) differ from byte ${at} on`],
    ]);
  });

  test('as the workflow runs it, exits 1 on a one-byte difference and 2 on a file that is not there', () => {
    const [a, b] = files(apk, oneByteOff(4096));
    const script = join(repo, 'tools/release-compare.ts');
    const differ = spawnSync(process.execPath, [script, a, b], { encoding: 'utf8' });
    expect([differ.status, differ.stdout]).toEqual([1, '']);
    expect(differ.stderr).toContain('differ from byte 4096 on');
    const same = spawnSync(process.execPath, [script, a, a], { encoding: 'utf8' });
    expect(same.status).toBe(0);
    const missing = collect((io) => compare.main([a, `${b}.gone`], io));
    expect([missing.code, missing.errors]).toEqual([2, [`release-compare: ${b}.gone is not a file`]]);
    expect(collect((io) => compare.main([tmpdir(), a], io)).code).toBe(2);
    expect(collect((io) => compare.main([a], io)).errors).toEqual(['release-compare: give two files; see --help']);
    expect(collect((io) => compare.main(['--help'], io)).printed).toEqual([compare.HELP]);
  });
});

describe('the release notes', () => {
  // apksigner's own output for an APK signed by one key (tests/fixtures/apksigner/README.md).
  const printed = read('tests/fixtures/apksigner/print-certs.txt');
  const hex = 'd984a9fd9a1b95235675b316d8f21b58f14610f35edcd8a69969335f9e9f94be';
  // What the same apksigner prints, exit code 1, for the APK before it was signed.
  const unsigned = 'DOES NOT VERIFY\nERROR: Missing META-INF/MANIFEST.MF\n';
  const unsignedCerts = join(mkdtempSync(join(tmpdir(), 'certs-')), 'unsigned.txt');
  writeFileSync(unsignedCerts, unsigned);

  test("take the signer's certificate SHA-256 from what apksigner prints, in both forms", () => {
    expect(notes.signingCertificate(printed)).toBe(hex);
    // Newer build tools name the signer by its scheme, as release:verify reads it too.
    expect(notes.signingCertificate(`V2 Signer: certificate SHA-256 digest: ${hex}\n`)).toBe(hex);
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
    expect(() => notes.signingCertificate(text)).toThrow(message);
  });

  test('name the files, the package, the certificate and the commands that check a download', () => {
    const certs = join(mkdtempSync(join(tmpdir(), 'certs-')), 'certs.txt');
    writeFileSync(certs, printed);
    const root = project('1.2.3');
    const { code, printed: out } = collect((io) =>
      notes.main(['--certs', certs, '--repo', 'davov/zuzov-ivod'], { root, env: {}, ...io }),
    );
    expect(code).toBe(0);
    const text = out.join('\n');
    for (const part of [
      'Zuzov ivod 1.2.3 (version code 10203), package `com.davov.zuzovivod`.',
      '`zuzov-ivod-1.2.3.apk`',
      '`zuzov-ivod-1.2.3.aab`',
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
        env: { APP_PACKAGE_ID: 'org.example.tv' },
        ...io,
      }),
    );
    expect(other.printed.join('\n')).toContain('package `org.example.tv`');
  });

  // Named without the temporary folder, so that a test is the same test from one run to the next.
  test.each([
    ['no --repo', ['--certs', 'x'], 'release-notes: give --certs and --repo; see --help'],
    [
      'a file that is not there',
      ['--certs', '/nonexistent/certs.txt', '--repo', 'a/b'],
      'release-notes: cannot read /nonexistent/certs.txt',
    ],
    [
      'a command after the repository',
      ['--certs', 'x', '--repo', 'a/b; rm -rf /'],
      'release-notes: --repo "a/b; rm -rf /" is not OWNER/NAME',
    ],
    [
      'a command before the repository',
      ['--certs', 'x', '--repo', 'rm -rf x; a/b'],
      'release-notes: --repo "rm -rf x; a/b" is not OWNER/NAME',
    ],
    ['an unknown option', ['--cert', 'x'], 'release-notes: unknown option --cert; see --help'],
    [
      'an unsigned APK',
      ['--certs', unsignedCerts, '--repo', 'a/b'],
      `release-notes: ${unsignedCerts} names no signer certificate: is it \`apksigner verify --print-certs\` output?`,
    ],
  ])('stop on %s', (_, args, message) => {
    expect(collect((io) => notes.main(args, { root: project('1.2.3'), env: {}, ...io })).errors).toEqual([message]);
  });

  test('stop on a version the store cannot take, and print their help', () => {
    const certs = join(repo, 'tests/fixtures/apksigner/print-certs.txt');
    const run = (args: string[]) => collect((io) => notes.main(args, { root: project('1.0'), env: {}, ...io }));
    expect(run(['--certs', certs, '--repo', 'a/b']).errors[0]).toMatch(/^release-notes: The app's version "1.0"/);
    expect(run(['--help'])).toMatchObject({ code: 0, printed: [notes.HELP] });
  });
});
