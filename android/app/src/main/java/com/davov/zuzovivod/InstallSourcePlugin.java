package com.davov.zuzovivod;

import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Says which app installed this one, for the update tile's store. A failure is logged and rejected,
 * never a crash: the page then keeps the build's store.
 */
@CapacitorPlugin(name = "InstallSource")
public class InstallSourcePlugin extends Plugin {

    @PluginMethod
    public void installer(PluginCall call) {
        // On Capacitor's plugin thread: the package manager's answer is a call into the system.
        String self = getContext().getPackageName();
        try {
            JSObject answer = new JSObject();
            // Left out where Android names none (installed by adb, or an installer since removed).
            answer.put("packageName", installerOf(getContext().getPackageManager(), self));
            call.resolve(answer);
        } catch (PackageManager.NameNotFoundException | RuntimeException e) {
            Logger.error("Could not read which app installed " + self, e);
            call.reject("Could not read which app installed " + self + ": " + e, "FAILED", e);
        }
    }

    /** getInstallSourceInfo exists from API 30, where getInstallerPackageName is deprecated. */
    static String installerOf(PackageManager packages, String packageName) throws PackageManager.NameNotFoundException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            return packages.getInstallSourceInfo(packageName).getInstallingPackageName();
        }
        return packages.getInstallerPackageName(packageName);
    }
}
