package android.graphics.drawable;

import android.graphics.Canvas;
import android.graphics.Rect;

public abstract class Drawable {

    private final Rect bounds = new Rect();
    public int invalidations;

    public abstract void draw(Canvas canvas);

    public abstract int getOpacity();

    public final Rect getBounds() {
        return bounds;
    }

    public final void setBounds(int left, int top, int right, int bottom) {
        bounds.left = left;
        bounds.top = top;
        bounds.right = right;
        bounds.bottom = bottom;
        onBoundsChange(bounds);
    }

    protected void onBoundsChange(Rect bounds) {}

    public void invalidateSelf() {
        invalidations++;
    }

    public Drawable mutate() {
        return this;
    }
}
