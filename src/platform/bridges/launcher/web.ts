import type { UrlLauncher } from './definitions';

/** A new browsing context that cannot reach back to this page and is told nothing of it. */
export const webUrlLauncher: UrlLauncher = {
  openUrl: (url) =>
    new Promise((resolve) => {
      window.open(url, '_blank', 'noopener,noreferrer');
      resolve();
    }),
};
