package com.davov.zuzovivod;

import android.os.Bundle;
import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * Hands the remote's direction-pad centre to the page as the logical Select key, on the focused
     * element, where the page's key bindings decide what it does. %s is "keydown" or "keyup", %b repeat.
     */
    static final String SELECT_KEY_SCRIPT =
        "(function(){var t=document.activeElement||document.body;" +
        "t.dispatchEvent(new KeyboardEvent('%s',{key:'Select',code:'Select',repeat:%b,bubbles:true,cancelable:true,composed:true}));})()";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(SystemSettingsPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        int action = event.getAction();
        if (event.getKeyCode() == KeyEvent.KEYCODE_DPAD_CENTER && (action == KeyEvent.ACTION_DOWN || action == KeyEvent.ACTION_UP) && bridge != null) {
            String type = action == KeyEvent.ACTION_DOWN ? "keydown" : "keyup";
            bridge.getWebView().evaluateJavascript(String.format(SELECT_KEY_SCRIPT, type, event.getRepeatCount() > 0), null);
            return true;
        }
        // Every other key, Enter and the game pad's buttons among them, keeps its default handling.
        return super.dispatchKeyEvent(event);
    }
}
