package androidx.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;

public class WebViewCompat {

    /** The provider the system loads for this app, as each case has it; null where it cannot be read. */
    public static PackageInfo provider;

    public static PackageInfo getCurrentWebViewPackage(Context context) {
        return provider;
    }
}
