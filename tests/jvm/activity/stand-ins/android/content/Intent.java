package android.content;

public class Intent {

    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    private final String action;
    private int flags;

    public Intent(String action) {
        this.action = action;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public String getAction() {
        return action;
    }

    public int getFlags() {
        return flags;
    }
}
