// The values a release fixes when it is built. Nothing at run time changes them.
// Each can be overridden from the environment; a bad value stops the build.

export interface BuildSettings {
  /** Host of the maker's web site, which serves the download page. */
  readonly makerHost: string;
  /**
   * The default store, whose listing the update tile opens unless an F-Droid client installed the
   * app: that install takes F-Droid's updates, and the tile opens F-Droid's listing (src/addresses.ts).
   */
  readonly store: Store;
  /** Host of the store's web pages, which serve the app's listing; by default the store's own. */
  readonly storeHost: string;
  /** Android package identifier of the app; the listing names it. */
  readonly packageId: string;
}

export const SETTING_NAMES = {
  makerHost: 'APP_MAKER_HOST',
  store: 'APP_STORE',
  storeHost: 'APP_STORE_HOST',
  packageId: 'APP_PACKAGE_ID',
} as const satisfies Record<keyof BuildSettings, string>;

/**
 * The stores whose listing the app can open, each with its own host. The tile opens the listing of
 * the store that installed the app: another store's APK is signed by another key, so it cannot
 * update it.
 */
export const STORE_HOSTS = { 'google-play': 'play.google.com', 'f-droid': 'f-droid.org' } as const;
export type Store = keyof typeof STORE_HOSTS;

export const DEFAULT_SETTINGS: BuildSettings = {
  makerHost: 'www.davov.com',
  store: 'google-play',
  storeHost: STORE_HOSTS['google-play'],
  packageId: 'com.davov.zuzovivod',
};

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Why `value` is no plain host name, or undefined when it is one. */
export function hostNameFault(value: string): string | undefined {
  if (!value) return 'it is empty';
  if (value.length > 253) return 'it is longer than 253 characters';
  if (value.includes('://')) return 'it has a scheme: give the host alone';
  const other = /[^a-z0-9.-]/.exec(value)?.[0];
  if (other && /[A-Z]/.test(other)) return 'it has capitals: a host name is written in lower case';
  if (other) return `it has ${JSON.stringify(other)}: a host name has letters, digits, hyphens and dots alone`;
  const labels = value.split('.');
  if (labels.length < 2) return 'it has no dot: a host on the internet has two or more labels';
  if (labels.includes('')) return 'it has an empty label: a dot at one end, or two dots together';
  if (labels.some((label) => label.length > 63)) return 'a label of it is longer than 63 characters';
  if (!labels.every((label) => HOST_LABEL.test(label))) return 'a label of it starts or ends with a hyphen';
  if (/^[0-9]+$/.test(labels.at(-1)!)) return 'it is an IP address, not a name';
  return undefined;
}

/** A DNS name of two or more labels, lower case, nothing around it: no scheme, port, path or IP. */
export function isPlainHostName(value: string): boolean {
  return hostNameFault(value) === undefined;
}

// Java keywords and literals cannot be package segments: the app's own classes live in that package.
const JAVA_RESERVED = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends final finally float for goto if implements import instanceof int interface long native new ' +
    'package private protected public return short static strictfp super switch synchronized this throw ' +
    'throws transient try void volatile while true false null _'
  ).split(' '),
);

/** Why `value` is no Android package name, or undefined when it is one. */
export function packageNameFault(value: string): string | undefined {
  if (!value) return 'it is empty';
  const segments = value.split('.');
  if (segments.length < 2) return 'it has no dot: it takes two or more segments';
  if (segments.includes('')) return 'it has an empty segment: a dot at one end, or two dots together';
  for (const segment of segments) {
    if (JAVA_RESERVED.has(segment)) {
      const literal = ['true', 'false', 'null'].includes(segment);
      return `its segment ${JSON.stringify(segment)} is a Java ${literal ? 'literal' : 'keyword'}`;
    }
    if (!/^[A-Za-z]/.test(segment)) return `its segment ${JSON.stringify(segment)} does not start with a letter`;
    const other = /[^A-Za-z0-9_]/.exec(segment)?.[0];
    if (other) return `it has ${JSON.stringify(other)}: a segment has letters, digits and underscores alone`;
  }
  return undefined;
}

/** Two or more dot-separated segments, each starting with a letter, as Android requires of an application id. */
export function isAndroidPackageName(value: string): boolean {
  return packageNameFault(value) === undefined;
}

export class BuildSettingError extends Error {
  override name = 'BuildSettingError';
}

/**
 * A setting's value from `env`, with an empty one taken as unset: a workflow that passes a
 * repository variable on (`\${{ vars.NAME }}`) gives "" when the variable is not set.
 */
export function settingIn(env: Readonly<Record<string, string | undefined>>, name: string): string | undefined {
  const value = env[name];
  return value === '' ? undefined : value;
}

const STORE_NAMES = Object.keys(STORE_HOSTS);

/** Why `value` names no store the app knows, or undefined when it names one. */
function storeFault(value: string): string | undefined {
  if (STORE_NAMES.includes(value)) return undefined;
  if (STORE_NAMES.includes(value.toLowerCase())) return 'a store is named in lower case';
  return 'the app knows no listing of that store';
}

