package android.util;

public class DisplayMetrics {

    /** A 420 dpi screen, as a Pixel 6 has. */
    public float density = 2.625f;
}
