package com.davov.zuzovivod;

import android.content.pm.PackageInfo;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.KeyEvent;
import android.webkit.WebSettings;
import androidx.core.content.ContextCompat;
import androidx.webkit.WebViewCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;

public class MainActivity extends BridgeActivity {

    /** Behind a padded page: the app colour down to the bottom of the page's bar, the page's white below. */
    private WindowBand band;

    /** Failed loads and a dead renderer. */
    private PageClient pageClient;

    private final SelectKey selectKey = new SelectKey();

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(SystemSettingsPlugin.class);
        registerPlugin(InstallSourcePlugin.class);
        super.onCreate(savedInstanceState);
        // Without a WebView (none installed, disabled, or being updated) the shell shows its own
        // message and has no bridge.
        if (bridge == null) return;
        band = new WindowBand(
            ContextCompat.getColor(this, R.color.page),
            ContextCompat.getColor(this, R.color.primary)
        );
        band.follow(getWindow().getDecorView(), getResources(), BuildConfig.BAR_HEIGHT_DP);
        band.paintBehindSystemBars(getWindow());
        // The system bars plugin gives both bars one icon colour on a task it posted while loading;
        // this one runs right after it.
        bridge.executeOnMainThread(() -> band.paintBehindSystemBars(getWindow()));
        pageClient = new PageClient(this, bridge);
        bridge.setWebViewClient(pageClient);
        if (!webViewRunsApp(bridge)) pageClient.showUpdatePage(bridge.getWebView());
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        // The plugin sets both bars again here.
        super.onConfigurationChanged(newConfig);
        if (bridge == null) return;
        band.paintBehindSystemBars(getWindow());
    }

    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        if (bridge != null && !pageClient.isRendererGone() && selectKey.send(event, bridge.getWebView())) return true;
        return super.dispatchKeyEvent(event);
    }

    /** From the provider in use, on every API level: before API 26 the shell reads Chrome's version. */
    private boolean webViewRunsApp(Bridge bridge) {
        PackageInfo provider = WebViewCompat.getCurrentWebViewPackage(this);
        String packageName = provider == null ? null : provider.packageName;
        String versionName = provider == null ? null : provider.versionName;
        String userAgent = WebSettings.getDefaultUserAgent(this);
        int minimum = bridge.getConfig().getMinWebViewVersion();
        boolean supported = WebViewMinimum.isSupported(packageName, versionName, userAgent, minimum);
        Logger.info(
            "WebView " +
                packageName +
                " " +
                versionName +
                " is Chromium " +
                WebViewMinimum.chromiumMajor(packageName, versionName, userAgent) +
                (supported ? ", which runs the app" : ", older than " + minimum)
        );
        return supported;
    }
}
