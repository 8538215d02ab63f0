/*
 * Opens a URL in another application through Capacitor's AppLauncher, and rejects when the launch
 * is reported as not completed.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './definitions';

export const nativeUrlLauncher: UrlLauncher = {
  async openUrl(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`No application on this device could open ${url}`);
  },
};
