package com.davov.zuzovivod;

import android.content.pm.PackageInfo;
import android.content.res.Configuration;
import android.graphics.Canvas;
import android.graphics.Paint;
import android.graphics.PixelFormat;
import android.graphics.Rect;
import android.graphics.drawable.ColorDrawable;
import android.os.Build;
import android.os.Bundle;
import android.os.SystemClock;
import android.view.KeyEvent;
import android.view.View;
import android.view.ViewGroup;
import android.view.ViewParent;
import android.view.Window;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.core.content.ContextCompat;
import androidx.core.view.WindowCompat;
import androidx.webkit.WebViewCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebViewClient;
import com.getcapacitor.Logger;

public class MainActivity extends BridgeActivity {

    /**
     * Hands the remote's direction-pad centre to the page as the logical Select key, on the focused
     * element, where the page's key bindings decide what it does. %s is "keydown" or "keyup", %b repeat.
     */
    static final String SELECT_KEY_SCRIPT =
        "(function(){var t=document.activeElement||document.body;" +
        "t.dispatchEvent(new KeyboardEvent('%s',{key:'Select',code:'Select',repeat:%b,bubbles:true,cancelable:true,composed:true}));})()";

    /** The height of the page's title bar (src/styles.css), below the status bar. */
    static final int PAGE_BAR_DP = 56;

    /** Shown in place of the app on a WebView older than the floor; built into the app's files. */
    static final String UPDATE_PAGE = "webview-update.html";

    /** Shown when the app's own page fails to load: inline, so that it cannot fail to load in turn. */
    static final String CANNOT_START_PAGE =
        "<!doctype html><html lang=\"en-US\"><head><meta charset=\"utf-8\">" +
        "<meta name=\"viewport\" content=\"width=device-width, initial-scale=1\"><title>Zuzov ivod</title></head>" +
        "<body style=\"margin:0;background:#ffffff;color:#1c1b1f;font-family:Roboto,'Noto Sans',sans-serif\">" +
        "<h1 style=\"margin:0;padding:16px;background:#00796b;color:#ffffff;font-size:20px;font-weight:500;" +
        "line-height:24px;text-align:center\">Zuzov Ivod</h1>" +
        "<p style=\"padding:8px 16px;font-size:16px;line-height:1.5\">Zuzov ivod cannot start. " +
        "Close it and open it again.</p></body></html>";

    /** Behind a padded page: the app colour down to the bottom of the page's bar, the page's white below. */
    private WindowBand band;

    /** Whether the app's page has given way to the update page. */
    private boolean updatePageShown;

    /** Whether the cannot-start page is shown: it is loaded once at most, so a failure never loops. */
    private boolean cannotStartShown;

    /** Whether the page was sent the Select key's key-down, and so is owed its key-up. */
    private boolean selectDown;

    /** Set once the WebView's renderer is gone: nothing is sent to the dead WebView after that. */
    private boolean rendererGone;

    /**
     * A renderer that dies again within this long of the last restart is left to the system: a page
     * that takes its renderer down each time it loads would otherwise restart the app without end.
     */
    private static final long RENDERER_RESTART_WINDOW_MS = 60_000;

