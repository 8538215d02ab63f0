// Writes the notes of a draft release: what each file is and which key signed it, the signing
// certificate's fingerprint as apksigner read it from the signed APK, and the commands that check a
// download. Signed the store-key way, the release has no APK of its own, and the notes say so.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  BuildSettingError,
  SIGNING_WAY_SETTING,
  type SigningWay,
  type Store,
  resolveBuildSettings,
  resolveSigningWay,
} from '../../build-settings.ts';
import { APP_NAME } from '../../src/app-facts.ts';
import { projectAndroidVersion } from '../../versions.ts';
import { type ToolIo, commandLine } from '../shared/cli.ts';
import { storeSignsAsPage } from './store-signing.ts';
import { releaseName } from './tag.ts';
import { fingerprintForms, parseApksigner } from './verify.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export const HELP = `Prints the notes of a release, in Markdown. Signed the own-key way, they name the
certificate of the signed APK, as \`apksigner verify --print-certs APK\` printed it into CERTS;
signed the store-key way, the release has no APK and no CERTS is given.

Usage: node tools/release/notes.ts [--certs CERTS] --repo OWNER/NAME

Options:
  --certs FILE   apksigner's output for the signed APK (own-key only)
  --repo NAME    the repository the release is published from (GITHUB_REPOSITORY), for
                 \`gh attestation verify\`
  --help         print this and exit

The version is package.json's; the package name is the APP_PACKAGE_ID build setting; the way is
${SIGNING_WAY_SETTING} (own-key or store-key).`;

/**
 * The one signing certificate's SHA-256 in apksigner's `--print-certs` output, lower-case hex.
 * No certificate, or more than one, is an error: the release is signed with one key.
 */
export function signingCertificate(printed: string): string {
  // The same reading as release:verify's, so that both take every shape apksigner prints.
  const digests = new Set(parseApksigner(printed, '').certificates);
  if (digests.size === 0)
    throw new Error('names no signer certificate: is it `apksigner verify --print-certs` output?');
  if (digests.size > 1) throw new Error(`names ${digests.size} signer certificates; a release is signed with one`);
  return [...digests][0]!;
}

/** A repository's name as GitHub gives it, OWNER/NAME: what GITHUB_REPOSITORY holds, and nothing a shell would read. */
export function isRepositoryName(value: string): boolean {
  return /^[\w.-]+\/[\w.-]+$/.test(value);
}

export interface Release {
  version: string;
  versionCode: number;
  packageId: string;
  /** The build's store, whose copy of the app this APK may or may not update. */
  store: Store;
  way: SigningWay;
  /** The signed APK's certificate; own-key only. */
  certificate?: string;
  repo: string;
}

/** The files of a release, named by its version. */
export function releaseFiles(version: string): { apk: string; aab: string; sums: string } {
  return { apk: `${releaseName(version)}.apk`, aab: `${releaseName(version)}.aab`, sums: 'SHA256SUMS' };
}

export function releaseNotes({ version, versionCode, packageId, store, way, certificate, repo }: Release): string {
  const { apk, aab, sums } = releaseFiles(version);
  const head = `${APP_NAME} ${version} (version code ${versionCode}), package \`${packageId}\`.\n\n`;
  const provenance = `workflow built the file from the tag \`v${version}\`. SECURITY.md says more, and how to report a problem.\n`;
  if (way === 'store-key') {
    return `${head}| file | what it is |
| --- | --- |
| \`${aab}\` | the bundle for the store, signed with the upload key |
| \`${sums}\` | its SHA-256 |

This release has no APK of its own. The store signs the app it serves with its app signing key,
and the download page's APK is the store's universal APK of this version, signed with that key too;
the download page names its certificate. To check the bundle:

\`\`\`sh
sha256sum --check ${sums}
gh attestation verify ${aab} --repo ${repo}
\`\`\`

The first prints \`${aab}: OK\`. The second shows that this repository's release ${provenance}`;
  }
  if (certificate === undefined) throw new Error('an own-key release names the certificate of its APK');
  return `${head}| file | what it is |
| --- | --- |
| \`${apk}\` | the app, for the download page, signed with the app signing key |
| \`${aab}\` | the bundle for the store, signed with the same key, which the store takes as the upload key |
| \`${sums}\` | the SHA-256 of both |

The APK is signed with the certificate whose SHA-256 is

    ${certificate}
    ${fingerprintForms(certificate)[1]}

(the second is the form \`keytool\` prints). ${
    storeSignsAsPage(way, store)
      ? 'The store serves the app signed with the same key.'
      : 'The store builds its own copy and signs it with its own key, so that copy and this APK do not update each other.'
  } To check a downloaded APK before installing it:

\`\`\`sh
sha256sum --check --ignore-missing ${sums}
apksigner verify --print-certs ${apk}
gh attestation verify ${apk} --repo ${repo}
\`\`\`

The first prints \`${apk}: OK\`. The second prints \`Signer #1 certificate SHA-256 digest:\` and the
fingerprint above, and nothing else as a signer. The third shows that this repository's release
${provenance}`;
}

/** The command line: prints the notes and returns the exit code. */
export function main(
  argv: string[],
  { root = ROOT, env = process.env, print = console.log, printError = console.error }: ToolIo = {},
): number {
  const fail = (message: string) => {
    printError(`release-notes: ${message}`);
    return 1;
  };
  const line = commandLine(
    { args: argv, options: { certs: { type: 'string' }, repo: { type: 'string' } } },
    { help: HELP, print, refuse: fail },
  );
  if (typeof line === 'number') return line;
  const { certs, repo } = line.values;
  if (!repo) return fail('give --repo, and --certs for an own-key release; see --help');
  if (!isRepositoryName(repo)) return fail(`--repo ${JSON.stringify(repo)} is not OWNER/NAME`);

  let version: { name: string; code: number };
  let packageId: string;
  let store: Store;
  let way: SigningWay;
  try {
    version = projectAndroidVersion(root);
    ({ packageId, store } = resolveBuildSettings(env));
    way = resolveSigningWay(env);
  } catch (error) {
    if (error instanceof BuildSettingError) return fail(error.message);
    throw error;
  }
  const release = { version: version.name, versionCode: version.code, packageId, store, way, repo };
  if (way === 'store-key') {
    // A certificate here would be of an APK this release must not publish.
    if (certs) return fail('--certs is for an own-key release; a store-key release has no APK of its own');
    print(releaseNotes(release));
    return 0;
  }
  if (!certs) return fail('give --certs: an own-key release names the certificate of its APK');
  let printed: string;
  try {
    printed = readFileSync(certs, 'utf8');
  } catch {
    return fail(`cannot read ${certs}`);
  }
  let certificate: string;
  try {
    certificate = signingCertificate(printed);
  } catch (error) {
    return fail(`${certs} ${(error as Error).message}`);
  }
  print(releaseNotes({ ...release, certificate }));
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
