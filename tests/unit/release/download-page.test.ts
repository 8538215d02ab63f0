// The download page, built from small real APKs signed here with a throwaway key, as the tagged
// release builds it from the signed one; and each input it refuses, in one line, with nothing written.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg, initWasm } from '@resvg/resvg-wasm';
import jsQR from 'jsqr';
import { beforeAll, describe, expect, test } from 'vitest';
import { projectAndroidVersion } from '../../../versions';
import {
  ANDROID_VERSIONS,
  HELP,
  type PageFacts,
  TV_POINTERS,
  main,
  renderPage,
} from '../../../tools/release/download-page.ts';
import { APK_TOOLS_INSTALL, APK_TOOLS_MISSING, type Manifest, makeApk, makeKey, printCerts } from '../apks';
import { DOWNLOAD, SETTINGS, SETTINGS_ENV, STORE } from '../../settings';
import { BUILD_TIMEOUT, PROGRAM_TIMEOUT } from '../needs';
import { APP_NAME } from '../../../src/app-facts';
import { storeAddress } from '../../../src/address-forms';

/**
 * The URL climbs three folders from this one: release, unit, tests, then the project root. Moving
 * the file to another depth means changing the count.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * The fixtures take their version from the project itself, so the good release matches what the
 * tool compares it with, and a version bump needs no edit here.
 */
const version = projectAndroidVersion(root);
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** The repository the release workflow gives as GITHUB_REPOSITORY. */
const REPO = 'maker/fork';

/**
 * Runs the tool's main in this process and collects its lines in place of printing them, so a test
 * can compare exit code, output and errors at once. PATH is handed on so that programs the tool
 * starts can be found. A case's own env is spread last, so it overrides both the own-key default
 * and the shared settings.
 */
function page(args: string[], env: Record<string, string | undefined> = {}) {
  const [out, err]: [string[], string[]] = [[], []];
  const code = main(args, {
    root,
    env: { PATH: process.env.PATH, APP_SIGNING_WAY: 'own-key', ...SETTINGS_ENV, ...env },
    print: (line) => out.push(line),
    printError: (line) => err.push(line),
  });
  return { code, out, err };
}

/** What a reader sees of the page: its text, with the markup and the spacing of the source gone. */
const seen = (html: string) =>
  html
    .replace(/<(style|head)[\s\S]*?<\/\1>/g, '')
    .replace(/<\/?(?:a|b|code|time)\b[^>]*>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

/** The text a QR code in an SVG file reads as, drawn by resvg and read by jsQR. */
let resvgReady: Promise<void> | undefined;
/**
 * Gives undefined where jsQR finds no code, so a page with an unreadable picture fails the
 * comparison with the address instead of throwing here.
 */
async function readQr(svg: string): Promise<string | undefined> {
  const require = createRequire(import.meta.url);
  // The wasm module may be initialised only once in a process. The promise itself is kept, not a
  // flag, so a second call waits for the same start, even one made while the first is still under
  // way.
  resvgReady ??= initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));
  await resvgReady;
  const image = new Resvg(svg).render();
  const read = jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height);
  // The image lives in wasm memory, which the garbage collector does not promptly reclaim. It is
  // released only after jsQR has read the pixels and the size.
  image.free();
  return read?.data;
}

// Each line of docs/troubleshooting.md for the tool, with its values in capitals (and any "…")
// standing for whatever the tool fills in.
const listed = [
  ...readFileSync(join(root, 'docs/troubleshooting.md'), 'utf8').matchAll(/^- (`+)(download-page: .+?)\1(?!`)/gm),
].map(
  (m) =>
    new RegExp(
      `^${m[2]!
        .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        .replace(/\b[A-Z][A-Z0-9_]*[A-Z0-9]\b/g, '.+')
        .replace(/…/g, '.*')}$`,
    ),
);

