package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;

public class Context {

    private final Resources resources = new Resources();
    private final PackageManager packageManager = new PackageManager();

    /** The application id the app was built with, which the harness sets from the synced project. */
    public static String packageName;

    public Resources getResources() {
        return resources;
    }

    public PackageManager getPackageManager() {
        return packageManager;
    }

    public String getPackageName() {
        return packageName;
    }
}
