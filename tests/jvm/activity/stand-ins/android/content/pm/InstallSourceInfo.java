package android.content.pm;

/** The part of an install's source the app reads: the installer, as the system gave it to the caller. */
public final class InstallSourceInfo {

    private final String installingPackageName;

    InstallSourceInfo(String installingPackageName) {
        this.installingPackageName = installingPackageName;
    }

    public String getInstallingPackageName() {
        return installingPackageName;
    }
}
