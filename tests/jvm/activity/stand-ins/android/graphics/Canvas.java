package android.graphics;

import java.util.ArrayList;
import java.util.List;

/** Keeps what is drawn, as "top bottom #colour" for each rectangle. */
public class Canvas {

    public final List<String> drawn = new ArrayList<>();

    public void drawRect(float left, float top, float right, float bottom, Paint paint) {
        if (bottom > top) drawn.add((int) top + " " + (int) bottom + String.format(" #%08X", paint.getColor()));
    }
}
