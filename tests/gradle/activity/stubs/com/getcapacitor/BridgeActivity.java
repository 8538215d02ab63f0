package com.getcapacitor;

import android.content.Context;
import android.content.res.Configuration;
import android.graphics.drawable.ColorDrawable;
import android.os.Bundle;
import android.view.KeyEvent;
import android.view.Window;
import com.android.internal.policy.DecorView;
import java.util.ArrayList;
import java.util.List;

/** Capacitor 8's BridgeActivity, with the main thread's queue kept for the case to run. */
public class BridgeActivity extends Context {

    /** False where the WebView cannot be inflated: the no-WebView layout, and no bridge. */
    public static boolean webViewInflates = true;

    /** The theme's window background, which the decor starts with. */
    public static int windowBackground;

    protected Bridge bridge;
    public final List<Runnable> mainQueue = new ArrayList<>();
    public final List<Class<? extends Plugin>> plugins = new ArrayList<>();

    /** Every key event that reached the activity's own dispatch, as it came. */
    public final List<KeyEvent> passedOn = new ArrayList<>();

    /** How many times recreate() was asked for; the case starts the new activity itself. */
    public int recreated;
    private final Window window = new Window(new DecorView());

    protected void onCreate(Bundle savedInstanceState) {
        window.getDecorView().setBackgroundDrawable(new ColorDrawable(windowBackground));
        if (!webViewInflates) return;
        bridge = new Bridge(this);
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        plugins.add(plugin);
    }

    public Bridge getBridge() {
        return bridge;
    }

    public Window getWindow() {
        return window;
    }

    public void onConfigurationChanged(Configuration newConfig) {
        if (bridge == null) return;
        bridge.onConfigurationChanged(newConfig);
    }

    public boolean dispatchKeyEvent(KeyEvent event) {
        passedOn.add(event);
        return false;
    }

    public void recreate() {
        recreated++;
    }
}
