package android.view;

public class Window {

    private final View decor;
    public boolean lightStatusBars;
    public boolean lightNavigationBars;

    public Window(View decor) {
        this.decor = decor;
    }

    public View getDecorView() {
        return decor;
    }
}
