package android.view;

/** AOSP's KeyEvent: its constants' values, and the flags as it reads them. */
public class KeyEvent {

    public static final int ACTION_DOWN = 0;
    public static final int ACTION_UP = 1;
    public static final int KEYCODE_DPAD_CENTER = 23;
    public static final int KEYCODE_ENTER = 66;
    public static final int KEYCODE_BUTTON_A = 96;
    public static final int FLAG_CANCELED = 0x20;
    public static final int FLAG_FALLBACK = 0x400;

    private final int action;
    private final int keyCode;
    private final int repeat;
    private final int flags;

    public KeyEvent(int action, int keyCode) {
        this(0, 0, action, keyCode, 0, 0, -1, 0, 0);
    }

    public KeyEvent(
        long downTime,
        long eventTime,
        int action,
        int keyCode,
        int repeat,
        int metaState,
        int deviceId,
        int scancode,
        int flags
    ) {
        this.action = action;
        this.keyCode = keyCode;
        this.repeat = repeat;
        this.flags = flags;
    }

    public int getAction() {
        return action;
    }

    public int getKeyCode() {
        return keyCode;
    }

    public int getRepeatCount() {
        return repeat;
    }

    public int getFlags() {
        return flags;
    }

    public boolean isCanceled() {
        return (flags & FLAG_CANCELED) != 0;
    }
}
