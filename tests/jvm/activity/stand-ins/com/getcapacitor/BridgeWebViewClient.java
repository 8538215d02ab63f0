package com.getcapacitor;

import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/**
 * Capacitor's client: with no server.errorPath, a failed load only reaches its listeners, and with no
 * listener a renderer that is gone is answered false (BridgeWebViewClient.onRenderProcessGone).
 */
public class BridgeWebViewClient extends WebViewClient {

    public BridgeWebViewClient(Bridge bridge) {}

    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        super.onRenderProcessGone(view, detail);
        return false;
    }
}
