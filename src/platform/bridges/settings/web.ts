import type { SystemSettingsPlugin } from './definitions';

export const systemSettingsWeb: SystemSettingsPlugin = {
  open: ({ page }) => Promise.reject(new Error(`A browser has no ${page} settings page to open`)),
};
