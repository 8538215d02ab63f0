// The form of each address the tiles open, apart from the settings that fill it in: the device
// test and the download page read them too, where no build has made the app's own.
import type { Store } from '../build-settings';

/** The maker's page from which the Android app is downloaded. */
export function downloadAddress(makerHost: string): string {
  return `https://${makerHost}/download-android-app`;
}

/** Each store's listing of an app, from the store's host and the app's package id. */
const LISTINGS: Record<Store, (host: string, id: string) => string> = {
  'google-play': (host, id) => `https://${host}/store/apps/details?id=${id}`,
  'f-droid': (host, id) => `https://${host}/packages/${id}/`,
};

/** The store's listing of the app; it names the package, never a version. */
export function storeAddress(storeHost: string, packageId: string, store: Store = 'google-play'): string {
  return LISTINGS[store](storeHost, encodeURIComponent(packageId));
}

/**
 * The app's F-Droid listing, for an install that an F-Droid client made: on the build's store host
 * where F-Droid is the build's store already, on F-Droid's own (STORE_HOSTS of build-settings.ts)
 * otherwise.
 */
export function fDroidAddress(storeHost: string, packageId: string, store: Store, fDroidHost: string): string {
  return storeAddress(store === 'f-droid' ? storeHost : fDroidHost, packageId, 'f-droid');
}
