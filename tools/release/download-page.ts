// Writes the download page of a release: a folder of plain files that the maker publishes at the
// address the download tile opens. The page is drawn once, here, from the signed APK, its
// SHA256SUMS and apksigner's reading of its certificate: it runs no script and loads nothing from
// anywhere else, so any static host serves it as it is.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Declaration, findAll, generate, parse } from 'css-tree';
import qrcode from 'qrcode-generator';
import {
  type BuildSettings,
  BuildSettingError,
  SIGNING_WAY_SETTING,
  type SigningWay,
  type Store,
  resolveBuildSettings,
  resolveSigningWay,
} from '../../build-settings.ts';
import { projectAndroidVersion } from '../../versions.ts';
import { APP_COLOUR, APP_NAME } from '../../src/app-facts.ts';
import { lightTheme } from '../../src/platform/kit/theme.ts';
import { readIcon } from '../pictures/icon.ts';
import { type ToolIo, commandLine } from '../shared/cli.ts';
import { isRepositoryName, signingCertificate } from './notes.ts';
import { storeSignsAsPage } from './store-signing.ts';
import { SetupError, findTools, fingerprintForms, parseApksigner, parseBadging, projectMinSdk } from './verify.ts';
import { downloadAddress, storeAddress } from '../../src/address-forms.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export const HELP = `Writes the download page of an own-key release into a new or empty folder: index.html,
the APK, SHA256SUMS and qr.svg, a QR code of the page's own address. Publish the folder at
the download address that the app opens, on the APP_MAKER_HOST build setting's host (see
docs/releasing.md).

Usage: npm run release:download-page -- --apk APK --sums SHA256SUMS --certs CERTS --date DATE
         --repo OWNER/NAME --out DIR

Options:
  --apk FILE    the signed APK of the release
  --sums FILE   the release's SHA256SUMS, which names the APK
  --certs FILE  \`apksigner verify --print-certs APK\`'s output, which names its signing certificate
  --date DATE   the version's date, YYYY-MM-DD (the tagged commit's)
  --repo NAME   the repository the release is built and published from (GITHUB_REPOSITORY),
                whose attestation \`gh attestation verify\` checks
  --out DIR     the folder to write; it must be new or empty
  --help        print this and exit

Everything is checked before anything is written: the APK is package.json's version of the
APP_PACKAGE_ID build setting, with the build script's minimum SDK, and SHA256SUMS gives its
SHA-256. ${SIGNING_WAY_SETTING} must be own-key: signed the store-key way, the release has no APK of its
own, and no page is made. aapt2 (or aapt) and apksigner read the APK, found as release:verify
finds them, and the certificate must be the one the APK is signed with.`;

/**
 * The Android version of each API level a minimum SDK may name, as Android's Build.VERSION_CODES
 * documents them: the page names the oldest Android the app runs on.
 */
