package com.getcapacitor;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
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

    /**
     * What the device answers startActivity with: "ok", "missing" (no activity takes the intent), or
     * "denied" (one does, but not for this app, as a locked-down television box's settings may).
     */
    public static String startAnswer = "ok";

    /** Every activity started: its action, flags, and the thread it was started on. */
    public final List<String> started = new ArrayList<>();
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

    public void startActivity(Intent intent) {
        if (startAnswer.equals("missing")) throw new ActivityNotFoundException(
            "No Activity found to handle " + intent.getAction()
        );
        if (startAnswer.equals("denied")) throw new SecurityException(
            "Permission Denial: starting " + intent.getAction()
        );
        started.add(
            intent.getAction() +
                " " +
                Integer.toHexString(intent.getFlags()) +
                " on " +
                Thread.currentThread().getName()
        );
    }

    public void recreate() {
        recreated++;
    }

    /** Whether the activity is finishing (the user left it), which the case sets. */
    public boolean finishing;

    public boolean isFinishing() {
        return finishing;
    }
}
