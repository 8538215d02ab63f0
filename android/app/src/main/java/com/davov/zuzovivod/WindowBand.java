package com.davov.zuzovivod;

import android.content.res.Resources;
import android.graphics.Canvas;
import android.graphics.Paint;
import android.graphics.PixelFormat;
import android.graphics.Rect;
import android.graphics.drawable.ColorDrawable;
import android.os.Build;
import android.view.View;
import android.view.Window;
import androidx.core.view.WindowCompat;

/**
 * Behind a padded page: the app colour down to the bottom of the page's bar, the page's white below.
 * The window's background, and a ColorDrawable, so that the system bars plugin's recolour of the
 * decor (setBackgroundColor, at load and at every configuration change) sets its colour, which it
 * does not draw, and leaves it in place rather than replacing it.
 */
final class WindowBand extends ColorDrawable {

    private final Paint paint = new Paint();
    private final int below;
    private final int bar;
    private int barBottom;

    WindowBand(int below, int bar) {
        super(below);
        this.below = below;
        this.bar = bar;
    }

    /**
     * Keeps the band's bar as high as the page's: where the shell pads the page, the decor's top
     * padding is the status bar's height, and the page's bar is below it.
     */
    void follow(View decor, Resources resources, int barHeightDp) {
        decor.addOnLayoutChangeListener((v, l, t, r, b, oldL, oldT, oldR, oldB) ->
            setBarBottom(v.getPaddingTop() + Math.round(barHeightDp * resources.getDisplayMetrics().density))
        );
    }

    /**
     * From API 27, where the platform draws dark navigation bar icons: those icons dark, over the
     * page's white, and the status bar's light over the app colour. Where the shell pads the page
     * clear of the bars the window shows through, so it is painted the same: the band. Below API 27
     * both bars are the app colour with light icons, as the theme and the plugin already have them.
     */
    void paintBehindSystemBars(Window window) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O_MR1) return;
        View decor = window.getDecorView();
        WindowCompat.getInsetsController(window, decor).setAppearanceLightNavigationBars(true);
        if (decor.getBackground() != this) {
            // From API 29 a new background takes the decor's padding away, which the plugin sets from the
            // insets: ask for them again. The plugin's own recolour keeps the band, a ColorDrawable,
            // except where the decor draws it inside a layer of its own: then it comes back here.
            decor.setBackground(this);
            decor.requestApplyInsets();
        }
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
