export interface UrlLauncher {
  /**
   * Hands `url` to an application outside this one (a browser, or the app that owns the address).
   * Resolves once it has been handed over; rejects when nothing could take it.
   */
  openUrl(url: string): Promise<void>;
}
