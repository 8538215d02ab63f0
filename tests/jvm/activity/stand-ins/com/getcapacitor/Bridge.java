package com.getcapacitor;

import android.content.res.Configuration;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;

/**
 * Capacitor 8's Bridge as it starts, and its system bars plugin (SystemBars.java) with insetsHandling
 * 'native' and style 'DARK': the decor's insets listener pads the decor (the path for WebViews before
 * 140); loading posts setStyle, and each configuration change runs it for both bars; setStyle sets the
 * icons and calls setBackgroundColor on the decor with the theme's window background.
 */
public class Bridge {

    /** What isMinimumWebViewInstalled answers; below API 26 it reads Chrome's version first. */
    public static boolean capacitorFindsMinimum = true;

    /** True for the WebView 140 path, where the plugin passes the insets on and pads nothing. */
    public static boolean underTheBars = false;

    private final BridgeActivity activity;
    private final WebView webView = new WebView();

    /** The layout's parent of the WebView (capacitor_bridge_layout_main). */
    public final ViewGroup layout = new ViewGroup();
    private final CapConfig config = new CapConfig();

    /** The plugins the bridge loads: those registered before it was built (BridgeActivity.load). */
    public final List<Class<? extends Plugin>> plugins;

    Bridge(BridgeActivity activity) {
        this.activity = activity;
        plugins = new ArrayList<>(activity.plugins);
        layout.addView(webView);
        View decor = activity.getWindow().getDecorView();
        decor.insetsListener = insets -> {
            if (underTheBars) decor.setPadding(0, 0, 0, 0);
            else decor.setPadding(insets[0], insets[1], insets[2], insets[3]);
        };
        executeOnMainThread(this::setStyle);
        webView.setWebViewClient(new BridgeWebViewClient(this));
        // With no server.errorPath, an answer of false is only logged.
        if (!isMinimumWebViewInstalled()) Logger.error("System WebView is not supported");
        webView.loadUrl(getLocalUrl() + "/");
    }

    private void setStyle() {
        activity.getWindow().lightStatusBars = false;
        activity.getWindow().lightNavigationBars = false;
        activity.getWindow().getDecorView().setBackgroundColor(BridgeActivity.windowBackground);
    }

    public boolean isMinimumWebViewInstalled() {
        return capacitorFindsMinimum;
    }

    public void executeOnMainThread(Runnable runnable) {
        activity.mainQueue.add(runnable);
    }

    public BridgeActivity getActivity() {
        return activity;
    }

    public WebView getWebView() {
        return webView;
    }

    public CapConfig getConfig() {
        return config;
    }

    public String getLocalUrl() {
        return "https://localhost";
    }

    public void setWebViewClient(BridgeWebViewClient client) {
        webView.setWebViewClient(client);
    }

    public void onConfigurationChanged(Configuration newConfig) {
        setStyle();
        setStyle();
    }
}
