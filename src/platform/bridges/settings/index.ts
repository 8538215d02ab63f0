import { isNativePlatform } from '../native';
import type { SystemSettingsPlugin } from './definitions';
import { systemSettingsWeb } from './web';

export type { OpenSettingsOptions, SettingsPage, SystemSettingsPlugin } from './definitions';

function nativeSettings(): SystemSettingsPlugin {
  // Loading starts now, so that the first tap finds the plugin ready. The plugin object answers
  // every property as a native method, `then` included, so it never resolves a promise itself.
  const loaded = import('./native');
  return { open: (options) => loaded.then((m) => m.SystemSettings.open(options)) };
}

export const systemSettings: SystemSettingsPlugin = isNativePlatform() ? nativeSettings() : systemSettingsWeb;
