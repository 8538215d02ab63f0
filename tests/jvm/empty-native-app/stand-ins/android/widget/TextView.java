package android.widget;

import android.content.Context;
import android.view.View;

/** AOSP's TextView, as far as the empty native app uses it: `setText(CharSequence)` is final there too. */
public class TextView extends View {

    private CharSequence text = "";

    public TextView(Context context) {
        super(context);
    }

    public final void setText(CharSequence text) {
        this.text = text;
    }

    public CharSequence getText() {
        return text;
    }
}
