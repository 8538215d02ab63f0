package androidx.core.content;

import android.content.Context;
import java.util.HashMap;
import java.util.Map;

public class ContextCompat {

    /** The app's colours by resource id, as colors.xml has them. */
    public static final Map<Integer, Integer> colors = new HashMap<>();

    public static int getColor(Context context, int id) {
        return colors.get(id);
    }
}
