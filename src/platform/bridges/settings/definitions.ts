import type { SettingsPage } from '../../../app-facts';

export type { SettingsPage };

export interface OpenSettingsOptions {
  page: SettingsPage;
  /** Opens the page as a task of its own; off, Back returns to this app. */
  asAnotherTask: boolean;
}

export interface SystemSettingsPlugin {
  /** Resolves once the page has been started; rejects when the device has no such page. */
  open(options: OpenSettingsOptions): Promise<void>;
}
