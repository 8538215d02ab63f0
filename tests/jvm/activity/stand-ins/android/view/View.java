package android.view;

import android.graphics.drawable.ColorDrawable;
import android.graphics.drawable.Drawable;
import java.util.ArrayList;
import java.util.List;
import java.util.function.Consumer;

/** The parts of View that the activity and the system bars plugin use, as AOSP's View has them. */
public class View {

    public interface OnLayoutChangeListener {
        void onLayoutChange(
            View v,
            int left,
            int top,
            int right,
            int bottom,
            int oldLeft,
            int oldTop,
            int oldRight,
            int oldBottom
        );
    }

    private final List<OnLayoutChangeListener> layoutListeners = new ArrayList<>();
    private Drawable background;
    private int paddingLeft;
    private int paddingTop;
    private int paddingRight;
    private int paddingBottom;
    private int width;
    private int height;

    /** What ViewCompat.setOnApplyWindowInsetsListener set: takes left, top, right, bottom. */
    public Consumer<int[]> insetsListener;

    /** Set by requestApplyInsets until the next frame dispatches the insets. */
    public boolean insetsRequested;

    /** Set by ViewGroup.addView and cleared by removeView. */
    ViewParent parent;

    public ViewParent getParent() {
        return parent;
    }

    public void addOnLayoutChangeListener(OnLayoutChangeListener listener) {
        layoutListeners.add(listener);
    }

    public void setPadding(int left, int top, int right, int bottom) {
        paddingLeft = left;
        paddingTop = top;
        paddingRight = right;
        paddingBottom = bottom;
    }

    public int getPaddingTop() {
        return paddingTop;
    }

    public String padding() {
        return paddingLeft + " " + paddingTop + " " + paddingRight + " " + paddingBottom;
    }

    public Drawable getBackground() {
        return background;
    }

    /**
     * As View.setBackgroundColor: a ColorDrawable takes the colour in place; anything else is replaced.
     * It looks at the drawable the view draws, not at what getBackground answers.
     */
    public void setBackgroundColor(int color) {
        if (background instanceof ColorDrawable) {
            ((ColorDrawable) background.mutate()).setColor(color);
        } else {
            setBackground(new ColorDrawable(color));
        }
    }

    public void setBackground(Drawable drawable) {
        setBackgroundDrawable(drawable);
    }

    /** View's own keeps the padding for a drawable without padding of its own, as every one here is. */
    public void setBackgroundDrawable(Drawable drawable) {
        background = drawable;
        if (drawable != null) drawable.setBounds(0, 0, width, height);
    }

    public void requestApplyInsets() {
        insetsRequested = true;
    }

    /** One layout pass at this size: the background's bounds, then every layout listener. */
    public void layout(int newWidth, int newHeight) {
        int oldWidth = width;
        int oldHeight = height;
        width = newWidth;
        height = newHeight;
        if (background != null) background.setBounds(0, 0, width, height);
        for (OnLayoutChangeListener listener : layoutListeners) {
            listener.onLayoutChange(this, 0, 0, width, height, 0, 0, oldWidth, oldHeight);
        }
    }
}
