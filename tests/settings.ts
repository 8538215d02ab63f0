// What the tests expect of the app built with this environment's build settings, so that they pass
// for another maker's build as for ours. tests/unit/app/app-facts.test.ts pins the addresses' forms
// and the defaults to the design.
import { SETTING_NAMES, STORE_HOSTS, resolveBuildSettings, settingIn } from '../build-settings';
import { downloadAddress, fDroidAddress, storeAddress } from '../src/address-forms';

export const SETTINGS = resolveBuildSettings(process.env);

/** The maker's download page. */
export const DOWNLOAD = downloadAddress(SETTINGS.makerHost);

/** The chosen store's listing of the app. */
export const STORE = storeAddress(SETTINGS.storeHost, SETTINGS.packageId, SETTINGS.store);

/** The app's F-Droid listing, which the update tile opens for an F-Droid client's install. */
export const F_DROID = fDroidAddress(SETTINGS.storeHost, SETTINGS.packageId, SETTINGS.store, STORE_HOSTS['f-droid']);

/** The build settings this environment sets, for a tool that a test runs with an environment of its own. */
export const SETTINGS_ENV: Record<string, string> = Object.fromEntries(
  Object.values(SETTING_NAMES).flatMap((name) => {
    const value = settingIn(process.env, name);
    return value === undefined ? [] : [[name, value]];
  }),
);
