package com.davov.zuzovivod;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.graphics.Canvas;
import android.graphics.drawable.Drawable;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.SystemClock;
import android.view.KeyEvent;
import android.view.View;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.core.content.ContextCompat;
import androidx.webkit.WebViewCompat;
import com.android.internal.policy.DecorView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.CapConfig;
import com.getcapacitor.Logger;
import com.getcapacitor.PluginCall;
import java.lang.reflect.Field;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Runs MainActivity, compiled against the stand-ins beside it, through one case per argument, and prints
 * one JSON object per case. A case is "kind|field|...":
 * noWebView; bars|API|layered (the decor draws its background inside a layer) or plain;
 * webView|API|provider package or -|version name|user agent|Capacitor's answer;
 * errors|whether the WebView runs the app|the update page's address;
 * keys|key events, each as D (down) or U (up), the key code, then r (a repeat), c (FLAG_CANCELED),
 * f (FLAG_FALLBACK), e.g. D23 D23r U23c D23f;
 * renderer (the WebView's renderer dies, then the activity starts afresh);
 * settings|page or -|asAnotherTask|what startActivity answers (BridgeActivity.startAnswer);
 * minimum|provider package|version name|user agent|the minimum, each text NULL where there is none
 * (WebViewMinimum alone);
 * installer|API|the installer recorded at install or -|whether that installer is installed|ok, or what
 * fails: dead (the system server died) or gone (the app's own package unknown) (the install source plugin);
 * plugins (the plugins the bridge loads).
 * The colours are the system properties color.page and color.primary, as #rrggbb, min.webview is
 * the synced minWebViewVersion and app.id its appId.
 */
public final class RunActivity {

    /** A 420 dpi phone held upright and sideways: left, top, right, bottom insets, and the window. */
    static final int[] UPRIGHT = { 0, 118, 0, 63 };
    static final int[] SIDEWAYS = { 0, 63, 126, 0 };
    static final int[] UPRIGHT_SIZE = { 1080, 2400 };
    static final int[] SIDEWAYS_SIZE = { 2400, 1080 };

    public static void main(String[] args) {
        // The colours the build generates (resValue), which the caller reads from the build script.
        ContextCompat.colors.put(R.color.page, color(System.getProperty("color.page")));
        ContextCompat.colors.put(R.color.primary, color(System.getProperty("color.primary")));
        BridgeActivity.windowBackground = ContextCompat.colors.get(R.color.primary);
        CapConfig.minWebViewVersion = Integer.parseInt(System.getProperty("min.webview"));
        // The application id the synced project builds with, which the app's package is named by.
        Context.packageName = System.getProperty("app.id");
        List<String> out = new ArrayList<>();
        for (String arg : args) {
            String[] f = arg.split("\\|", -1);
            reset();
            try {
                out.add(
                    switch (f[0]) {
                        case "noWebView" -> noWebView();
                        case "bars" -> bars(Integer.parseInt(f[1]), f[2].equals("layered"));
                        case "webView" -> webView(f);
                        case "errors" -> errors(Boolean.parseBoolean(f[1]), f[2]);
                        case "keys" -> keys(f[1]);
                        case "renderer" -> renderer();
                        case "settings" -> settings(f);
                        case "minimum" -> minimum(f);
                        case "installer" -> installer(f);
                        case "plugins" -> plugins();
                        default -> throw new IllegalArgumentException(f[0]);
                    }
                );
            } catch (RuntimeException e) {
                out.add("{\"crash\":" + quote(e.toString()) + "}");
            }
        }
        System.out.println("[" + String.join(",\n", out) + "]");
    }

    static void reset() {
        Build.VERSION.SDK_INT = 36;
        BridgeActivity.webViewInflates = true;
        DecorView.wrapsBackground = false;
        Bridge.capacitorFindsMinimum = true;
        Bridge.underTheBars = false;
        PackageInfo provider = new PackageInfo();
        provider.packageName = "com.google.android.webview";
        provider.versionName = "120.0.6099.230";
        WebViewCompat.provider = provider;
        WebSettings.userAgent = agent("120.0.6099.230");
        Logger.lines.clear();
        BridgeActivity.startAnswer = "ok";
        PackageManager.installed.clear();
        PackageManager.installed.add(Context.packageName);
        PackageManager.recordedInstaller = null;
        PackageManager.deadSystem = false;
        try {
            Field restarted = PageClient.class.getDeclaredField("rendererRestartedAt");
            restarted.setAccessible(true);
            restarted.setLong(null, -1);
            SystemClock.now = 1_000_000;
        } catch (ReflectiveOperationException e) {
            throw new IllegalStateException(e);
        }
    }

    /** A colour resource's #rrggbb as the opaque colour int that Resources.getColor gives. */
    static int color(String hex) {
        if (hex == null || !hex.matches("#[0-9A-Fa-f]{6}")) throw new IllegalArgumentException("colour " + hex);
        return 0xFF000000 | Integer.parseInt(hex.substring(1), 16);
    }

    static final String NULL = "NULL";

    static String orNull(String text) {
        return text.equals(NULL) ? null : text;
    }

    /** The Chromium version WebViewMinimum reads, and whether it runs the app at the minimum. */
    static String minimum(String[] f) {
        String packageName = orNull(f[1]);
        String versionName = orNull(f[2]);
        String userAgent = orNull(f[3]);
        int minimum = Integer.parseInt(f[4]);
        return (
            "{\"major\":" +
            WebViewMinimum.chromiumMajor(packageName, versionName, userAgent) +
            ",\"supported\":" +
            WebViewMinimum.isSupported(packageName, versionName, userAgent, minimum) +
            "}"
        );
    }

    static String agent(String chrome) {
        return (
            "Mozilla/5.0 (Linux; Android 7.1.2; sdk_google_atv_x86 Build/NYC; wv) AppleWebKit/537.36 " +
            "(KHTML, like Gecko) Version/4.0 Chrome/" +
            chrome +
            " Mobile Safari/537.36"
        );
    }

    /**
     * onCreate, then the main thread's queue, then the first frame with the insets: the window is added
     * at resume, in the same message as onCreate, and the first traversal waits behind what was posted.
     */
    static MainActivity start() {
        MainActivity activity = new MainActivity();
        activity.onCreate(new Bundle());
        runQueue(activity);
        if (activity.getWindow().getDecorView().insetsListener != null) {
            dispatch(activity, UPRIGHT, UPRIGHT_SIZE);
        }
        return activity;
    }

    static void runQueue(MainActivity activity) {
        while (!activity.mainQueue.isEmpty()) activity.mainQueue.remove(0).run();
    }

    /** The insets reach the decor's listener, then a layout pass. */
    static void dispatch(MainActivity activity, int[] insets, int[] size) {
        View decor = activity.getWindow().getDecorView();
        decor.insetsRequested = false;
        decor.insetsListener.accept(insets);
        decor.layout(size[0], size[1]);
    }

    /** A frame: the insets again only where they were asked for (they have not changed), and a layout. */
    static void frame(MainActivity activity, int[] insets, int[] size) {
        View decor = activity.getWindow().getDecorView();
        if (decor.insetsRequested) dispatch(activity, insets, size);
        else decor.layout(size[0], size[1]);
    }

    static String plugins() {
        MainActivity activity = start();
        List<String> names = new ArrayList<>();
        for (Class<?> plugin : activity.getBridge().plugins) names.add(plugin.getSimpleName());
        return "{\"plugins\":" + list(names) + "}";
    }

    static String noWebView() {
        BridgeActivity.webViewInflates = false;
        MainActivity activity = new MainActivity();
        activity.onCreate(new Bundle());
        runQueue(activity);
        activity.onConfigurationChanged(new Configuration());
        boolean handled = activity.dispatchKeyEvent(new KeyEvent(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_DPAD_CENTER));
        Drawable background = activity.getWindow().getDecorView().getBackground();
        return (
            "{\"outcome\":\"ok\",\"selectHandled\":" +
            handled +
            ",\"background\":" +
            quote(background == null ? "none" : background.getClass().getSimpleName()) +
            "}"
        );
    }

    static String bars(int api, boolean layered) {
        Build.VERSION.SDK_INT = api;
        DecorView.wrapsBackground = layered;
        MainActivity activity = start();
        String started = state(activity);
        // The system's dark mode switched: a configuration change that keeps the insets.
        activity.onConfigurationChanged(new Configuration());
        runQueue(activity);
        frame(activity, UPRIGHT, UPRIGHT_SIZE);
        String darkMode = state(activity);
        activity.onConfigurationChanged(new Configuration());
        dispatch(activity, SIDEWAYS, SIDEWAYS_SIZE);
        String sideways = state(activity);
        return "{\"start\":" + started + ",\"darkMode\":" + darkMode + ",\"sideways\":" + sideways + "}";
    }

    /** The decor's padding, what its background draws, and the icons asked for. */
    static String state(MainActivity activity) {
        View decor = activity.getWindow().getDecorView();
        Drawable background = decor.getBackground();
        Canvas canvas = new Canvas();
        background.draw(canvas);
        return (
            "{\"padding\":" +
            quote(decor.padding()) +
            ",\"drawn\":[" +
            String.join(",", canvas.drawn.stream().map(RunActivity::quote).toList()) +
            "],\"background\":" +
            quote(background.getClass().getSimpleName()) +
            ",\"lightStatusIcons\":" +
            activity.getWindow().lightStatusBars +
            ",\"lightNavigationIcons\":" +
            activity.getWindow().lightNavigationBars +
            "}"
        );
    }

    static String webView(String[] f) {
        Build.VERSION.SDK_INT = Integer.parseInt(f[1]);
        if (f[2].equals("-")) {
            WebViewCompat.provider = null;
        } else {
            WebViewCompat.provider.packageName = f[2];
            WebViewCompat.provider.versionName = f[3];
        }
        WebSettings.userAgent = f[4];
        Bridge.capacitorFindsMinimum = Boolean.parseBoolean(f[5]);
        MainActivity activity = start();
        return "{\"loads\":" + list(activity.getBridge().getWebView().loads) + ",\"log\":" + list(Logger.lines) + "}";
    }

    /**
     * Failed loads, in turn: a picture missing (a 404), the app's page missing, a load error on the
     * update page, and one on a page after that.
     */
    static String errors(boolean runsApp, String updatePage) {
        if (!runsApp) {
            WebViewCompat.provider.versionName = "53.0.2785.124";
            WebSettings.userAgent = agent("53.0.2785.124");
        }
        MainActivity activity = start();
        WebView view = activity.getBridge().getWebView();
        List<String> steps = new ArrayList<>();
        fail(view, "https://localhost/assets/icon.png", false, true, steps);
        fail(view, "https://localhost/", true, true, steps);
        fail(view, updatePage, true, false, steps);
        fail(view, "about:blank", true, false, steps);
        return "{\"steps\":[" + String.join(",", steps) + "],\"pages\":" + list(view.pages) + "}";
    }

    /** A load error, or an HTTP error (the response's status 400 or above), as the WebView reports each. */
    static void fail(WebView view, String url, boolean mainFrame, boolean http, List<String> steps) {
        WebResourceRequest request = new WebResourceRequest() {
            @Override
            public Uri getUrl() {
                return Uri.parse(url);
            }

            @Override
            public boolean isForMainFrame() {
                return mainFrame;
            }
        };
        if (http) view.client.onReceivedHttpError(view, request, new WebResourceResponse());
        else view.client.onReceivedError(view, request, new WebResourceError());
        steps.add(
            "{\"failed\":" +
                quote(url) +
                ",\"by\":" +
                quote(http ? "http" : "error") +
                ",\"loads\":" +
                list(view.loads) +
                "}"
        );
    }

    static final Pattern KEY = Pattern.compile("([DU])(\\d+)(r?)(c?)(f?)");
    static final Pattern SENT = Pattern.compile("KeyboardEvent\\('(\\w+)',\\{key:'Select'.*repeat:(true|false)");

    /** The key events a case names, in order. */
    static List<KeyEvent> events(String tokens) {
        List<KeyEvent> events = new ArrayList<>();
        for (String token : tokens.split(" ")) {
            Matcher m = KEY.matcher(token);
            if (!m.matches()) throw new IllegalArgumentException(token);
            int flags =
                (m.group(4).isEmpty() ? 0 : KeyEvent.FLAG_CANCELED) |
                (m.group(5).isEmpty() ? 0 : KeyEvent.FLAG_FALLBACK);
            int action = m.group(1).equals("D") ? KeyEvent.ACTION_DOWN : KeyEvent.ACTION_UP;
            events.add(
                new KeyEvent(0, 0, action, Integer.parseInt(m.group(2)), m.group(3).isEmpty() ? 0 : 1, 0, -1, 0, flags)
            );
        }
        return events;
    }

    /**
     * Sends the events through the activity: what the page was sent ("keydown", "keydown repeat",
     * "keyup"), which events went on to the default handling, the very objects that came in, and
     * whether each was handled.
     */
    static String dispatchAll(MainActivity activity, String tokens) {
        List<KeyEvent> events = events(tokens);
        String[] names = tokens.split(" ");
        WebView view = activity.getBridge().getWebView();
        int scriptsBefore = view.scripts.size();
        int passedBefore = activity.passedOn.size();
        List<String> handled = new ArrayList<>();
        for (KeyEvent event : events) handled.add(String.valueOf(activity.dispatchKeyEvent(event)));
        List<String> sent = new ArrayList<>();
        for (String script : view.scripts.subList(scriptsBefore, view.scripts.size())) {
            Matcher m = SENT.matcher(script);
            sent.add(m.find() ? m.group(1) + (m.group(2).equals("true") ? " repeat" : "") : "other: " + script);
        }
        List<String> passed = new ArrayList<>();
        for (KeyEvent event : activity.passedOn.subList(passedBefore, activity.passedOn.size())) {
            int i = events.indexOf(event);
            passed.add(i < 0 ? "a copy" : names[i]);
        }
        return (
            "{\"sent\":" +
            list(sent) +
            ",\"passedOn\":" +
            list(passed) +
            ",\"handled\":[" +
            String.join(",", handled) +
            "]}"
        );
    }

    static String keys(String tokens) {
        return dispatchAll(start(), tokens);
    }

    static final RenderProcessGoneDetail KILLED_FOR_MEMORY = new RenderProcessGoneDetail() {
        @Override
        public boolean didCrash() {
            return false;
        }

        @Override
        public int rendererPriorityAtExit() {
            return 0;
        }
    };

    /** Chromium marks the renderer gone, then calls the client on the main thread. */
    static boolean rendererDies(MainActivity activity) {
        WebView view = activity.getBridge().getWebView();
        view.rendererGone = true;
        return view.client.onRenderProcessGone(view, KILLED_FOR_MEMORY);
    }

    /**
     * Select pressed, then the renderer dies with the key held; keys, a configuration change and the
     * main thread's queue still come before the activity is relaunched. Then the new activity, whose
     * page loads and whose renderer dies again five seconds on; one whose renderer dies a minute and
     * more after the restart; and one the user has left, whose renderer dies as it finishes.
     */
    static String renderer() {
        MainActivity activity = start();
        WebView view = activity.getBridge().getWebView();
        String pressed = dispatchAll(activity, "D23");
        boolean handled = rendererDies(activity);
        runQueue(activity);
        String afterwards = dispatchAll(activity, "U23 D23 U23");
        activity.onConfigurationChanged(new Configuration());
        runQueue(activity);
        String gone =
            "{\"handled\":" +
            handled +
            ",\"inLayout\":" +
            (view.getParent() != null) +
            ",\"destroyed\":" +
            view.destroyed +
            ",\"recreated\":" +
            activity.recreated +
            ",\"sentWhenDead\":" +
            list(view.sentWhenDead) +
            ",\"pressed\":" +
            pressed +
            ",\"afterwards\":" +
            afterwards +
            "}";
        MainActivity fresh = start();
        WebView freshView = fresh.getBridge().getWebView();
        String freshKeys = dispatchAll(fresh, "D23 U23");
        freshView.client.onPageFinished(freshView, "https://localhost/");
        SystemClock.now += 5_000;
        boolean freshHandled = rendererDies(fresh);
        SystemClock.now += 56_000;
        MainActivity later = start();
        boolean laterHandled = rendererDies(later);
        SystemClock.now += 120_000;
        MainActivity leaving = start();
        WebView leavingView = leaving.getBridge().getWebView();
        leaving.finishing = true;
        boolean leavingHandled = rendererDies(leaving);
        return (
            "{\"gone\":" +
            gone +
            ",\"fresh\":{\"loads\":" +
            list(freshView.loads) +
            ",\"keys\":" +
            freshKeys +
            ",\"handled\":" +
            freshHandled +
            ",\"recreated\":" +
            fresh.recreated +
            ",\"destroyed\":" +
            freshView.destroyed +
            "},\"later\":{\"handled\":" +
            laterHandled +
            ",\"recreated\":" +
            later.recreated +
            "},\"leaving\":{\"handled\":" +
            leavingHandled +
            ",\"recreated\":" +
            leaving.recreated +
            ",\"destroyed\":" +
            leavingView.destroyed +
            ",\"inLayout\":" +
            (leavingView.getParent() != null) +
            "},\"log\":" +
            list(Logger.lines) +
            "}"
        );
    }

    /**
     * The settings plugin's open, called as Capacitor's Bridge.callPluginMethod calls it: on its own
     * thread, "CapacitorPlugins". What was answered before the main thread's queue ran, then everything
     * answered and started.
     */
    static String settings(String[] f) {
        BridgeActivity.startAnswer = f[3];
        MainActivity activity = start();
        SystemSettingsPlugin plugin = new SystemSettingsPlugin();
        plugin.setBridge(activity.getBridge());
        Map<String, Object> options = new HashMap<>();
        if (!f[1].equals("-")) options.put("page", f[1]);
        options.put("asAnotherTask", Boolean.parseBoolean(f[2]));
        PluginCall call = new PluginCall(options);
        onPluginThread(() -> plugin.open(call));
        List<String> beforeMain = new ArrayList<>(call.answers);
        List<String> startedBeforeMain = new ArrayList<>(activity.started);
        runQueue(activity);
        return (
            "{\"beforeMain\":" +
            list(beforeMain) +
            ",\"startedBeforeMain\":" +
            list(startedBeforeMain) +
            ",\"answers\":" +
            list(call.answers) +
            ",\"started\":" +
            list(activity.started) +
            "}"
        );
    }

    /** Runs a plugin method as Capacitor's Bridge.callPluginMethod does: on its "CapacitorPlugins" thread. */
    static void onPluginThread(Runnable method) {
        Thread pluginThread = new Thread(method, "CapacitorPlugins");
        pluginThread.start();
        try {
            pluginThread.join(30_000);
        } catch (InterruptedException e) {
            throw new IllegalStateException(e);
        }
    }

    /** The install source plugin's installer, called on Capacitor's plugin thread as the settings plugin is. */
    static String installer(String[] f) {
        Build.VERSION.SDK_INT = Integer.parseInt(f[1]);
        MainActivity activity = start();
        if (!f[2].equals("-")) {
            PackageManager.recordedInstaller = f[2];
            if (Boolean.parseBoolean(f[3])) PackageManager.installed.add(f[2]);
        }
        if (f[4].equals("dead")) PackageManager.deadSystem = true;
        if (f[4].equals("gone")) PackageManager.installed.remove(Context.packageName);
        Logger.lines.clear();
        InstallSourcePlugin plugin = new InstallSourcePlugin();
        plugin.setBridge(activity.getBridge());
        PluginCall call = new PluginCall(new HashMap<>());
        onPluginThread(() -> plugin.installer(call));
        return "{\"answers\":" + list(call.answers) + ",\"log\":" + list(Logger.lines) + "}";
    }

    static String list(List<String> items) {
        return "[" + String.join(",", items.stream().map(RunActivity::quote).toList()) + "]";
    }

    static String quote(String text) {
        return "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
    }
}
