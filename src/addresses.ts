/** The maker's page from which the Android app is downloaded. */
export function downloadAddress(makerHost: string): string {
  return `https://${makerHost}/download-android-app`;
}

/** The store's listing of the app; it names the package, never a version. */
export function storeAddress(storeHost: string, packageId: string): string {
  return `https://${storeHost}/store/apps/details?id=${encodeURIComponent(packageId)}`;
}

export const DOWNLOAD_ADDRESS = downloadAddress(__BUILD_SETTINGS__.makerHost);
export const STORE_ADDRESS = storeAddress(__BUILD_SETTINGS__.storeHost, __BUILD_SETTINGS__.packageId);
