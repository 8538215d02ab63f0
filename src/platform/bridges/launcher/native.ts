import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './definitions';

export const nativeUrlLauncher: UrlLauncher = {
  async openUrl(url) {
    // An answer without data says no more than a refusal does.
    const answer = (await AppLauncher.openUrl({ url })) as { completed?: boolean } | undefined;
    if (answer?.completed !== true) throw new Error(`No application on this device could open ${url}`);
  },
};