export const ANDROID_VERSIONS: Readonly<Record<number, string>> = {
  21: '5.0',
  22: '5.1',
  23: '6.0',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/** The page's files beside the APK, whose name is the release's. */
export const PAGE_FILES = { page: 'index.html', sums: 'SHA256SUMS', qr: 'qr.svg' } as const;

/** What the page says about the release. */
export interface PageFacts {
  version: string;
  /** YYYY-MM-DD. */
  date: string;
  apkName: string;
  apkSize: number;
  apkSha256: string;
  /** The signing certificate's SHA-256, lower-case hex. */
  certificate: string;
  minSdk: number;
  downloadAddress: string;
  storeAddress: string;
  /** The repository whose workflow built the APK, OWNER/NAME. */
  repo: string;
  way: SigningWay;
  store: Store;
  /** Whether the store's copy and this APK carry one signature, so that either updates the other. */
  sameSigner: boolean;
}

/** What a TV box needs for the app: the tiles take no remote focus, so a direction pad alone reaches none. */
export const TV_POINTERS = 'a touch screen, a mouse or a pointer remote';
const TV_POINTER = `The app's tiles take no remote focus: a remote's direction pad alone reaches none of them, so on a TV box the app needs ${TV_POINTERS} (one that moves a pointer across the screen).`;

/** One way Android asks for the right to install, on the API levels from `from` (or the oldest) to `to` (or the newest). */
interface PermissionStep {
  from?: number;
  to?: number;
  html: string;
}

// Android's own words, as its package installer and Settings show them in English. The installer's
// prompts are PackageInstaller's res/values/strings.xml (platform/packages/apps/PackageInstaller):
// `unknown_apps_dlg_text` at nougat-mr1-release, `untrusted_external_source_warning` from
// oreo-release on, each with its Settings button. From 8.0 the installer goes on once the switch is
// on and the user comes back (PackageInstallerActivity.onActivityResult); 7.x's finishes instead, so
// the file is opened again. The phone's 8.0 switch is Settings' `external_source_switch_title`
// (packages/apps/Settings, res/values/strings.xml), on the page of SettingsLib's
// `install_other_apps` ("Install unknown apps", as ExternalSourcesDetails titles it); 7.x's
// "Unknown sources" under Security is named as the TV's is, Settings' own file being too large to
// read here. The TV's are TvSettings' (res/values/strings.xml and res/xml/main_prefs.xml, device.xml,
// security.xml, as LineageOS carries AOSP's: cm-14.1, lineage-15.1, lineage-16.0): `system_security`
// "Security & restrictions" under Settings up to 8.x and under "Device Preferences"
// (`device_pref_category_title`) from 9, whose "Unknown sources" is one switch on 7.x and a list of
// apps, each with its own switch, from 8.0.
const PHONE_PERMISSION: PermissionStep[] = [
  {
    to: 25,
    html: 'it says the phone is “set to block installation of apps obtained from unknown sources”. Tap Settings, turn on <b>Unknown sources</b> (it is in Settings › Security), tap OK, then go back and open the downloaded file again.',
  },
  {
    from: 26,
    html: "it says the phone is “not allowed to install unknown apps from this source”. Tap Settings, turn on <b>Allow from this source</b> for the browser (or the file manager you opened the file in), and go back: the install goes on. The switch is the app's entry of “Install unknown apps”, under Special app access in Settings.",
  },
];
const TV_PERMISSION: PermissionStep[] = [
  {
    to: 25,
    html: 'when it says the TV is “set to block installation of apps obtained from unknown sources”, select Settings (or open Settings › Security &amp; restrictions), turn on <b>Unknown sources</b> and select OK, then open the APK again.',
  },
  {
    from: 26,
    to: 27,
    html: 'when it says the TV is “not allowed to install unknown apps from this source”, select Settings (or open Settings › Security &amp; restrictions › Unknown sources), turn on that app, and go back.',
  },
  {
    from: 28,
    html: 'when it says the TV is “not allowed to install unknown apps from this source”, select Settings (or open Settings › Device Preferences › Security &amp; restrictions › Unknown sources), turn on that app, and go back.',
  },
];

/** The Android versions of API levels `from` to `to` (no `to`: and newer), as the page names them. */
function versionsText(from: number, to: number | undefined): string {
  const first = ANDROID_VERSIONS[from];
  if (to === undefined) return `From Android ${first}`;
  if (to === from) return `On Android ${first}`;
  return `On Android ${first} ${to === from + 1 ? 'and' : 'to'} ${ANDROID_VERSIONS[to]}`;
}

/** The steps of the Android versions the app runs on, from `minSdk`, each named by its versions. */
function steps(all: PermissionStep[], minSdk: number): string {
  const items = all
    .filter((step) => step.to === undefined || step.to >= minSdk)
    .map((step) => `<li>${versionsText(Math.max(step.from ?? minSdk, minSdk), step.to)}: ${step.html}</li>`);
  return `<ul>${items.join('')}</ul>`;
}

// The warning is Chrome's for every APK it downloads; its button is "Download anyway" in newer
// versions and "OK" in older ones, and other browsers ask the same with a "Keep".
function harmPrompt(host: string): string {
  return `If the browser warns “This type of file can harm your device”, it is saying so of every app file: check that the address is <code>${host}</code>, and choose Download anyway (OK or Keep in some browsers).`;
}

/** Whether the store's copy updates the page's, as is true for the release's signing way and store. */
function storeSentence({ sameSigner }: { sameSigner: boolean }): string {
  if (sameSigner) return 'Both are signed with the same key, so either updates the other.';
  return 'The store builds its own copy and signs it with its own key, so the two do not update each other: Android refuses the one over the other (“App not installed”). Keep to the one you install, or uninstall the app before you change.';
}

/** A stop that names what is wrong with the tool's input, in one line. */
class InputError extends Error {}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The QR code of `address`, as an SVG file, and its side in pixels. */
export function qrCode(address: string): { svg: string; size: number } {
  // Level M, as most printed codes are: readable with a fold or a smudge, and still small.
  const code = qrcode(0, 'M');
  code.addData(address, 'Byte');
  code.make();
  const cell = 6;
  // The quiet zone the standard asks for: four modules.
  const margin = 4 * cell;
  return { svg: code.createSvgTag({ cellSize: cell, margin }), size: code.getModuleCount() * cell + 2 * margin };
}

/** The app's type: the font list of the app's own style sheet, for the body. */
export function appFont(root: string): string {
  const sheet = parse(readFileSync(join(root, 'src/styles.css'), 'utf8'));
  const fonts = findAll(sheet, (node) => node.type === 'Rule' && generate(node.prelude) === 'body')
    .flatMap((rule) => findAll(rule, (node) => node.type === 'Declaration' && node.property === 'font-family'))
    .map((node) => generate((node as Declaration).value));
  if (fonts.length !== 1)
    throw new SetupError(`src/styles.css sets the body's font-family ${fonts.length} times, not once`);
  return fonts[0]!;
}

/** The page's words for a size, "1.8 MB", and for a date, "December 31, 2026". */
function sizeText(bytes: number): string {
  return bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(1)} MB` : `${Math.ceil(bytes / 1000)} kB`;
}
function dateText(date: string): string {
  return new Intl.DateTimeFormat('en-US', { dateStyle: 'long', timeZone: 'UTC' }).format(new Date(`${date}T00:00:00Z`));
}

/**
 * The page itself. Its links start from the address's own path, so that they hold whether the host
 * serves the page at the address or at the address with a slash.
 */
export function renderPage(facts: PageFacts, { font, icon, qrSize }: { font: string; icon: string; qrSize: number }) {
  const theme = lightTheme(APP_COLOUR).cssVariables;
  const path = new URL(facts.downloadAddress).pathname.replace(/\/?$/, '/');
  const apkHref = `${path}${encodeURIComponent(facts.apkName)}`;
  const [hex, colons] = fingerprintForms(facts.certificate);
  const android = `Android ${ANDROID_VERSIONS[facts.minSdk]}`;
  const iconUri = `data:image/svg+xml,${encodeURIComponent(icon.trim())}`;
  const name = escapeHtml(APP_NAME);
  const apk = escapeHtml(facts.apkName);
  const repo = escapeHtml(facts.repo);
  const host = escapeHtml(new URL(facts.downloadAddress).host);
  const variables = Object.entries(theme)
    .map(([property, value]) => `${property}:${value}`)
    .join(';');
  const style = `:root{${variables}}
html{background:var(--surface);color:var(--on-surface);font-family:${font};font-size:16px;line-height:1.5}
body{margin:0}
.bar{margin:0;padding:16px;background:var(--primary);color:var(--on-primary);font-size:20px;font-weight:500;line-height:24px;text-align:center}
main{max-width:40rem;margin:0 auto;padding:8px 16px 32px}
.app{display:flex;align-items:center;gap:16px;margin:16px 0}
.app img{flex:none;border-radius:16px}
.app p{margin:0}
.tile{display:flex;align-items:center;justify-content:center;min-height:50px;margin:16px 0;border-radius:10px;background:var(--tile);color:var(--on-surface);font-weight:500;text-decoration:none}
a{color:var(--primary)}
a.tile{color:var(--on-surface)}
h2{margin:32px 0 8px;font-size:18px;font-weight:500;line-height:1.3}
ol{padding-left:24px}
li{margin:4px 0}
li ul{padding-left:20px}
dl{margin:0}
dt{margin-top:12px;font-weight:500}
dd{margin:0}
code{font-family:'Roboto Mono',ui-monospace,monospace;font-size:14px;overflow-wrap:anywhere}
pre{margin:8px 0;padding:8px 12px;border-radius:10px;background:var(--tile);white-space:pre-wrap}
.qr{display:block;margin:8px 0;max-width:100%;height:auto}`;
  const styleHash = createHash('sha256').update(style).digest('base64');
  const policy = [
    "default-src 'none'",
    `style-src 'sha256-${styleHash}'`,
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="light only" />
    <meta http-equiv="Content-Security-Policy" content="${policy}" />
    <meta name="description" content="Download ${name} ${escapeHtml(facts.version)} for ${android} and newer, on a phone, a tablet, or a TV box with ${TV_POINTERS}." />
    <title>${name} for Android</title>
    <link rel="icon" href="${iconUri}" type="image/svg+xml" />
    <style>${style}</style>
  </head>
  <body>
    <h1 class="bar">${name}</h1>
    <main>
      <div class="app">
        <img src="${iconUri}" width="64" height="64" alt="" />
        <p>
          Version ${escapeHtml(facts.version)}, of <time datetime="${facts.date}">${dateText(facts.date)}</time>.<br />
          For ${android} or newer, on a phone, a tablet, or a TV box with ${TV_POINTERS}.
        </p>
      </div>
      <a class="tile" href="${apkHref}" download type="application/vnd.android.package-archive">Download the app (${sizeText(facts.apkSize)})</a>
      <p>Or <a href="${escapeHtml(facts.storeAddress)}">get it from the store</a>, which keeps it up to date. ${storeSentence(facts)}</p>

      <h2>Install it on a phone or a tablet</h2>
      <ol>
        <li>Open this page on the phone: scan the code below with its camera, or type the address.</li>
        <li>Tap “Download the app”. ${harmPrompt(host)}</li>
        <li>Open the downloaded file from the browser's notification or its downloads.</li>
        <li>The first time, Android asks whether the browser may install apps:${steps(PHONE_PERMISSION, facts.minSdk)}</li>
        <li>Tap Install. Once it is installed, you may turn the setting off again.</li>
      </ol>
      <img class="qr" src="${PAGE_FILES.qr}" width="${qrSize}" height="${qrSize}" alt="A QR code of this page's address, ${escapeHtml(facts.downloadAddress)}" />

      <h2>Install it on a TV box</h2>
      <p>${TV_POINTER}</p>
      <ol>
        <li>On the box, open a browser or a downloader app and go to <code>${escapeHtml(facts.downloadAddress)}</code>; or copy the APK from a computer onto a USB stick and plug it into the box. ${harmPrompt(host)}</li>
        <li>Open the APK from the browser's downloads or in a file manager app.</li>
        <li>The first time, Android asks whether that app may install apps:${steps(TV_PERMISSION, facts.minSdk)}</li>
        <li>Select Install. The app opens from the box's apps row.</li>
      </ol>

      <h2>Check the download</h2>
      <dl>
        <dt>File</dt>
        <dd><code>${apk}</code>, ${facts.apkSize.toLocaleString('en-US')} bytes</dd>
        <dt>SHA-256 of the file</dt>
        <dd><code>${facts.apkSha256}</code></dd>
        <dt>SHA-256 of the signing certificate</dt>
        <dd><code>${hex}</code></dd>
        <dd><code>${colons}</code> (the form keytool and the store show)</dd>
      </dl>
      <p>To check it on a computer, with <a href="${path}${PAGE_FILES.sums}">${PAGE_FILES.sums}</a> beside it:</p>
      <pre><code>sha256sum --check --ignore-missing ${PAGE_FILES.sums}
apksigner verify --print-certs ${apk}
gh attestation verify ${apk} --repo ${repo}</code></pre>
      <p>
        The first prints <code>${apk}: OK</code>. The second prints <code>Signer #1 certificate SHA-256 digest:</code>
        and the certificate's SHA-256 above, and no other signer: then the APK is the one released, signed with the
        app's key. The third, with the GitHub CLI signed in, shows that a workflow run of the repository
        <code>${repo}</code> built the file from the tag <code>v${escapeHtml(facts.version)}</code>.
      </p>
    </main>
  </body>
</html>
`;
}

