package android.view;

import android.content.Context;

/** As AOSP's View: made for a context. */
public class View {

    public View(Context context) {}
}
