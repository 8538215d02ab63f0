package androidx.core.view;

import android.view.Window;

public class WindowInsetsControllerCompat {

    private final Window window;

    WindowInsetsControllerCompat(Window window) {
        this.window = window;
    }

    public void setAppearanceLightStatusBars(boolean light) {
        window.lightStatusBars = light;
    }

    public void setAppearanceLightNavigationBars(boolean light) {
        window.lightNavigationBars = light;
    }
}
