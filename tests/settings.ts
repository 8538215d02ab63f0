// What the tests expect of the app built with this environment's build settings, so that they pass
// for another maker's build as for ours. The shapes are written out here, not taken from the app's
// code; tests/unit/build/build-settings.test.ts checks that the defaults are the project's own.
import { resolveBuildSettings } from '../build-settings';

export const SETTINGS = resolveBuildSettings(process.env);

/** The maker's download page. */
export const DOWNLOAD = `https://${SETTINGS.makerHost}/download-android-app`;

/** The chosen store's listing of the app. */
export const STORE =
  SETTINGS.store === 'f-droid'
    ? `https://${SETTINGS.storeHost}/packages/${SETTINGS.packageId}/`
    : `https://${SETTINGS.storeHost}/store/apps/details?id=${SETTINGS.packageId}`;