/** The entry of `name` in a SHA256SUMS file, as sha256sum writes it (text or binary mode). */
export function sumOf(sums: string, name: string): string | undefined {
  for (const line of sums.split(/\r?\n/)) {
    const match = /^([0-9a-f]{64}) [ *](.+)$/.exec(line);
    if (match?.[2] === name) return match[1];
  }
  return undefined;
}

function readInput(path: string, what: string): Buffer {
  try {
    return readFileSync(path);
  } catch {
    throw new InputError(`cannot read ${what} ${path}`);
  }
}

/** The page's facts from the inputs, each checked; an InputError names the first fault. */
function readRelease(
  options: { apk: string; sums: string; certs: string; date: string; repo: string },
  {
    root,
    env,
    settings,
    way,
  }: { root: string; env: Record<string, string | undefined>; settings: BuildSettings; way: SigningWay },
  addresses: { downloadAddress: string; storeAddress: string },
): PageFacts {
  const { apk, sums, certs, date, repo } = options;
  if (!isRepositoryName(repo)) throw new InputError(`--repo ${JSON.stringify(repo)} is not OWNER/NAME`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) !== date) {
    throw new InputError(`--date ${JSON.stringify(date)} is not a date YYYY-MM-DD`);
  }
  const version = projectAndroidVersion(root);
  const minSdk = projectMinSdk(root);
  const apkName = basename(apk);
  const bytes = readInput(apk, 'the APK');
  const apkSha256 = createHash('sha256').update(bytes).digest('hex');
  const listed = sumOf(readInput(sums, 'SHA256SUMS').toString('utf8'), apkName);
  if (listed === undefined) throw new InputError(`${sums} names no ${apkName}`);
  if (listed !== apkSha256) throw new InputError(`${apkName}'s SHA-256 is ${apkSha256}, but ${sums} gives ${listed}`);
  let certificate: string;
  try {
    certificate = signingCertificate(readInput(certs, 'the certificates').toString('utf8'));
  } catch (error) {
    if (error instanceof InputError) throw error;
    throw new InputError(`${certs} ${(error as Error).message}`);
  }

  const tools = findTools(env);
  // An absolute path, so that a file name starting with '-' cannot read as an option.
  const read = (program: string, args: string[]) => {
    const ran = spawnSync(program, [...args, resolve(apk)], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (ran.error) throw new SetupError(`${program} could not start: ${ran.error.message}`);
    return ran;
  };
  const dump = read(tools.aapt, ['dump', 'badging']);
  if (dump.status !== 0) {
    const why = dump.stderr.trim().split('\n')[0] || `exit code ${dump.status}`;
    throw new InputError(`${basename(tools.aapt)} could not read ${apkName}'s manifest: ${why}`);
  }
  // The certificate the page shows is the one a user's apksigner will read from this very file.
  const signers = read(tools.apksigner, ['verify', '--verbose', '--print-certs']);
  const signing = parseApksigner(signers.stdout, signers.stderr);
  if (signers.status !== 0 || !signing.verifies) {
    throw new InputError(`${apkName}'s signature does not verify (apksigner: ${signing.error ?? 'no reason given'})`);
  }
  if (signing.certificates.join() !== certificate) {
    throw new InputError(
      `${certs} names the certificate ${certificate}, but ${apkName} is signed with ${signing.certificates.join(', ')}`,
    );
  }
  const badging = parseBadging(dump.stdout);
  if (badging.packageName !== settings.packageId) {
    throw new InputError(`${apkName} is the package ${badging.packageName}, not the build's ${settings.packageId}`);
  }
  if (badging.versionName !== version.name || badging.versionCode !== String(version.code)) {
    throw new InputError(
      `${apkName} is version ${badging.versionName} (${badging.versionCode}), not package.json's ${version.name} (${version.code})`,
    );
  }
  if (badging.minSdk !== String(minSdk)) {
    throw new InputError(`${apkName}'s minimum SDK is ${badging.minSdk}, not the build script's ${minSdk}`);
  }
  if (ANDROID_VERSIONS[minSdk] === undefined) {
    throw new InputError(
      `API level ${minSdk} has no Android version in ANDROID_VERSIONS (tools/release/download-page.ts)`,
    );
  }
  return {
    version: version.name,
    date,
    apkName,
    apkSize: bytes.length,
    apkSha256,
    certificate,
    minSdk,
    ...addresses,
    repo,
    way,
    store: settings.store,
    sameSigner: storeSignsAsPage(way, settings.store, root),
  };
}

