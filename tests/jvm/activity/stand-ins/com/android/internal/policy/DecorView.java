package com.android.internal.policy;

import android.graphics.drawable.ColorDrawable;
import android.graphics.drawable.Drawable;
import android.graphics.drawable.LayerDrawable;
import android.os.Build;
import android.view.View;

/**
 * AOSP's DecorView from Android 10 (API 29) on, for an app that targets 29 or later: setBackgroundDrawable
 * calls drawableChanged(), which sets the padding to the frame's and the window background's, zero here.
 * Before API 29 DecorView leaves setBackgroundDrawable to View. getBackground answers the drawable it was
 * given, while it may draw that drawable inside another (updateBackgroundDrawable: a blur layer, inset
 * bars, or a maker's caption layer), which View.setBackgroundColor then replaces rather than recolours.
 */
public class DecorView extends View {

    /** Whether this window draws its background inside a layer of its own (from API 29). */
    public static boolean wrapsBackground = false;

    private Drawable original;

    @Override
    public Drawable getBackground() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? original : super.getBackground();
    }

    @Override
    public void setBackgroundDrawable(Drawable drawable) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            super.setBackgroundDrawable(drawable);
            return;
        }
        if (original == drawable) return;
        original = drawable;
        super.setBackgroundDrawable(
            wrapsBackground && drawable != null
                ? new LayerDrawable(new Drawable[] { new ColorDrawable(0), drawable })
                : drawable
        );
        setPadding(0, 0, 0, 0);
    }
}
