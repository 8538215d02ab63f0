package com.davov.zuzovivod;

public final class R {

    public static final class color {

        public static final int page = 1;
        public static final int primary = 2;
    }
}
