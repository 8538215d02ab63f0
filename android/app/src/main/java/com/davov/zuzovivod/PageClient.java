package com.davov.zuzovivod;

import android.os.SystemClock;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebViewClient;
import com.getcapacitor.Logger;

/** Capacitor's client, with the app's own answer to a page that fails to load or a renderer that dies. */
final class PageClient extends BridgeWebViewClient {

    /**
     * A renderer that dies again within this long of the last restart is left to the system: a page
     * that takes its renderer down each time it loads would otherwise restart the app without end.
     */
    private static final long RENDERER_RESTART_WINDOW_MS = 60_000;

    /** When a dead renderer last restarted the activity (the clock since boot), or -1 for never. */
    private static long rendererRestartedAt = -1;

    private final BridgeActivity activity;
    private final Bridge bridge;

    /** Whether the app's page has given way to the update page. */
    private boolean updatePageShown;

    /** Whether the cannot-start page is shown: it is loaded once at most, so a failure never loops. */
    private boolean cannotStartShown;

    /** Set once the WebView's renderer is gone: nothing is sent to the dead WebView after that. */
    private boolean rendererGone;

    PageClient(BridgeActivity activity, Bridge bridge) {
        super(bridge);
        this.activity = activity;
        this.bridge = bridge;
    }

    /** Shown in place of the app on a WebView older than the minimum; built into the app's files. */
    void showUpdatePage(WebView view) {
        updatePageShown = true;
        view.loadUrl(bridge.getLocalUrl() + "/" + BuildConfig.UPDATE_PAGE);
    }

    boolean isRendererGone() {
        return rendererGone;
    }

    @Override
    public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
        super.onReceivedError(view, request, error);
        onPageFailed(view, request);
    }

    @Override
    public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse response) {
        super.onReceivedHttpError(view, request, response);
        onPageFailed(view, request);
    }

    /**
     * From API 26. Capacitor's answers false unless a listener handles it, and then the app is crashed,
     * or killed where the system ended the renderer for memory (AOSP's WebViewClient).
     */
    @Override
    public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
        super.onRenderProcessGone(view, detail);
        return onRendererGone(view);
    }

    /**
     * For a main-frame load that failed: the app's page, or the update page in its place. The page
     * shown then is inline, so that it cannot fail to load in turn.
     */
    private void onPageFailed(WebView view, WebResourceRequest request) {
        if (!request.isForMainFrame() || cannotStartShown) return;
        // The app's page, left for the update page, is not this app's failure.
        if (
            updatePageShown &&
            !request
                .getUrl()
                .toString()
                .endsWith("/" + BuildConfig.UPDATE_PAGE)
        ) return;
        cannotStartShown = true;
        view.loadDataWithBaseURL(null, BuildConfig.CANNOT_START_PAGE, "text/html", "utf-8", null);
    }

    /**
     * The dead WebView cannot be used again (AOSP's WebViewClient.onRenderProcessGone): out of the view
     * hierarchy before it is destroyed (Chromium's AwContents.destroy warns of one still attached), and
     * a new activity with a new WebView in place of this one.
     */
    private boolean onRendererGone(WebView view) {
        long now = SystemClock.elapsedRealtime();
        if (rendererRestartedAt >= 0 && now - rendererRestartedAt < RENDERER_RESTART_WINDOW_MS) return false;
        rendererGone = true;
        ViewParent parent = view.getParent();
        if (parent instanceof ViewGroup) ((ViewGroup) parent).removeView(view);
        view.destroy();
        // A screen the user has left is not brought back: recreate() relaunches a finishing activity too.
        if (activity.isFinishing()) return true;
        rendererRestartedAt = now;
        Logger.error("The WebView's renderer is gone: the app starts again");
        activity.recreate();
        return true;
    }
}
