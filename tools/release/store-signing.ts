// Whether the store's copy of the app and the download page's APK carry one signature, so that
// either installs over the other. Android takes an update only from the same certificate, so the
// page and the release notes may say "either updates the other" only where this holds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import type { SigningWay, Store } from '../../build-settings.ts';
import { FDROID_RECIPE } from '../build/android-version.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Who signs what each store serves, for each signing way (docs/releasing.md, "Releasing" and
 * "F-Droid and IzzyOnDroid"):
 * - Google Play, own-key: the store holds the maker's own app signing key, which signs the page's APK too.
 * - Google Play, store-key: the store's key; the page carries the store's own universal APK.
 * - F-Droid: F-Droid builds the tag and signs it with F-Droid's key, unless the recipe names the
 *   maker's own APK (`Binaries`) and certificate (`AllowedAPKSigningKeys`): then it publishes the
 *   maker's signed APK, once its build is the same. The store-key way has no APK of the maker's.
 */
export function storeSignsAsPage(way: SigningWay, store: Store, root = ROOT): boolean {
  if (store === 'google-play') return true;
  return way === 'own-key' && publishesMakersApk(readFileSync(join(root, FDROID_RECIPE), 'utf8'));
}

/** Whether an F-Droid recipe publishes the maker's signed APK in place of F-Droid's own build. */
export function publishesMakersApk(recipe: string): boolean {
  const { Binaries, AllowedAPKSigningKeys } = (parse(recipe) ?? {}) as Record<string, unknown>;
  return Boolean(Binaries) && Boolean(AllowedAPKSigningKeys);
}