/** The app's addresses, in the forms the app makes them, from the build settings. */
function appAddresses(settings: BuildSettings): { downloadAddress: string; storeAddress: string } {
  return {
    downloadAddress: downloadAddress(settings.makerHost),
    storeAddress: storeAddress(settings.storeHost, settings.packageId, settings.store),
  };
}

/** The command line: writes the page and returns the exit code. */
export function main(
  argv: string[],
  { root = ROOT, env = process.env, print = console.log, printError = console.error }: ToolIo = {},
): number {
  const fail = (message: string) => {
    printError(`download-page: ${message}`);
    return 1;
  };
  const line = commandLine(
    {
      args: argv,
      options: {
        apk: { type: 'string' },
        sums: { type: 'string' },
        certs: { type: 'string' },
        date: { type: 'string' },
        repo: { type: 'string' },
        out: { type: 'string' },
      },
    },
    { help: HELP, print, refuse: fail },
  );
  if (typeof line === 'number') return line;

  let settings: BuildSettings;
  let way: SigningWay;
  try {
    way = resolveSigningWay(env);
    if (way === 'store-key') {
      return fail(
        `${SIGNING_WAY_SETTING} is store-key, and a store-key release makes no download page: its APK is the store's, signed with the store's key`,
      );
    }
    settings = resolveBuildSettings(env);
  } catch (error) {
    if (error instanceof BuildSettingError) return fail(error.message);
    throw error;
  }
  const { apk, sums, certs, date, repo, out } = line.values;
  if (!apk || !sums || !certs || !date || !repo || !out)
    return fail('give --apk, --sums, --certs, --date, --repo and --out; see --help');
  if (existsSync(out) && (!statSync(out).isDirectory() || readdirSync(out).length > 0)) {
    return fail(`${out} is not an empty folder: the page goes into a new or empty one`);
  }

  let facts: PageFacts;
  let page: string;
  let qr: ReturnType<typeof qrCode>;
  try {
    facts = readRelease({ apk, sums, certs, date, repo }, { root, env, settings, way }, appAddresses(settings));
    qr = qrCode(facts.downloadAddress);
    page = renderPage(facts, {
      font: appFont(root),
      icon: readIcon(root),
      qrSize: qr.size,
    });
  } catch (error) {
    if (error instanceof InputError || error instanceof SetupError || error instanceof BuildSettingError) {
      return fail(error.message);
    }
    throw error;
  }

  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, PAGE_FILES.page), page);
  writeFileSync(join(out, PAGE_FILES.qr), qr.svg);
  copyFileSync(apk, join(out, facts.apkName));
  copyFileSync(sums, join(out, PAGE_FILES.sums));
  print(
    `download-page: wrote ${out}: ${PAGE_FILES.page}, ${facts.apkName}, ${PAGE_FILES.sums} and ${PAGE_FILES.qr}, ` +
      `for ${facts.downloadAddress}`,
  );
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
