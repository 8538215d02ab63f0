package android.webkit;

/** From API 26: why the renderer went. */
public abstract class RenderProcessGoneDetail {

    public abstract boolean didCrash();

    public abstract int rendererPriorityAtExit();
}
