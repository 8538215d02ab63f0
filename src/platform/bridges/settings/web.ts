import type { SettingsPage, SystemSettingsPlugin } from './definitions';

/** Why a browser opens no settings page: it has none. */
export const noPageInBrowser = (page: SettingsPage) => `A browser has no ${page} settings page to open`;

export const systemSettingsWeb: SystemSettingsPlugin = {
  open: ({ page }) => Promise.reject(new Error(noPageInBrowser(page))),
};
