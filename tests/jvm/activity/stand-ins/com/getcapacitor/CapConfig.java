package com.getcapacitor;

public class CapConfig {

    /** android.minWebViewVersion of the synced config. */
    public static int minWebViewVersion;

    public int getMinWebViewVersion() {
        return Math.max(minWebViewVersion, 55);
    }
}
