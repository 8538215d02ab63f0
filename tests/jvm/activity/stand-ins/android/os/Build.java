package android.os;

public class Build {

    public static class VERSION {

        /** Not final, so that the activity reads it at run time and each case sets its own level. */
        public static int SDK_INT = 36;
    }

    public static class VERSION_CODES {

        public static final int O_MR1 = 27;
        public static final int Q = 29;
        public static final int R = 30;
    }
}
