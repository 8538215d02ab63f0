// The bundle's part of release:verify: an .aab is signed as a jar (jarsigner, v1 alone), so the JDK's
// jarsigner verifies it and keytool names its signers. Nothing here reads its manifest: aapt cannot
// read a bundle's, which is a protocol buffer.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import {
  SIGNING_CERT_SETTING,
  UPLOAD_CERT_SETTING,
  type CertificateSetting,
  resolveSigningCertificates,
  resolveSigningWay,
} from '../../build-settings.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** The JDK's two programs that read a jar's signature. */
export interface JarTools {
  jarsigner: string;
  keytool: string;
}

/** Both from the JDK in JAVA_HOME, else from PATH; or what is missing, and how to get it. */
export function findJarTools(env: Env): JarTools | { missing: string } {
  const dirs = [...(env.JAVA_HOME ? [join(env.JAVA_HOME, 'bin')] : []), ...(env.PATH ?? '').split(delimiter)];
  const find = (name: string) =>
    dirs
      .filter(Boolean)
      .map((dir) => join(dir, name))
      .find((path) => existsSync(path));
  const [jarsigner, keytool] = [find('jarsigner'), find('keytool')];
  if (jarsigner && keytool) return { jarsigner, keytool };
  const missing = [!jarsigner && 'jarsigner', !keytool && 'keytool'].filter(Boolean).join(' and ');
  return {
    missing:
      `No ${missing} found ${env.JAVA_HOME ? `in ${join(env.JAVA_HOME, 'bin')} or ` : ''}on PATH: they come with ` +
      'every JDK. Install one and set JAVA_HOME to it, or on Debian `apt-get install default-jdk-headless`.',
  };
}

/**
 * The certificates a bundle may be signed with: the own-key way the app signing key signs it, the
 * store-key way the upload key does, so the signing way (APP_SIGNING_WAY) says which setting holds them.
 */
export function bundleCertificates(env: Env): { setting: CertificateSetting; certificates: string[] } {
  const setting = resolveSigningWay(env) === 'own-key' ? SIGNING_CERT_SETTING : UPLOAD_CERT_SETTING;
  return { setting, certificates: resolveSigningCertificates(env, setting) };
}

// jarsigner -strict reports an Android key as an error: its certificate is its own issuer, and no
// chain leads to a trusted root. Android takes no chain, so these two lines alone are no fault.
const SELF_SIGNED = [
  'This jar contains entries whose certificate chain is invalid.',
  'This jar contains entries whose signer certificate is self-signed.',
];
// Of its warnings, these are faults: an entry the signature names that the bundle lacks, and a
// certificate outside its dates. The rest (no timestamp, file attributes) say nothing of the bundle.
const FAULTY_WARNINGS = [/^This jar contains signed entries for files that do not exist\./, /expired|not yet valid/];

/** The lines of jarsigner's section `heading` (`Error:`, `Warning:`), up to the blank line after it. */
function section(stdout: string, heading: string): string[] {
  const lines = stdout.split(/\r?\n/);
  const start = lines.findIndex((line) => line.trim() === heading);
  if (start < 0) return [];
  const end = lines.findIndex((line, i) => i > start && line.trim() === '');
  return lines.slice(start + 1, end < 0 ? undefined : end).map((line) => line.trim());
}

/**
 * Every fault `jarsigner -verify -strict` found, from its exit code and standard output, where it
 * prints everything: `jar verified.`, `jar verified, with signer errors.` and its Error: and
 * Warning: sections, `jar is unsigned.` (exit code 0), or `jarsigner: <exception>` (exit code 1),
 * as a changed entry gives. Its strict exit code adds 4 for a self-signed key, 16 for unsigned entries.
 */
export function jarsignerFaults(code: number, stdout: string): string[] {
  if (/^jar is unsigned\.$/m.test(stdout)) return ['it is not signed'];
  const thrown = /^jarsigner(?: error)?: (.*)$/m.exec(stdout)?.[1];
  if (thrown !== undefined || !/^jar verified/m.test(stdout)) {
    return [
      `its signature does not verify (jarsigner: ${thrown ?? (stdout.trim().split('\n')[0] || `exit code ${code}`)})`,
    ];
  }
  const faults = [
    ...section(stdout, 'Error:').filter((line) => line && !SELF_SIGNED.some((ok) => line.startsWith(ok))),
    ...section(stdout, 'Warning:').filter((line) => FAULTY_WARNINGS.some((fault) => fault.test(line))),
  ].map((line) => `jarsigner: ${line}`);
  // An exit code that says more than a self-signed key, with nothing printed for it.
  if (!faults.length && (code & ~4) !== 0) faults.push(`jarsigner exited ${code}`);
  return faults;
}

/**
 * Each signer's certificate SHA-256, lower-case hex, from `keytool -printcert -jarfile`: `Signer #1:`,
 * then its chain, the signer's own certificate first (`Certificate #1:` … `SHA256: AB:CD:…`). An
 * unsigned file prints `Not a signed jar file`.
 */
export function parsePrintcert(stdout: string): string[] {
  return stdout
    .split(/^Signer #\d+:$/m)
    .slice(1)
    .flatMap((signer) => {
      const colons = /^\s*SHA256: ((?:[0-9A-F]{2}:){31}[0-9A-F]{2})$/m.exec(signer)?.[1];
      return colons ? [colons.replaceAll(':', '').toLowerCase()] : [];
    });
}

type Run = (program: string, args: string[]) => Promise<{ code: number; stdout: string; stderr: string }>;

/** What a bundle holds and every fault of it: the file's digest and its signers' certificates. */
export interface BundleReport {
  digest?: string;
  certificates: string[];
  failures: string[];
}

/** Checks one bundle: its signature verifies, and each signer is one of the way's certificates. */
export async function verifyBundle(
  file: string,
  tools: JarTools,
  expected: { setting: CertificateSetting; certificates: string[] },
  run: Run,
): Promise<BundleReport> {
  if (!existsSync(file)) return { certificates: [], failures: ['no such file'] };
  // An absolute path, so that a file name starting with '-' cannot read as an option.
  const path = resolve(file);
  const [verified, printed] = await Promise.all([
    run(tools.jarsigner, ['-verify', '-strict', path]),
    run(tools.keytool, ['-printcert', '-jarfile', path]),
  ]);
  const digest = createHash('sha256').update(readFileSync(path)).digest('hex');
  const certificates = [...new Set(parsePrintcert(printed.stdout))];
  const failures = jarsignerFaults(verified.code, verified.stdout + verified.stderr);
  if (failures.length) return { digest, certificates, failures };
  if (!certificates.length) failures.push('keytool named no signing certificate');
  if (!expected.certificates.length) {
    failures.push(`${expected.setting} is not set, so its certificate cannot be checked; see docs/releasing.md`);
  }
  for (const certificate of expected.certificates.length ? certificates : []) {
    if (!expected.certificates.includes(certificate)) {
      failures.push(`it is signed with certificate ${certificate}, which is not one of ${expected.setting}`);
    }
  }
  return { digest, certificates, failures };
}
