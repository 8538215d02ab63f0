package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;

public class Logger {

    public static final List<String> lines = new ArrayList<>();

    public static void info(String message) {
        lines.add(message);
    }

    public static void error(String message) {
        lines.add(message);
    }

    public static void error(String message, Throwable e) {
        lines.add(message + ": " + e);
    }
}
