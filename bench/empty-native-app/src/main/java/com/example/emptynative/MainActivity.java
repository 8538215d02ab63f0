package com.example.emptynative;

import android.app.Activity;
import android.os.Bundle;
import android.widget.TextView;

/** The least a launched app shows: the platform's own activity and one line of text, no WebView. */
public class MainActivity extends Activity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        TextView text = new TextView(this);
        text.setText("Empty native app");
        setContentView(text);
    }
}
