package com.davov.zuzovivod;

import android.view.KeyEvent;
import android.webkit.WebView;

/**
 * The remote's direction-pad centre, handed to the page as the logical Select key, on the focused
 * element, where the page's key bindings decide what it does.
 */
final class SelectKey {

    /** %s is "keydown" or "keyup", %b repeat. */
    static final String SCRIPT =
        "(function(){var t=document.activeElement||document.body;" +
        "t.dispatchEvent(new KeyboardEvent('%s',{key:'Select',code:'Select',repeat:%b,bubbles:true,cancelable:true,composed:true}));})()";

    /** Whether the page was sent the key-down, and so is owed its key-up. */
    private boolean down;

    /** Sends the event to the page where it is the Select key's: whether it was, and so is handled. */
    boolean send(KeyEvent event, WebView page) {
        // A fallback key code 23 is the platform's stand-in for another key left unhandled (AOSP's
        // KeyEvent.FLAG_FALLBACK; its Generic.kcm maps the game pad's A and the number pad's 5 to
        // DPAD_CENTER): not Select.
        boolean select =
            event.getKeyCode() == KeyEvent.KEYCODE_DPAD_CENTER && (event.getFlags() & KeyEvent.FLAG_FALLBACK) == 0;
        if (select && event.getAction() == KeyEvent.ACTION_DOWN) {
            down = true;
            dispatch(page, "keydown", event.getRepeatCount() > 0);
            return true;
        }
        if (select && event.getAction() == KeyEvent.ACTION_UP && down) {
            down = false;
            // A cancelled key-up (KeyEvent.FLAG_CANCELED) is no release by the user.
            if (!event.isCanceled()) dispatch(page, "keyup", false);
            return true;
        }
        // Every other key, Enter and the game pad's buttons among them, keeps its default handling.
        return false;
    }

    private static void dispatch(WebView page, String type, boolean repeat) {
        page.evaluateJavascript(String.format(SCRIPT, type, repeat), null);
    }
}
