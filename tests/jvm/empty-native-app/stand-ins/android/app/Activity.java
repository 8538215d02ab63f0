package android.app;

import android.content.Context;
import android.os.Bundle;
import android.view.View;
import java.util.ArrayList;
import java.util.List;

/**
 * AOSP's Activity (core/java/android/app/Activity.java) as far as the empty native app uses it: `onCreate` is
 * protected and must call through to the platform's, `setContentView(View)` replaces the content.
 * Here it records both.
 */
public class Activity extends Context {

    public boolean createdThroughSuper;
    public final List<View> contentViews = new ArrayList<>();

    protected void onCreate(Bundle savedInstanceState) {
        createdThroughSuper = true;
    }

    public void setContentView(View view) {
        contentViews.add(view);
    }
}
