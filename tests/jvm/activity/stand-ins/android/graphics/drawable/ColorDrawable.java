package android.graphics.drawable;

import android.graphics.Canvas;
import android.graphics.Paint;

public class ColorDrawable extends Drawable {

    private int color;

    public ColorDrawable(int color) {
        setColor(color);
    }

    public void setColor(int color) {
        if (this.color == color) return;
        this.color = color;
        invalidateSelf();
    }

    public int getColor() {
        return color;
    }

    @Override
    public void draw(Canvas canvas) {
        Paint paint = new Paint();
        paint.setColor(color);
        canvas.drawRect(getBounds().left, getBounds().top, getBounds().right, getBounds().bottom, paint);
    }

    @Override
    public int getOpacity() {
        return color >>> 24 == 0xFF ? -1 : -3;
    }
}
