package android.webkit;

import android.content.Context;

public class WebSettings {

    /** The provider's default user agent, as each case has it. */
    public static String userAgent;

    public static String getDefaultUserAgent(Context context) {
        return userAgent;
    }
}
