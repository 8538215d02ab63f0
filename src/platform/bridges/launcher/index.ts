import { isNativePlatform } from '../native';
import type { UrlLauncher } from './definitions';
import { webUrlLauncher } from './web';

export type { UrlLauncher } from './definitions';

function nativeLauncher(): UrlLauncher {
  // Loading starts now, so that the first tap finds the native side ready.
  const loaded = import('./native');
  return { openUrl: (url) => loaded.then((m) => m.nativeUrlLauncher.openUrl(url)) };
}

export const urlLauncher: UrlLauncher = isNativePlatform() ? nativeLauncher() : webUrlLauncher;