/**
 * Each setting's rule: why a value breaks it (undefined when it does not), and what it should be.
 * In the order they are read: the store comes before its host, whose default it gives.
 */
const RULES: Record<keyof BuildSettings, [fault: (value: string) => string | undefined, expected: string]> = {
  makerHost: [hostNameFault, 'a plain host name such as example.com'],
  store: [storeFault, `one of ${STORE_NAMES.join(', ')}`],
  storeHost: [hostNameFault, 'a plain host name such as example.com'],
  packageId: [packageNameFault, 'an Android package name such as com.example.app'],
};

/** Reads the settings from `env`, falling back to the defaults, and throws on the first bad value. */
export function resolveBuildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const settings: Record<string, string> = {};
  for (const key of Object.keys(RULES) as (keyof BuildSettings)[]) {
    const name = SETTING_NAMES[key];
    const fallback = key === 'storeHost' ? STORE_HOSTS[settings.store as Store] : DEFAULT_SETTINGS[key];
    const value = settingIn(env, name) ?? fallback;
    const [fault, expected] = RULES[key];
    const why = fault(value);
    if (why !== undefined) {
      throw new BuildSettingError(`${name} is ${JSON.stringify(value)}, which is not ${expected}: ${why}.`);
    }
    settings[key] = value;
  }
  return settings as unknown as BuildSettings;
}

/** The setting that names the release signing certificates, which `npm run release:verify` checks against. */
export const SIGNING_CERT_SETTING = 'APP_SIGNING_CERT_SHA256';

/** The setting that names the upload key's certificates, which a store-key bundle is checked against. */
export const UPLOAD_CERT_SETTING = 'APP_UPLOAD_CERT_SHA256';

/** Both certificate settings, which follow one set of rules. */
export const CERTIFICATE_SETTINGS = [SIGNING_CERT_SETTING, UPLOAD_CERT_SETTING] as const;
export type CertificateSetting = (typeof CERTIFICATE_SETTINGS)[number];

const CERT_HEX = /^[0-9a-f]{64}$/;
const CERT_COLONS = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

/**
 * The SHA-256 digests of the certificates a release may be signed with, as lower-case hex, from
 * `setting` (APP_SIGNING_CERT_SHA256 unless named): one or more, comma-separated, each as apksigner
 * prints it (lower-case hex) or as keytool does (upper-case pairs joined by colons). Unset (or empty)
 * gives none: debug builds and the tests need no certificate, and release:verify refuses to pass a
 * release without one.
 */
export function resolveSigningCertificates(
  env: Readonly<Record<string, string | undefined>>,
  setting: CertificateSetting = SIGNING_CERT_SETTING,
): string[] {
  const value = settingIn(env, setting);
  if (value === undefined) return [];
  const digests = value.split(',').map((item) => item.trim());
  const empty = digests.indexOf('');
  if (empty >= 0) {
    throw new BuildSettingError(
      `${setting} has nothing in its entry ${empty + 1} of ${digests.length}: a comma too many, ` +
        "or a certificate's SHA-256 left out.",
    );
  }
  const bad = digests.find((digest) => !CERT_HEX.test(digest) && !CERT_COLONS.test(digest));
  if (bad !== undefined) {
    throw new BuildSettingError(
      `${setting} has ${JSON.stringify(bad)}, which is not a certificate's SHA-256 (64 lower-case ` +
        'hex digits, or 32 upper-case pairs joined by colons), one or more separated by commas.',
    );
  }
  return [...new Set(digests.map((digest) => digest.replaceAll(':', '').toLowerCase()))];
}

/** The setting that says which of the two ways of keeping one certificate the maker chose. */
export const SIGNING_WAY_SETTING = 'APP_SIGNING_WAY';

/**
 * `own-key`: the maker's own app signing key, which the store holds too, signs the download page's
 * APK and the bundle. `store-key`: the store signs the app with a key it made; the maker's upload
 * key signs the bundle alone, and the download page carries the store's universal APK.
 */
export const SIGNING_WAYS = ['own-key', 'store-key'] as const;
export type SigningWay = (typeof SIGNING_WAYS)[number];

/** The signing way from APP_SIGNING_WAY. A release cannot guess it, so unset (or empty) stops it too. */
export function resolveSigningWay(env: Readonly<Record<string, string | undefined>>): SigningWay {
  const value = settingIn(env, SIGNING_WAY_SETTING);
  const ways = 'own-key (your own app signing key, which the store holds too) or store-key (the store signs the app)';
  if (value === undefined) {
    throw new BuildSettingError(
      `${SIGNING_WAY_SETTING} is not set: set the repository variable to ${ways}; see docs/releasing.md.`,
    );
  }
  if (!(SIGNING_WAYS as readonly string[]).includes(value)) {
    throw new BuildSettingError(`${SIGNING_WAY_SETTING} is ${JSON.stringify(value)}, which is not ${ways}.`);
  }
  return value as SigningWay;
}

/**
 * For the config files that read the settings: a bad one stops the tool (Vite, Capacitor's CLI)
 * with its one line, not a stack trace of the tool's config loader around it.
 */
export function orStop<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
