export interface InstallerAnswer {
  /** The package name of the app that installed this one; left out where Android names none. */
  packageName?: string;
}

export interface InstallSourcePlugin {
  /** Asks Android which app installed this one. Rejects when it cannot be asked. */
  installer(): Promise<InstallerAnswer>;
}
