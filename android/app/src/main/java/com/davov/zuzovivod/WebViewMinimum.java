package com.davov.zuzovivod;

import java.util.Arrays;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Whether the WebView in use is new enough for the app, from the provider the system loads (its package
 * and version name) and its default user agent. Plain Java, so that it runs off the device too.
 */
final class WebViewMinimum {

    /**
     * The providers whose version name starts with the Chromium major version: Google's WebView and its
     * channels, Chrome and its channels, the platform's own (Chromium's android_webview/docs/
     * build-instructions.md lists these package names), and Amazon's. A maker's own WebView may count
     * on a scale of its own (Huawei's 15.0.4 is Chromium 114), so its name is never read. (Not Set.of,
     * which Android has from API 30 only.)
     */
    static final List<String> NAMED_AS_CHROMIUM = Arrays.asList(
        "com.google.android.webview",
        "com.google.android.webview.beta",
        "com.google.android.webview.dev",
        "com.google.android.webview.canary",
        "com.android.chrome",
        "com.chrome.beta",
        "com.chrome.dev",
        "com.chrome.canary",
        "com.android.webview",
        "com.amazon.webview.chromium"
    );

    private static final Pattern LEADING_NUMBER = Pattern.compile("^(\\d+)(?:\\.|$)");

    /** "Version/4.0 Chrome/N...", which the Chromium the provider loaded writes itself. */
    private static final Pattern CHROME_IN_AGENT = Pattern.compile("\\bChrome/(\\d+)\\.");

    private WebViewMinimum() {}

    /**
     * The Chromium major version of the WebView in use: the Chrome/N of its user agent, otherwise the
     * version name's first number where the provider numbers as Chromium does. -1 where neither says.
     */
    static int chromiumMajor(String packageName, String versionName, String userAgent) {
        int inAgent = firstNumber(CHROME_IN_AGENT, userAgent);
        if (inAgent >= 0 || !NAMED_AS_CHROMIUM.contains(packageName)) return inAgent;
        return firstNumber(LEADING_NUMBER, versionName);
    }

    /**
     * Below the minimum the app cannot run. A WebView whose version cannot be read is let through: the
     * update page would tell its user something nobody knows.
     */
    static boolean isSupported(String packageName, String versionName, String userAgent, int minimum) {
        int major = chromiumMajor(packageName, versionName, userAgent);
        return major < 0 || major >= minimum;
    }

    private static int firstNumber(Pattern pattern, String text) {
        if (text == null) return -1;
        Matcher match = pattern.matcher(text.trim());
        if (!match.find()) return -1;
        try {
            return Integer.parseInt(match.group(1));
        } catch (NumberFormatException tooLong) {
            return -1;
        }
    }
}
