import { isNativePlatform } from '../native';
import type { InstallSourcePlugin } from './definitions';
import { installSourceWeb } from './web';

export type { InstallSourcePlugin, InstallerAnswer } from './definitions';

function nativeInstallSource(): InstallSourcePlugin {
  // The plugin object answers every property as a native method, `then` included, so it never
  // resolves a promise itself.
  const loaded = import('./native');
  return { installer: () => loaded.then((m) => m.InstallSource.installer()) };
}

export const installSource: InstallSourcePlugin = isNativePlatform() ? nativeInstallSource() : installSourceWeb;
