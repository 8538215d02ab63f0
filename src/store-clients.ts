// The apps that install from F-Droid's repository, by the package name Android records for the
// installer. Each name was read in the client's own source: its app module's build file (the
// applicationId, with the flavour's suffix where it has one). Only release builds are listed: a
// debug or nightly build is a developer's. F-Droid's privileged extension, which installs for a
// client on the systems that ship it, is listed by its own id: it opens its install session with no
// installer name, so Android records the extension itself as the installer.

export interface StoreClient {
  /** The application id Android names as the installer. */
  packageName: string;
  client: string;
  /** Where the name was read: the repository, its commit and the file. */
  read: string;
}

export const F_DROID_CLIENTS: readonly StoreClient[] = [
  {
    packageName: 'org.fdroid.fdroid',
    client: 'F-Droid',
    read:
      'f-droid/fdroidclient b962e281343a, app/build.gradle.kts: applicationId "org.fdroid", ' +
      'flavour "full" applicationIdSuffix ".fdroid"',
  },
  {
    packageName: 'org.fdroid.basic',
    client: 'F-Droid Basic',
    read:
      'f-droid/fdroidclient b962e281343a, app/build.gradle.kts: applicationId "org.fdroid", ' +
      'flavour "basic" applicationIdSuffix ".basic"',
  },
  {
    packageName: 'com.looker.droidify',
    client: 'Droid-ify',
    read: 'Droid-ify/client 061429c29401, app/build.gradle.kts: applicationId "com.looker.droidify"',
  },
  {
    packageName: 'com.machiav3lli.fdroid',
    client: 'Neo Store',
    read: 'NeoApplications/Neo-Store 004539109c80, build.gradle.kts: applicationId "com.machiav3lli.fdroid"',
  },
  {
    packageName: 'nya.kitsunyan.foxydroid',
    client: 'Foxy Droid',
    read: "kitsunyan/foxy-droid d7b3476a4a2a, build.gradle: applicationId 'nya.kitsunyan.foxydroid'",
  },
  {
    packageName: 'com.aurora.adroid',
    client: 'Aurora Droid',
    read: 'whyorean/AuroraDroid 9cf2858595467, app/build.gradle: applicationId "com.aurora.adroid"',
  },
  {
    packageName: 'org.fdroid.fdroid.privileged',
    client: 'F-Droid Privileged Extension',
    read:
      'f-droid/privileged-extension 3a2b951, PrivilegedService.java doPackageStage (API 24 on): SessionParams with no ' +
      "installer name, which AOSP's PackageInstallerService.createSessionInternal records as the calling package",
  },
];

/** Whether the app that installed this one, as Android names it, is an F-Droid client. */
export function isFDroidClient(installer: string | null | undefined): boolean {
  return installer != null && F_DROID_CLIENTS.some((c) => c.packageName === installer);
}
