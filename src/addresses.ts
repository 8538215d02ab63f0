import { downloadAddress, fDroidAddress, storeAddress } from './address-forms';
import { installSource, type InstallSourcePlugin } from './platform/bridges/installer';
import { isFDroidClient } from './store-clients';

export { downloadAddress, storeAddress };

const { makerHost, storeHost, packageId, store } = __BUILD_SETTINGS__;

/** The two addresses of this build, from its settings; the store's is its default store's. */
export const DOWNLOAD_ADDRESS = downloadAddress(makerHost);
export const STORE_ADDRESS = storeAddress(storeHost, packageId, store);

/** The app's F-Droid listing, for an F-Droid client's install. */
export const F_DROID_ADDRESS = fDroidAddress(storeHost, packageId, store, __F_DROID_HOST__);

/**
 * The listing that can update the app, by the app that installed it: an F-Droid client's installs
 * take F-Droid's updates (its signature), any other the build's store's.
 */
export function listingFor(installer: string | null | undefined): string {
  return isFDroidClient(installer) ? F_DROID_ADDRESS : STORE_ADDRESS;
}

let updateListing = STORE_ADDRESS;

/** The listing the update tile opens now: the build's store until Android has said who installed the app. */
export const updateAddress = (): string => updateListing;

/**
 * Asks once, at start, which app installed this one. A failure is logged and leaves the build's
 * store; the tile never waits for the answer.
 */
export function learnInstaller(source: InstallSourcePlugin = installSource): Promise<void> {
  return source.installer().then(
    ({ packageName }) => {
      updateListing = listingFor(packageName);
    },
    (error: unknown) => {
      console.error(`Could not read which app installed this one, so the update tile opens ${STORE_ADDRESS}:`, error);
    },
  );
}
