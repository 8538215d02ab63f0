package android.content.pm;

import android.os.Build;

/**
 * The package manager's answers about who installed a package, as the platform gives them to the
 * app about itself. Read in AOSP: ApplicationPackageManager.getInstallSourceInfo (a null from the
 * system is NameNotFoundException) and ComputerEngine.getInstallSourceInfo and
 * getInstallerPackageName (API 30 and later: the recorded installer is named only while it is
 * installed and visible to the caller, else null; an unknown package is null, and for
 * getInstallerPackageName IllegalArgumentException "Unknown package: "); before API 30,
 * PackageManagerService.getInstallerPackageName gives the name recorded at install as it was given.
 * A system server that died answers every call with a RuntimeException (rethrowFromSystemServer).
 */
public class PackageManager {

    public static class NameNotFoundException extends Exception {

        public NameNotFoundException(String name) {
            super(name);
        }
    }

    /** The packages installed; the app's own among them unless a case takes it out. */
    public static final java.util.Set<String> installed = new java.util.HashSet<>();

    /** The installer recorded at install (pm install -i, or the installing app's session), or null. */
    public static String recordedInstaller;

    /** The system server has died: every call fails. */
    public static boolean deadSystem;

    private void answering() {
        if (deadSystem) throw new RuntimeException("android.os.DeadSystemException");
    }

    /** From API 30: hidden unless installed (the app can always see its own installer). */
    private String visibleInstaller() {
        return recordedInstaller != null && installed.contains(recordedInstaller) ? recordedInstaller : null;
    }

    public InstallSourceInfo getInstallSourceInfo(String packageName) throws NameNotFoundException {
        if (Build.VERSION.SDK_INT < 30) {
            throw new NoSuchMethodError("android.content.pm.PackageManager.getInstallSourceInfo");
        }
        answering();
        if (!installed.contains(packageName)) throw new NameNotFoundException(packageName);
        return new InstallSourceInfo(visibleInstaller());
    }

    @Deprecated
    public String getInstallerPackageName(String packageName) {
        answering();
        if (!installed.contains(packageName)) throw new IllegalArgumentException("Unknown package: " + packageName);
        return Build.VERSION.SDK_INT >= 30 ? visibleInstaller() : recordedInstaller;
    }
}
