import { downloadAddress, storeAddress } from './address-forms';

export { downloadAddress, storeAddress };

/** The two addresses of this build, from its settings. */
export const DOWNLOAD_ADDRESS = downloadAddress(__BUILD_SETTINGS__.makerHost);
export const STORE_ADDRESS = storeAddress(
  __BUILD_SETTINGS__.storeHost,
  __BUILD_SETTINGS__.packageId,
  __BUILD_SETTINGS__.store,
);
