package android.os;

/** The clock since boot, which each case sets and moves on. */
public class SystemClock {

    public static long now = 1_000_000;

    public static long elapsedRealtime() {
        return now;
    }
}