    /** When a dead renderer last restarted the activity (the clock since boot), or -1 for never. */
    private static long rendererRestartedAt = -1;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(SystemSettingsPlugin.class);
        super.onCreate(savedInstanceState);
        // Without a WebView (none installed, disabled, or being updated) the shell shows its own
        // message and has no bridge.
        if (bridge == null) return;
        band = new WindowBand(
            ContextCompat.getColor(this, R.color.page),
            ContextCompat.getColor(this, R.color.primary)
        );
        // Where the shell pads the page, the decor's top padding is the status bar's height.
        getWindow()
            .getDecorView()
            .addOnLayoutChangeListener((v, l, t, r, b, oldL, oldT, oldR, oldB) ->
                band.setBarBottom(
                    v.getPaddingTop() + Math.round(PAGE_BAR_DP * getResources().getDisplayMetrics().density)
                )
            );
        paintBehindSystemBars();
        // The system bars plugin gives both bars one icon colour on a task it posted while loading;
        // this one runs right after it.
        bridge.executeOnMainThread(this::paintBehindSystemBars);
        bridge.setWebViewClient(new PageClient(bridge));
        if (!webViewRunsApp(bridge)) showUpdatePage(bridge.getWebView());
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        // The plugin sets both bars again here.
        super.onConfigurationChanged(newConfig);
        if (bridge == null) return;
        paintBehindSystemBars();
    }

    /**
     * From API 27, where the platform draws dark navigation bar icons: those icons dark, over the
     * page's white, and the status bar's light over the app colour. Where the shell pads the page
     * clear of the bars the window shows through, so it is painted the same: the band. Below API 27
     * both bars are the app colour with light icons, as the theme and the plugin already have them.
     */
    private void paintBehindSystemBars() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O_MR1) return;
        Window window = getWindow();
        View decor = window.getDecorView();
        WindowCompat.getInsetsController(window, decor).setAppearanceLightNavigationBars(true);
        if (decor.getBackground() != band) {
            // From API 29 a new background takes the decor's padding away, which the plugin sets from the
            // insets: ask for them again. The plugin's own recolour keeps the band, a ColorDrawable,
            // except where the decor draws it inside a layer of its own: then it comes back here.
            decor.setBackground(band);
            decor.requestApplyInsets();
        }
    }

    /** From the provider in use, on every API level: before API 26 the shell reads Chrome's version. */
    private boolean webViewRunsApp(Bridge bridge) {
        PackageInfo provider = WebViewCompat.getCurrentWebViewPackage(this);
        String packageName = provider == null ? null : provider.packageName;
        String versionName = provider == null ? null : provider.versionName;
        String userAgent = WebSettings.getDefaultUserAgent(this);
        int floor = bridge.getConfig().getMinWebViewVersion();
        boolean supported = WebViewFloor.isSupported(packageName, versionName, userAgent, floor);
        Logger.info(
            "WebView " +
                packageName +
                " " +
                versionName +
                " is Chromium " +
                WebViewFloor.chromiumMajor(packageName, versionName, userAgent) +
                (supported ? ", which runs the app" : ", older than " + floor)
        );
        return supported;
    }

    private void showUpdatePage(WebView view) {
        updatePageShown = true;
        view.loadUrl(bridge.getLocalUrl() + "/" + UPDATE_PAGE);
    }

    /** For a main-frame load that failed: the app's page, or the update page in its place. */
    private void onPageFailed(WebView view, WebResourceRequest request) {
        if (!request.isForMainFrame() || cannotStartShown) return;
        // The app's page, left for the update page, is not this app's failure.
        if (
            updatePageShown &&
            !request
                .getUrl()
                .toString()
                .endsWith("/" + UPDATE_PAGE)
        ) return;
        cannotStartShown = true;
        view.loadDataWithBaseURL(null, CANNOT_START_PAGE, "text/html", "utf-8", null);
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
        if (isFinishing()) return true;
        rendererRestartedAt = now;
        Logger.error("The WebView's renderer is gone: the app starts again");
        recreate();
        return true;
    }

    /** Capacitor's client, with the app's own answer to a page that fails to load or a renderer that dies. */
    private final class PageClient extends BridgeWebViewClient {

        PageClient(Bridge bridge) {
            super(bridge);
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
    }

    /**
     * The window's background: a ColorDrawable, so that the system bars plugin's recolour of the decor
     * (setBackgroundColor, at load and at every configuration change) sets its colour, which it does
     * not draw, and leaves it in place rather than replacing it.
     */
    static final class WindowBand extends ColorDrawable {

        private final Paint paint = new Paint();
        private final int below;
        private final int bar;
        private int barBottom;

        WindowBand(int below, int bar) {
            super(below);
            this.below = below;
            this.bar = bar;
        }

        void setBarBottom(int px) {
            if (px == barBottom) return;
            barBottom = px;
            invalidateSelf();
        }

        int getBarBottom() {
            return barBottom;
        }

        @Override
        public void draw(Canvas canvas) {
            Rect bounds = getBounds();
            int split = Math.min(bounds.bottom, bounds.top + barBottom);
            paint.setColor(bar);
            canvas.drawRect(bounds.left, bounds.top, bounds.right, split, paint);
            paint.setColor(below);
            canvas.drawRect(bounds.left, split, bounds.right, bounds.bottom, paint);
        }

        @Override
        public int getOpacity() {
            return PixelFormat.OPAQUE;
        }
    }

    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        // A fallback key code 23 is the platform's stand-in for another key left unhandled (AOSP's
        // KeyEvent.FLAG_FALLBACK; its Generic.kcm maps the game pad's A and the number pad's 5 to
        // DPAD_CENTER): not Select.
        boolean select =
            event.getKeyCode() == KeyEvent.KEYCODE_DPAD_CENTER &&
            (event.getFlags() & KeyEvent.FLAG_FALLBACK) == 0 &&
            bridge != null &&
            !rendererGone;
        if (select && event.getAction() == KeyEvent.ACTION_DOWN) {
            selectDown = true;
            sendSelect("keydown", event.getRepeatCount() > 0);
            return true;
        }
        if (select && event.getAction() == KeyEvent.ACTION_UP && selectDown) {
            selectDown = false;
            // A cancelled key-up (KeyEvent.FLAG_CANCELED) is no release by the user.
            if (!event.isCanceled()) sendSelect("keyup", false);
            return true;
        }
        // Every other key, Enter and the game pad's buttons among them, keeps its default handling.
        return super.dispatchKeyEvent(event);
    }

    private void sendSelect(String type, boolean repeat) {
        bridge.getWebView().evaluateJavascript(String.format(SELECT_KEY_SCRIPT, type, repeat), null);
    }
}
