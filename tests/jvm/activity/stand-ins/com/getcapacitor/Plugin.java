package com.getcapacitor;

/** Capacitor's Plugin: the bridge it was loaded with, and the bridge's activity. */
public class Plugin {

    protected Bridge bridge;

    public void setBridge(Bridge bridge) {
        this.bridge = bridge;
    }

    public Bridge getBridge() {
        return bridge;
    }

    /** The bridge's context, which is its activity. */
    public android.content.Context getContext() {
        return bridge.getActivity();
    }

    public BridgeActivity getActivity() {
        return bridge.getActivity();
    }
}
