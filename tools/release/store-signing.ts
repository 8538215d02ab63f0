// Whether the store's copy of the app and the download page's APK carry one signature, so that
// either installs over the other. Android takes an update only from the same certificate, so the
// page and the release notes may say "either updates the other" only where this holds.
import type { SigningWay, Store } from '../../build-settings.ts';

/**
 * Who signs what each store serves, for each signing way (docs/releasing.md, "Releasing" and
 * "F-Droid and IzzyOnDroid"):
 * - Google Play, own-key: the store holds the maker's own app signing key, which signs the page's APK too.
 * - Google Play, store-key: the store's key; the page carries the store's own universal APK.
 * - F-Droid, either way: F-Droid builds the tag and signs it with F-Droid's key. It publishes the
 *   maker's signature only once fdroiddata's recipe has `Binaries` and `AllowedAPKSigningKeys`;
 *   when the maker's recipe has them, F-Droid's row here is `true`.
 */
const SAME_SIGNER: Record<Store, Record<SigningWay, boolean>> = {
  'google-play': { 'own-key': true, 'store-key': true },
  'f-droid': { 'own-key': false, 'store-key': false },
};

/** Whether the store's app and the download page's APK are signed with one key. */
export function storeSignsAsPage(way: SigningWay, store: Store): boolean {
  return SAME_SIGNER[store][way];
}
