package android.webkit;

import android.view.View;
import java.util.ArrayList;
import java.util.List;

/**
 * Keeps every page it is asked to load, in order; a page given as data is named by its first line of text.
 * Once its renderer is gone (the case says when) or it is destroyed, every load or script sent to it is
 * kept apart as well, where Chromium's would go nowhere.
 */
public class WebView extends View {

    public final List<String> loads = new ArrayList<>();
    /** Every page given as data, whole. */
    public final List<String> pages = new ArrayList<>();
    public final List<String> scripts = new ArrayList<>();
    public final List<String> sentWhenDead = new ArrayList<>();
    public WebViewClient client;
    public boolean rendererGone;
    public int destroyed;

    public void loadUrl(String url) {
        loads.add(url);
        if (dead()) sentWhenDead.add(url);
    }

    public void loadDataWithBaseURL(String baseUrl, String data, String mimeType, String encoding, String historyUrl) {
        pages.add(data);
        loads.add(
            "data: " + data.replaceAll("<head>.*</head>", "").replaceAll("<[^>]+>", " ").replaceAll("\\s+", " ").trim()
        );
        if (dead()) sentWhenDead.add(loads.get(loads.size() - 1));
    }

    public void evaluateJavascript(String script, ValueCallback<String> callback) {
        scripts.add(script);
        if (dead()) sentWhenDead.add(script);
    }

    public void setWebViewClient(WebViewClient client) {
        this.client = client;
    }

    public void destroy() {
        destroyed++;
    }

    private boolean dead() {
        return rendererGone || destroyed > 0;
    }
}
