package com.example.emptynative;

import android.view.View;
import android.widget.TextView;

/** Creates the empty native app's activity as a cold start does (no saved state) and prints what it showed. */
public final class RunEmptyNative {

    public static void main(String[] args) {
        MainActivity activity = new MainActivity();
        activity.onCreate(null);
        StringBuilder shown = new StringBuilder();
        for (View view : activity.contentViews) {
            if (shown.length() > 0) shown.append(", ");
            shown.append(view.getClass().getName());
            if (view instanceof TextView) {
                shown
                    .append(" \"")
                    .append(((TextView) view).getText())
                    .append('"');
            }
        }
        System.out.println("super.onCreate " + activity.createdThroughSuper + "; content: " + shown);
    }
}
