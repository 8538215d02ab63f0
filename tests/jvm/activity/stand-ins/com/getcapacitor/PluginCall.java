package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * Capacitor's PluginCall: options read as its getString and getBoolean read them (a value of another
 * type gives the default), and each answer kept with the thread it was given on.
 */
public class PluginCall {

    private final Map<String, Object> options;
    public final List<String> answers = new ArrayList<>();

    public PluginCall(Map<String, Object> options) {
        this.options = options;
    }

    public String getString(String name) {
        Object value = options.get(name);
        return value instanceof String ? (String) value : null;
    }

    public Boolean getBoolean(String name, Boolean defaultValue) {
        Object value = options.get(name);
        return value instanceof Boolean ? (Boolean) value : defaultValue;
    }

    public void resolve() {
        answers.add("resolved on " + Thread.currentThread().getName());
    }

    public void resolve(JSObject data) {
        answers.add("resolved " + data + " on " + Thread.currentThread().getName());
    }

    public void reject(String msg, String code) {
        reject(msg, code, null);
    }

    public void reject(String msg, String code, Exception ex) {
        answers.add(
            "rejected " +
                code +
                ": " +
                msg +
                (ex == null ? "" : " (" + ex.getClass().getSimpleName() + ")") +
                " on " +
                Thread.currentThread().getName()
        );
    }
}
