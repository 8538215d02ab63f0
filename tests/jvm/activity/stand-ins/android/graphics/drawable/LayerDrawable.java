package android.graphics.drawable;

import android.graphics.Canvas;
import android.graphics.Rect;

/** Draws its layers in order, each over the whole of its bounds. */
public class LayerDrawable extends Drawable {

    private final Drawable[] layers;

    public LayerDrawable(Drawable[] layers) {
        this.layers = layers;
    }

    @Override
    protected void onBoundsChange(Rect bounds) {
        for (Drawable layer : layers) layer.setBounds(bounds.left, bounds.top, bounds.right, bounds.bottom);
    }

    @Override
    public void draw(Canvas canvas) {
        for (Drawable layer : layers) layer.draw(canvas);
    }

    @Override
    public int getOpacity() {
        return layers[layers.length - 1].getOpacity();
    }
}
