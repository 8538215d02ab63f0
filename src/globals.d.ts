/** Fixed when the app is built; see build-settings.ts. */
declare const __BUILD_SETTINGS__: import('../build-settings').BuildSettings;
