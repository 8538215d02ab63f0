package com.davov.zuzovivod;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.provider.Settings;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Opens one of the device's settings pages. A missing page is a rejected call, never a crash. */
@CapacitorPlugin(name = "SystemSettings")
public class SystemSettingsPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        String page = call.getString("page");
        if (!"wifi".equals(page)) {
            call.reject("Unknown settings page: " + page, "UNKNOWN_PAGE");
            return;
        }
        Intent intent = new Intent(Settings.ACTION_WIFI_SETTINGS);
        // Without a new task, the page joins this app's task and Back returns here.
        if (Boolean.TRUE.equals(call.getBoolean("asAnotherTask", false))) {
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        }
        // Capacitor calls this on its plugin thread (Bridge.callPluginMethod); the activity is started,
        // and the call answered, on the main thread.
        getBridge().executeOnMainThread(() -> start(call, page, intent));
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
