/** Fixed when the app is built; see build-settings.ts. */
declare const __BUILD_SETTINGS__: import('../build-settings').BuildSettings;
/** F-Droid's own host, from build-settings.ts's STORE_HOSTS. */
declare const __F_DROID_HOST__: string;