// Without the Android tools no APK can be built, so the group is skipped and its title says which
// are missing and how to install them. The second group needs no APK and runs regardless.
describe.skipIf(APK_TOOLS_MISSING.length)(
  `the download page${APK_TOOLS_MISSING.length ? ` (skipped: no ${APK_TOOLS_MISSING.join(', ')}; ${APK_TOOLS_INSTALL})` : ''}`,
  { timeout: PROGRAM_TIMEOUT },
  () => {
    // Made while the tests are being collected, before any hook runs, because the paths below and
    // some test folders are built from it straight away.
    const dir = mkdtempSync(join(tmpdir(), 'download-page-'));
    const apkName = `zuzov-ivod-${version.name}.apk`;
    // The manifest the tool accepts: package, version and minimum SDK all agree with the project.
    // The fixtures below spread their changes over it, so what they leave out stays valid.
    const good: Manifest = {
      package: SETTINGS.packageId,
      versionCode: version.code,
      versionName: version.name,
      minSdk: 24,
      targetSdk: 36,
    };
    // Each APK in a folder of its own, under the release's file name, with its SHA256SUMS and certificate.
    const release = (name: string) => ({
      apk: join(dir, name, apkName),
      sums: join(dir, name, 'SHA256SUMS'),
      certs: join(dir, name, 'certs.txt'),
    });
    // A complete command line for one fixture. Cases spoil a single value by finding its option
    // with indexOf and replacing the item after it, so each option must stay directly before its
    // value. The pair --apk must stay first as well: the missing-input case drops it with
    // slice(2).
    const args = (name: string, out: string, date = '2026-12-31') => {
      const r = release(name);
      return ['--apk', r.apk, '--sums', r.sums, '--certs', r.certs, '--date', date, '--repo', REPO, '--out', out];
    };
    // Filled in by the hook below once the good APK is signed. The object is changed in place, and
    // the tests read its fields only when they run; reading them while the tests are collected
    // would give empty strings.
    const certificate = { hex: '', colons: '' };

    // Both keys are started together, and each fixture waits only for the one it signs with.
    beforeAll(async () => {
      const keys = { maker: makeKey(dir, 'maker'), other: makeKey(dir, 'other') };
      // Each entry after the first differs from the good release in one respect, so a refusal can
      // come only from that difference. An entry's name is also its folder's name.
      const fixtures: [string, Partial<Manifest>, keyof typeof keys][] = [
        ['good', {}, 'maker'],
        ['another-key', {}, 'other'],
        ['another-version', { versionName: `${version.name}-1` }, 'maker'],
        ['another-package', { package: `${SETTINGS.packageId}.other` }, 'maker'],
        ['another-min-sdk', { minSdk: 26 }, 'maker'],
      ];
      // The fixtures are independent and are built side by side, but the steps within one have an
      // order: the folder first, then the signed APK, then the certificate and checksum, which are
      // both taken from the finished file.
      await Promise.all(
        fixtures.map(async ([name, changes, key]) => {
          const r = release(name);
          mkdirSync(join(dir, name));
          await makeApk(r.apk, { ...good, ...changes }, await keys[key]);
          writeFileSync(r.certs, await printCerts(r.apk));
          // The release's SHA256SUMS names the bundle too, which the page does not carry.
          writeFileSync(r.sums, `${sha256(readFileSync(r.apk))}  ${apkName}\n${'0'.repeat(64)}  zuzov-ivod.aab\n`);
        }),
      );
      // The expected digest comes from apksigner's printout for the good APK, so the page is
      // compared with what that program reports for the file.
      const hex = /certificate SHA-256 digest: ([0-9a-f]{64})/.exec(readFileSync(release('good').certs, 'utf8'))![1]!;
      // The page shows the digest in two forms, plain and in pairs: ab12cd becomes AB:12:CD.
      Object.assign(certificate, { hex, colons: hex.toUpperCase().match(/../g)!.join(':') });
    }, BUILD_TIMEOUT);

    test('writes the page, the APK, SHA256SUMS and a QR code of the address the tile opens', async () => {
      const out = join(dir, 'page');
      const result = page(args('good', out));
      expect(result).toEqual({
        code: 0,
        out: [`download-page: wrote ${out}: index.html, ${apkName}, SHA256SUMS and qr.svg, for ${DOWNLOAD}`],
        err: [],
      });
      // Both sides are sorted, since the order of a folder listing is not what is being tested and
      // the APK's name contains a version that changes.
      expect(readdirSync(out).sort()).toEqual(['SHA256SUMS', apkName, 'index.html', 'qr.svg'].sort());
      const apk = readFileSync(join(out, apkName));
      // The copy must match byte for byte: a changed byte would break the checksum the page gives
      // beside it.
      expect(apk.equals(readFileSync(release('good').apk))).toBe(true);
      expect(readFileSync(join(out, 'SHA256SUMS'), 'utf8')).toBe(readFileSync(release('good').sums, 'utf8'));
      // The code is drawn and read back as a phone would do it, so the test covers the picture and
      // not just the text that went into it.
      expect(await readQr(readFileSync(join(out, 'qr.svg'), 'utf8'))).toBe(DOWNLOAD);

      const html = readFileSync(join(out, 'index.html'), 'utf8');
      const text = seen(html);
      // Sizes are worked out from the real file. One of 12,001 bytes is offered as 13 kB, because
      // the figure is rounded up, and listed as 12,001 bytes with the comma of en-US.
      for (const shown of [
        APP_NAME,
        `Version ${version.name}, of December 31, 2026.`,
        'For Android 7.0 or newer',
        `Download the app (${Math.ceil(apk.length / 1000)} kB)`,
        `${apkName}, ${apk.length.toLocaleString('en-US')} bytes`,
        `SHA-256 of the file ${sha256(apk)}`,
        `SHA-256 of the signing certificate ${certificate.hex} ${certificate.colons}`,
        `apksigner verify --print-certs ${apkName}`,
        'Signer #1 certificate SHA-256 digest:',
        `gh attestation verify ${apkName} --repo ${REPO}`,
        `a workflow run of the repository ${REPO} built the file from the tag v${version.name}.`,
        'Install it on a phone or a tablet',
        'Install it on a TV box',
      ]) {
        expect(text).toContain(shown);
      }
      // Its links start from the address's path, which holds with or without the host's slash.
      const links = [...html.matchAll(/ href="([^"]*)"/g)]
        .map((m) => m[1])
        .filter((href) => !href!.startsWith('data:'));
      // A plain SHA256SUMS link on /download-android-app would lead to /SHA256SUMS, and only with
      // a final slash to the right folder. The full path gives the same target both ways. The
      // comparison also fixes the order of the links and the escaping of & in the store's address.
      expect(links).toEqual([
        `/download-android-app/${apkName}`,
        STORE.replace(/&/g, '&#38;'),
        '/download-android-app/SHA256SUMS',
      ]);
      expect(html).not.toMatch(/<script/i);
      expect(html).toContain(`alt="A QR code of this page's address, ${DOWNLOAD}"`);
    });

    // The two hosts differ from each other and from the defaults, so a page that mixed them up, or
    // kept a default, would show it in the QR code, the link or the printed address.
    test("follows the maker's host, and the store's, as the app does", async () => {
      const out = join(dir, 'other-host');
      const result = page(args('good', out), {
        APP_MAKER_HOST: 'apps.example.org',
        APP_STORE_HOST: 'store.example.net',
      });
      expect(result.code).toBe(0);
      expect(await readQr(readFileSync(join(out, 'qr.svg'), 'utf8'))).toBe(
        'https://apps.example.org/download-android-app',
      );
      const html = readFileSync(join(out, 'index.html'), 'utf8');
      // Built by the function from the app's own source, so the page and the app cannot drift
      // apart on the form of the listing's address.
      const listing = storeAddress('store.example.net', SETTINGS.packageId, SETTINGS.store);
      expect(html).toContain(`href="${listing.replace(/&/g, '&#38;')}"`);
      expect(html).toContain('<code>https://apps.example.org/download-android-app</code>');
    });

    // A folder that already holds a file. The refusal cases check after each run that old.html is
    // still the one thing in it.
    const used = join(dir, 'used');
    mkdirSync(used);
    writeFileSync(join(used, 'old.html'), '');
    const notApk = join(dir, 'not-an-apk');
    const otherSums = join(dir, 'other-sums');
    const noEntry = join(dir, 'no-entry');
    // Makes the faulty inputs. It uses nothing from the hook above, so the order of the two does
    // not matter.
    beforeAll(() => {
      for (const folder of [notApk, otherSums, noEntry]) mkdirSync(folder);
      writeFileSync(join(notApk, apkName), 'not a zip');
      // The checksum is the right one for the text, so this case gets past the checksum comparison
      // and is refused for its manifest.
      writeFileSync(join(notApk, 'SHA256SUMS'), `${sha256(Buffer.from('not a zip'))}  ${apkName}\n`);
      // Well formed and under the right file name, but with a digest of 64 ones that does not
      // match the good APK.
      writeFileSync(join(otherSums, 'SHA256SUMS'), `${'1'.repeat(64)}  ${apkName}\n`);
      // Lists the bundle alone, so there is no entry to compare the APK with.
      writeFileSync(join(noEntry, 'SHA256SUMS'), `${'1'.repeat(64)}  zuzov-ivod.aab\n`);
    });
    // The good release with only its checksum file exchanged. The output folder, here as in most
    // refusals, is one that must not exist afterwards.
    const withSums = (sums: string) => {
      const a = args('good', join(dir, 'never'));
      a[a.indexOf('--sums') + 1] = join(sums, 'SHA256SUMS');
      return a;
    };
    // Takes the APK and the checksum file from the same folder and leaves the certificate as the
    // good one's. For a folder that does not exist both files are missing, and the expected
    // refusal is the one about the APK.
    const withApk = (folder: string) => {
      const a = withSums(folder);
      a[a.indexOf('--apk') + 1] = join(folder, apkName);
      return a;
    };

    // Each row holds a title, the arguments, the changes to the environment and the expected line.
    // Arguments and line are functions because the table is read before the hooks run, when there
    // are no APKs to hash and no certificate to name.
    test.each<[string, () => string[], Record<string, string>, () => string]>([
      [
        'a store-key release',
        () => args('good', join(dir, 'never')),
        { APP_SIGNING_WAY: 'store-key' },
        () =>
          "APP_SIGNING_WAY is store-key, and a store-key release makes no download page: its APK is the store's, signed with the store's key",
      ],
      [
        'no signing way',
        () => args('good', join(dir, 'never')),
        { APP_SIGNING_WAY: '' },
        () =>
          'APP_SIGNING_WAY is not set: set the repository variable to own-key (your own app signing key, which the store holds too) or store-key (the store signs the app); see docs/releasing.md.',
      ],
      ['an unknown option', () => ['--apk', 'x', '--page', 'y'], {}, () => 'unknown option --page; see --help'],
      [
        'a missing input',
        () => args('good', join(dir, 'never')).slice(2),
        {},
        () => 'give --apk, --sums, --certs, --date, --repo and --out; see --help',
      ],
      [
        'a day that is not',
        () => args('good', join(dir, 'never'), '2026-02-30'),
        {},
        () => '--date "2026-02-30" is not a date YYYY-MM-DD',
      ],
      [
        'a repository that is not OWNER/NAME',
        () => {
          const a = args('good', join(dir, 'never'));
          a[a.indexOf('--repo') + 1] = 'fork; rm -rf ~';
          return a;
        },
        {},
        () => '--repo "fork; rm -rf ~" is not OWNER/NAME',
      ],
      [
        'a folder with files in it',
        () => args('good', used),
        {},
        () => `${used} is not an empty folder: the page goes into a new or empty one`,
      ],
      [
        'an APK not there',
        () => withApk(join(dir, 'nowhere')),
        {},
        () => `cannot read the APK ${join(dir, 'nowhere', apkName)}`,
      ],
      [
        'SHA256SUMS without the APK',
        () => withSums(noEntry),
        {},
        () => `${join(noEntry, 'SHA256SUMS')} names no ${apkName}`,
      ],
      [
        'SHA256SUMS of another APK',
        () => withSums(otherSums),
        {},
        () =>
          `${apkName}'s SHA-256 is ${sha256(readFileSync(release('good').apk))}, but ${join(otherSums, 'SHA256SUMS')} gives ${'1'.repeat(64)}`,
      ],
      [
        'certificates that are not apksigner output',
        () => {
          const a = args('good', join(dir, 'never'));
          // An existing, readable file without a signer line, so the refusal is about its content
          // and not about a failed read.
          a[a.indexOf('--certs') + 1] = release('good').sums;
          return a;
        },
        {},
        () => `${release('good').sums} names no signer certificate: is it \`apksigner verify --print-certs\` output?`,
      ],
      [
        "another APK's certificate",
        () => {
          const a = args('good', join(dir, 'never'));
          // Real apksigner output, but from the APK signed with the other key, so only the
          // comparison with the APK's own signer can catch it.
          a[a.indexOf('--certs') + 1] = release('another-key').certs;
          return a;
        },
        {},
        () => {
          // The pattern needs 64 hex digits, which among the digests apksigner prints fits SHA-256
          // and passes over the shorter SHA-1 and MD5.
          const other = /digest: ([0-9a-f]{64})/.exec(readFileSync(release('another-key').certs, 'utf8'))![1]!;
          return `${release('another-key').certs} names the certificate ${other}, but ${apkName} is signed with ${certificate.hex}`;
        },
      ],
      [
        'a file that is no APK',
        () => withApk(notApk),
        {},
        () => /^aapt2? could not read zuzov-ivod-[\d.]+\.apk's manifest: .+/.source,
      ],
      [
        'an APK of another version',
        () => args('another-version', join(dir, 'never')),
        {},
        () =>
          `${apkName} is version ${version.name}-1 (${version.code}), not package.json's ${version.name} (${version.code})`,
      ],
      [
        'an APK of another package',
        () => args('another-package', join(dir, 'never')),
        {},
        () => `${apkName} is the package ${SETTINGS.packageId}.other, not the build's ${SETTINGS.packageId}`,
      ],
      [
        'an APK for a newer Android than the build script says',
        () => args('another-min-sdk', join(dir, 'never')),
        {},
        () => `${apkName}'s minimum SDK is 26, not the build script's 24`,
      ],
    ])('refuses %s in one line, listed in docs/troubleshooting.md, and writes nothing', (_, argv, env, line) => {
      const result = page(argv(), env);
      const expected = line();
      expect([result.code, result.out]).toEqual([1, []]);
      expect(result.err).toHaveLength(1);
      // A leading ^ marks a line given as a pattern, used where part of the text comes from
      // another program. The mark is cut off and put back before the prefix, so the whole start is
      // still anchored. Other lines are compared exactly, as they contain characters such as ? and
      // . that a pattern would read differently.
      if (expected.startsWith('^')) expect(result.err[0]).toMatch(new RegExp(`^download-page: ${expected.slice(1)}`));
      else expect(result.err[0]).toBe(`download-page: ${expected}`);
      // The refusal cases share this path, so a page written by one of them fails its own check
      // and those of the cases after it.
      expect(existsSync(join(dir, 'never'))).toBe(false);
      expect(readdirSync(used)).toEqual(['old.html']);
      // The documented line is only a template: a word of two or more capitals matches any text,
      // and that includes names such as APP_SIGNING_WAY. This check therefore proves that the line
      // is listed, while the comparison above proves its wording.
      expect(
        listed.some((pattern) => pattern.test(result.err[0]!)),
        'a line of docs/troubleshooting.md',
      ).toBe(true);
    });

    test.each([
      ['google-play', 'Both are signed with the same key, so either updates the other.'],
      // F-Droid signs its own build with its own key.
      ['f-droid', 'The store builds its own copy and signs it with its own key, so the two do not update each other'],
    ])(
      "says whether %s's copy updates the page's, as the release's signing way and that store sign them",
      (store, said) => {
        // A folder for each store, since the tool refuses one that already has files in it.
        const out = join(dir, `store-${store}`);
        expect(page(args('good', out), { APP_STORE: store }).code).toBe(0);
        const text = seen(readFileSync(join(out, 'index.html'), 'utf8'));
        expect(text).toContain(said);
        // The sentence about a shared key must be gone, not merely joined by the other one.
        if (store !== 'google-play') expect(text).not.toContain('same key');
      },
    );

    test("writes docs/releasing.md's example where neither git nor Prettier reads it", () => {
      // The example's own arguments, with this test's files in place of the release's.
      const example = /npm run release:download-page -- ([^`]*?)\n```/.exec(read('docs/releasing.md'))?.[1];
      // If the example is missing from the document, the search runs on an empty text and gives
      // undefined, and the next line then fails with a message that says what was looked for.
      const out = /--out (\S+)/.exec(example ?? '')?.[1];
      expect(out, 'the --out of the example in docs/releasing.md').toBeDefined();
      // A checkout with the project's ignore files, and the page written where the example writes it.
      const checkout = mkdtempSync(join(tmpdir(), 'checkout-'));
      for (const file of ['.gitignore', '.prettierignore']) copyFileSync(join(root, file), join(checkout, file));
      expect(page(args('good', join(checkout, out!))).code).toBe(0);
      const run = (program: string, argv: string[]) =>
        spawnSync(program, argv, { cwd: checkout, encoding: 'utf8', timeout: PROGRAM_TIMEOUT });
      expect(run('git', ['init', '-q']).status).toBe(0);
      // Asking for all untracked files lists them one by one, so any page file the ignore rules
      // miss would appear here. The empty string is what split leaves after the last newline, and
      // sorting puts it first.
      expect(run('git', ['status', '--porcelain', '--untracked-files=all']).stdout.split('\n').sort()).toEqual([
        '',
        '?? .gitignore',
        '?? .prettierignore',
      ]);
      // The project's own Prettier, run from the scratch checkout so that it reads the ignore file
      // copied there.
      const prettier = run(join(root, 'node_modules/.bin/prettier'), ['--check', '.']);
      // Prettier names files it finds badly formatted and exits with 1. Both output streams are
      // joined so that the name is caught on either.
      expect([prettier.status, prettier.stdout + prettier.stderr]).toEqual([
        0,
        expect.not.stringContaining('index.html'),
      ]);
    });

    test('prints its help', () => {
      expect(page(['--help'])).toEqual({ code: 0, out: [HELP], err: [] });
    });
  },
);

// These tests call renderPage directly with made-up facts, so they need neither an APK nor the
// Android tools.
describe("the page's steps, for each Android version the app runs on", () => {
  // Only the minimum SDK varies, so a difference between two pages comes from that number alone.
  const facts = (minSdk: number): PageFacts => ({
    version: '1.2.3',
    date: '2026-12-31',
    apkName: 'zuzov-ivod-1.2.3.apk',
    apkSize: 1_234_567,
    apkSha256: 'a'.repeat(64),
    certificate: 'b'.repeat(64),
    minSdk,
    downloadAddress: 'https://apps.example.org/download-android-app',
    storeAddress: 'https://play.google.com/store/apps/details?id=org.example.fork',
    repo: REPO,
    way: 'own-key',
    store: 'google-play',
    sameSigner: true,
  });
  // Cuts one section out of the page's text. The slice begins at the heading, so the split leaves
  // an empty first part and the wanted section second, ending at the next heading. A heading that
  // is not there leaves no second part, and the check on it fails.
  const section = (text: string, heading: string) =>
    text.slice(text.indexOf(heading)).split(/Install it on|Check the download/)[1]!;
  const render = (minSdk: number) =>
    seen(renderPage(facts(minSdk), { font: 'sans-serif', icon: '<svg/>', qrSize: 200 }));

  // Each version's step, by the oldest API level it names; a step whose versions the app does not run on is left out.
  const phone = {
    7: 'On Android 7.0 and 7.1: it says the phone is “set to block installation of apps obtained from unknown sources”. Tap Settings, turn on Unknown sources (it is in Settings › Security), tap OK, then go back and open the downloaded file again.',
    8: 'it says the phone is “not allowed to install unknown apps from this source”. Tap Settings, turn on Allow from this source for the browser',
  };
  // The entries for 8 and 9 hold just the end of the step, where the menu path differs: Android 9
  // has Device Preferences in between. Neither text contains the other, so finding one does not
  // vouch for the other.
  const tv = {
    7: 'On Android 7.0 and 7.1: when it says the TV is “set to block installation of apps obtained from unknown sources”, select Settings (or open Settings › Security & restrictions), turn on Unknown sources',
    8: 'Settings › Security & restrictions › Unknown sources), turn on that app',
    9: 'Settings › Device Preferences › Security & restrictions › Unknown sources), turn on that app',
  };
  // 7.x's prompt, which no later version shows.
  const BLOCKED = 'set to block installation of apps';
  // Each row gives the oldest API level, the phone steps, the TV steps and the texts that must be
  // absent. Level 24 is Android 7.0, so its step names 7.0 and 7.1; 25 is 7.1, and the step names
  // that alone. From 26 the 7.x prompt is gone, and from 28, Android 9, the TV path of 8.x is gone
  // too.
  test.each<[number, string[], string[], string[]]>([
    [
      24,
      [phone[7], `From Android 8.0: ${phone[8]}`],
      [tv[7], `On Android 8.0 and 8.1: when it says the TV`, `From Android 9: when it says the TV`],
      [],
    ],
    [
      25,
      [`On Android 7.1: it says`, `From Android 8.0: ${phone[8]}`],
      [`On Android 7.1: when it says the TV is “set to block`],
      [],
    ],
    [26, [`From Android 8.0: ${phone[8]}`], [`On Android 8.0 and 8.1: when it says the TV`, tv[9]], [BLOCKED]],
    [28, [`From Android 9: ${phone[8]}`], [`From Android 9: when it says the TV`, tv[9]], [BLOCKED, tv[8]]],
  ])('from API level %i', (minSdk, phoneSteps, tvSteps, absent) => {
    const text = render(minSdk);
    for (const step of phoneSteps) expect(section(text, 'Install it on a phone')).toContain(step);
    for (const step of tvSteps) expect(section(text, 'Install it on a TV box')).toContain(step);
    // Looked for in the whole text and not in one section, so an outdated step may not turn up
    // elsewhere on the page either.
    for (const step of absent) expect(text).not.toContain(step);
    expect(text).toContain(`For Android ${ANDROID_VERSIONS[minSdk]} or newer`);
  });

  test("warns of the browser's prompt, and says what a TV box needs wherever it offers one", () => {
    // Level 24 is the oldest one tested above, and its page carries the steps for all the later
    // versions too.
    const text = render(24);
    // The host named here is that of the download address in the facts, which is what a reader
    // should compare with the browser's address bar.
    const prompt =
      'If the browser warns “This type of file can harm your device”, it is saying so of every app file: check that the address is apps.example.org, and choose Download anyway';
    expect(section(text, 'Install it on a phone')).toContain(prompt);
    expect(section(text, 'Install it on a TV box')).toContain(prompt);
    expect(section(text, 'Install it on a TV box')).toContain(
      `The app's tiles take no remote focus: a remote's direction pad alone reaches none of them, so on a TV box the app needs ${TV_POINTERS}`,
    );
    // The description and the line under the icon offer the box too, with what it needs.
    const html = renderPage(facts(24), { font: 'sans-serif', icon: '<svg/>', qrSize: 200 });
    // Searches the HTML itself, because the description sits in the head, which the reader's view
    // drops. A match runs up to a full stop, a quote or a tag, so it is about one sentence or one
    // attribute value.
    const offers = [...html.matchAll(/[^.>"]*TV box[^.<"]*/g)].map((m) => m[0]);
    // Without a minimum, a page that mentioned no TV box would pass the loop below with nothing to
    // check.
    expect(offers.length).toBeGreaterThanOrEqual(3);
    // The heading and the sentence on remote focus are set aside, the latter having been checked
    // in full above. What remains must name the pointing devices within the same sentence as the
    // offer.
    for (const offer of offers.filter((o) => !/Install it on a TV box|on a TV box the app needs/.test(o)))
      expect(offer).toContain(TV_POINTERS);
  });
});
