package com.davov.zuzovivod;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Opens one of the device's settings pages that the app's facts name (BuildConfig.SETTINGS_PAGES). A
 * missing page is a rejected call, never a crash.
 */
@CapacitorPlugin(name = "SystemSettings")
public class SystemSettingsPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        String page = call.getString("page");
        String action = actionOf(page);
        if (action == null) {
            call.reject("Unknown settings page: " + page, "UNKNOWN_PAGE");
            return;
        }
        Intent intent = new Intent(action);
        // Without a new task, the page joins this app's task and Back returns here.
        if (Boolean.TRUE.equals(call.getBoolean("asAnotherTask", false))) {
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        }
        // Capacitor calls this on its plugin thread (Bridge.callPluginMethod); the activity is started,
        // and the call answered, on the main thread.
        getBridge().executeOnMainThread(() -> start(call, page, intent));
    }

    /** The intent action that opens `page`, or null where the app opens no such page. */
    private static String actionOf(String page) {
        for (String[] entry : BuildConfig.SETTINGS_PAGES) {
            if (entry[0].equals(page)) {
                return entry[1];
            }
        }
        return null;
    }

    private void start(PluginCall call, String page, Intent intent) {
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("This device has no " + page + " settings page", "UNAVAILABLE", e);
        } catch (RuntimeException e) {
            call.reject("Could not open the " + page + " settings page: " + e.getMessage(), "FAILED", e);
        }
    }
}
